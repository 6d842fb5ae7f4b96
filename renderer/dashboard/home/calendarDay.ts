// Where an event stands against a moment, and when the day turns.
import type { CalendarEvent } from '../../../bridge/types';

export type EventPhase = 'past' | 'now' | 'later';

export function eventPhase(event: Pick<CalendarEvent, 'start' | 'end'>, now: number): EventPhase {
  if (now >= event.end) return 'past';
  return now >= event.start ? 'now' : 'later';
}

/** Milliseconds from the moment to the next local midnight (a calendar day, whatever its length). */
export function msUntilMidnight(date: Date): number {
  const next = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
  return next.getTime() - date.getTime();
}
