// Google Calendar's event resources as the program's `CalendarEvent` records.
import type { CalendarEvent } from '../../../bridge/types';
import { localDay, localIso, localMidnight, parseLocalDay, systemTimeZone } from './localTime';

const DESCRIPTION_MAX = 2_000;

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A `dateTime` is that moment; a bare `date` is the local midnight of that day. */
function readTime(value: unknown): { at: number; allDay: boolean } | null {
  if (!isObject(value)) return null;
  if (typeof value.dateTime === 'string') {
    const at = Date.parse(value.dateTime);
    return Number.isNaN(at) ? null : { at, allDay: false };
  }
  const day = parseLocalDay(value.date);
  return day === null ? null : { at: day, allDay: true };
}

const trimmedText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** Null for cancelled items and for items without an id or a readable start. */
export function toCalendarEvent(item: unknown): CalendarEvent | null {
  if (!isObject(item) || item.status === 'cancelled') return null;
  if (typeof item.id !== 'string' || item.id === '') return null;
  const start = readTime(item.start);
  if (!start) return null;
  const end = readTime(item.end);
  const event: CalendarEvent = {
    id: item.id,
    title: trimmedText(item.summary) || '(No title)',
    start: start.at,
    end: end?.at ?? start.at,
    allDay: start.allDay,
    link: typeof item.htmlLink === 'string' ? item.htmlLink : '',
  };
  const location = trimmedText(item.location);
  if (location) event.location = location;
  const description = trimmedText(item.description).slice(0, DESCRIPTION_MAX);
  if (description) event.description = description;
  return event;
}

export function timedTime(ms: number): { dateTime: string; timeZone: string } {
  return { dateTime: localIso(ms), timeZone: systemTimeZone() };
}

/** All-day ends are exclusive at Google: an end inside a day covers that whole day, and at least the first. */
export function allDaySpan(start: number, end: number): { start: { date: string }; end: { date: string } } {
  const first = localMidnight(start);
  const endDay = localMidnight(end);
  const after = Math.max(end === endDay ? endDay : localMidnight(end, 1), localMidnight(first, 1));
  return { start: { date: localDay(first) }, end: { date: localDay(after) } };
}
