// The calendar's dates: the month grid, which events fall on a day, and the texts of an
// event's date and time. Days are calendar days, never 24-hour steps.
import type { CalendarError, CalendarEvent } from '../../../bridge/types';

export const GRID_DAYS = 42;

/** The local midnight `days` after the day of `time`. */
export function dayStart(time: number, days = 0): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

export function monthStart(time: number, months = 0): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth() + months, 1).getTime();
}

/** The locale's first weekday, Sunday as 0; Monday when the locale does not say. */
export function firstWeekday(locale: string = navigator.language): number {
  try {
    const info = new Intl.Locale(locale) as Intl.Locale & { getWeekInfo?: () => { firstDay: number }; weekInfo?: { firstDay: number } };
    const firstDay = info.getWeekInfo?.().firstDay ?? info.weekInfo?.firstDay;
    return typeof firstDay === 'number' ? firstDay % 7 : 1;
  } catch {
    return 1;
  }
}

/** The 42 local midnights of the month's grid, from the first weekday on or before the 1st. */
export function monthGrid(month: number, weekStart: number): number[] {
  const first = new Date(month);
  const offset = (first.getDay() - weekStart + 7) % 7;
  return Array.from({ length: GRID_DAYS }, (_, i) => new Date(first.getFullYear(), first.getMonth(), 1 - offset + i).getTime());
}

/** The events that overlap the day, all-day ones first, then by start. */
export function eventsOfDay(day: number, events: readonly CalendarEvent[]): CalendarEvent[] {
  const start = dayStart(day);
  const next = dayStart(day, 1);
  return events
    .filter((e) => e.start < next && (e.end > start || (e.end === e.start && e.start >= start)))
    .sort((a, b) => Number(b.allDay) - Number(a.allDay) || a.start - b.start);
}

const dateText = (time: number) =>
  new Date(time).toLocaleDateString(undefined, { weekday: 'short', day: 'numeric', month: 'short' }).replace(',', '');

export const timeText = (time: number) => new Date(time).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });

/**
 * A month-grid chip's start time. A chip is a seventh of the screen, so in a
 * 12-hour locale the day period shrinks to a suffix and a whole hour drops its
 * minutes ("10am", "7:30pm"), leaving the room to the title.
 */
export function chipTimeText(time: number, locale?: string): string {
  const parts = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' }).formatToParts(time);
  const period = parts.find((p) => p.type === 'dayPeriod');
  if (!period) return parts.map((p) => p.value).join('');
  const hour = Number(parts.find((p) => p.type === 'hour')!.value);
  const minute = parts.find((p) => p.type === 'minute')!.value;
  return `${hour}${minute === '00' ? '' : `:${minute}`}${period.value.toLowerCase().replace(/[.\s]/g, '')}`;
}

export function eventDateText(event: CalendarEvent): string {
  if (event.allDay) {
    const last = Math.max(dayStart(event.start), dayStart(event.end, -1));
    return last > dayStart(event.start) ? `${dateText(event.start)} – ${dateText(last)}` : dateText(event.start);
  }
  if (dayStart(event.start) === dayStart(event.end)) return `${dateText(event.start)}, ${timeText(event.start)}–${timeText(event.end)}`;
  return `${dateText(event.start)}, ${timeText(event.start)} – ${dateText(event.end)}, ${timeText(event.end)}`;
}

export function eventToastText(event: CalendarEvent): string {
  return `${event.title} · ${dateText(event.start)}${event.allDay ? '' : `, ${timeText(event.start)}`}`;
}

export function eventTimeRange(event: CalendarEvent): string {
  return event.allDay ? 'All day' : `${timeText(event.start)}–${timeText(event.end)}`;
}

export function calendarErrorText(kind: CalendarError): string {
  switch (kind) {
    case 'needs-reconnect': return 'Google access was removed. Reconnect from Connectors.';
    case 'not-connected':
    case 'signed-out': return 'Connect Google Calendar from Connectors first.';
    case 'offline': return "Can't reach Google.";
    default: return "Couldn't add the event.";
  }
}

const hhmm = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** The New event form's times: the next full hour today (at most 23:00), else 09:00; one hour long, at most to 23:59. */
export function defaultEventTimes(day: number, now: number): { start: string; end: string } {
  const today = dayStart(day) === dayStart(now);
  const start = today ? Math.min(new Date(now).getHours() + 1, 23) * 60 : 9 * 60;
  return { start: hhmm(start), end: hhmm(Math.min(start + 60, 23 * 60 + 59)) };
}

/** "2026-03-05" of a local day, for a date field. */
export function dateFieldText(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A date field's local midnight, or null while it is incomplete. */
export function parseDateField(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const d = new Date(year, month, date);
  return d.getFullYear() === year && d.getMonth() === month && d.getDate() === date ? d.getTime() : null;
}

/** Minutes after midnight of an "hh:mm" field, or null. */
export function parseTimeField(text: string): number | null {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const [h, m] = [Number(match[1]), Number(match[2])];
  return h < 24 && m < 60 ? h * 60 + m : null;
}

/** A wall-clock time on a local day: calendar arithmetic, so a clock-change day still reads right. */
export function atMinutes(day: number, minutes: number): number {
  const d = new Date(day);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), Math.floor(minutes / 60), minutes % 60).getTime();
}
