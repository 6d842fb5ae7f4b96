// The record book of finished focus phases: tallies by local day, the week,
// the streak, and the texts the screen writes them in.
import type { PomodoroSession } from '../../../bridge/records';

/**
 * Sorts finished sessions into local calendar days and derives the day, week, total and streak
 * from that one map. Days are keyed by their local midnight in milliseconds, so a lookup works
 * only with a key made by dayStart. The text helpers stand apart and format plain numbers.
 */
export interface Tally { count: number; minutes: number }
export interface PomodoroStats {
  today: Tally;
  week: Tally;
  total: Tally;
  streak: number;
  /** Today and the six days before it, oldest first. */
  days: { start: number; count: number }[];
}

const dayStart = (time: number, days = 0) => {
  const d = new Date(time);
  // Date carries day numbers that run out of the month, so 3 March minus 6 gives 25 February, and
  // a short or long day still ends at a true midnight.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
};
const sessionMinutes = (s: PomodoroSession) => Math.floor(s.focusMs / 60_000 + 0.5);

export function pomodoroStats(sessions: readonly PomodoroSession[], now: number): PomodoroStats {
  const byDay = new Map<number, Tally>();
  const total: Tally = { count: 0, minutes: 0 };
  for (const session of sessions) {
    const day = dayStart(session.completedAt);
    const tally = byDay.get(day) ?? { count: 0, minutes: 0 };
    tally.count += 1;
    tally.minutes += sessionMinutes(session);
    byDay.set(day, tally);
    total.count += 1;
    total.minutes += sessionMinutes(session);
  }
  // A day without sessions reads as zeros and is not added to the map.
  const of = (day: number): Tally => byDay.get(day) ?? { count: 0, minutes: 0 };
  const days = Array.from({ length: 7 }, (_, i) => dayStart(now, i - 6)).map((start) => ({ start, count: of(start).count }));
  const week = days.reduce<Tally>((sum, d) => ({ count: sum.count + of(d.start).count, minutes: sum.minutes + of(d.start).minutes }), { count: 0, minutes: 0 });
  let streak = 0;
  // An empty today starts the walk at yesterday, so the streak holds until the day is over; the
  // first empty day ends it.
  for (let back = of(dayStart(now)).count > 0 ? 0 : 1; of(dayStart(now, -back)).count > 0; back++) streak++;
  return { today: of(dayStart(now)), week, total, streak, days };
}

export const countText = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export function minutesText(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  // 125 minutes gives 2 hours and a rest of 5.
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}
