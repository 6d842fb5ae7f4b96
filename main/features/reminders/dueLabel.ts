// How a due time reads next to now: "5:00 PM" today, "Tomorrow 9:30 AM", else "Fri 6 Mar, 3:00 PM".
import { localMidnight } from '../calendar';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function clock(d: Date): string {
  const hour = d.getHours() % 12 || 12;
  return `${hour}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

export function dueLabel(due: number, now: number): string {
  const d = new Date(due);
  const day = localMidnight(due);
  if (day === localMidnight(now)) return clock(d);
  if (day === localMidnight(now, 1)) return `Tomorrow ${clock(d)}`;
  return `${WEEKDAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]}, ${clock(d)}`;
}
