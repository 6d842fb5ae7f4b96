// Day labels of the notes list and the time texts beside them.

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function shiftDays(date: Date, days: number): Date {
  // Calendar arithmetic, not 24-hour steps: a daylight-saving day is 23 or 25 hours long.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, 12);
}

export function dayLabel(time: number, now: number): string {
  const at = new Date(time);
  const today = new Date(now);
  if (sameLocalDay(at, today)) return 'Today';
  if (sameLocalDay(at, shiftDays(today, -1))) return 'Yesterday';
  return `${DAY_PARTS.weekday.format(at)}, ${DAY_PARTS.day.format(at)} ${DAY_PARTS.month.format(at)} ${DAY_PARTS.year.format(at)}`;
}

// Made once: a formatter costs far more to build than to use, and a long list labels thousands of rows.
const DAY_PARTS = {
  weekday: new Intl.DateTimeFormat('en-GB', { weekday: 'short' }),
  day: new Intl.DateTimeFormat('en-GB', { day: 'numeric' }),
  month: new Intl.DateTimeFormat('en-GB', { month: 'short' }),
  year: new Intl.DateTimeFormat('en-GB', { year: 'numeric' }),
};

export interface DayGroup<T> {
  label: string;
  items: T[];
}

export function groupByDay<T>(items: readonly T[], now: number, timeOf: (item: T) => number): DayGroup<T>[] {
  const groups: DayGroup<T>[] = [];
  for (const item of items) {
    const label = dayLabel(timeOf(item), now);
    const last = groups[groups.length - 1];
    if (last && last.label === label) last.items.push(item);
    else groups.push({ label, items: [item] });
  }
  return groups;
}

export function reminderTimeText(dueAt: number, now: number): string {
  const due = new Date(dueAt);
  const time = due.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
  const today = new Date(now);
  if (sameLocalDay(due, today)) return `Today ${time}`;
  if (sameLocalDay(due, shiftDays(today, 1))) return `Tomorrow ${time}`;
  return `${due.toLocaleDateString(undefined, { weekday: 'short', day: 'numeric', month: 'short' })}, ${time}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A 24-hour "hh:mm" of the local time. */
export function clockText(time: number): string {
  const at = new Date(time);
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** Minutes, a colon and two-digit seconds; partial seconds count down. */
export function durationText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${two(seconds % 60)}`;
}
