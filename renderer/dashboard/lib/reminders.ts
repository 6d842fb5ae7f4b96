// How far off a reminder is, as the reminder rows and the Home widget show it.
import type { Reminder } from '../../../bridge/records';

export function relativeDueLabel(reminder: Pick<Reminder, 'status' | 'dueAt' | 'firedAt'>, now: number): string {
  if (reminder.status !== 'pending') return '';
  if (reminder.firedAt !== null || reminder.dueAt <= now) return 'Due';
  const minutes = Math.ceil((reminder.dueAt - now) / 60_000);
  if (minutes < 60) return `in ${minutes} min`;
  const hours = Math.round(minutes / 60);
  return hours < 24 ? `in ${hours} h` : '';
}
