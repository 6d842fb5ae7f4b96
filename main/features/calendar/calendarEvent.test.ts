/*
 * Checks how Google's event items become the program's records and how local days are measured
 * when the clocks change. The conversions are called directly on plain values; one test goes
 * through `GoogleCalendarClient` with a fake `fetch` that records the address, to see the day
 * bounds as they are sent. The expected offsets hold only in the Europe/Berlin zone.
 */
import { describe, expect, it } from 'vitest';
import { allDaySpan, toCalendarEvent } from './calendarEvent';
import { localIso, localMidnight } from './localTime';
import { GoogleCalendarClient } from './calendarClient';

// The tests run in Europe/Berlin: 29 March 2026 is 23 hours long, 25 October 2026 is 25.
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('Google event resources', () => {
  // A null in the last column means the item is dropped. An unreadable end is milder than an
  // unreadable start: the event stays, with its end set to its start.
  it.each([
    ['a start date only is all day from local midnight, ending at its start',
      { id: 'a', summary: ' Trip ', start: { date: '2026-03-29' } },
      { id: 'a', title: 'Trip', start: local(2026, 3, 29), end: local(2026, 3, 29), allDay: true, link: '' }],
    ['a timed event keeps its moments, link, trimmed location and description',
      { id: 'b', summary: '', htmlLink: 'https://g/e', location: ' Room 4 ', description: ' notes ', start: { dateTime: '2026-03-05T10:00:00+01:00' }, end: { dateTime: '2026-03-05T11:30:00+01:00' } },
      { id: 'b', title: '(No title)', start: Date.UTC(2026, 2, 5, 9), end: Date.UTC(2026, 2, 5, 10, 30), allDay: false, link: 'https://g/e', location: 'Room 4', description: 'notes' }],
    ['an unreadable end is the start', { id: 'c', start: { dateTime: '2026-03-05T10:00:00Z' }, end: { dateTime: 'soon' } },
      { id: 'c', title: '(No title)', start: Date.UTC(2026, 2, 5, 10), end: Date.UTC(2026, 2, 5, 10), allDay: false, link: '' }],
    ['a cancelled instance is left out', { id: 'd', status: 'cancelled', start: { date: '2026-03-05' } }, null],
    ['an item without an id is left out', { start: { date: '2026-03-05' } }, null],
    ['an unreadable start is left out', { id: 'e', start: { dateTime: 'later' } }, null],
    ['a start that is neither form is left out', { id: 'f', start: { date: '5 March' } }, null],
  ])('%s', (_name, item, expected) => {
    expect(toCalendarEvent(item)).toEqual(expected);
  });

  it('cuts a description to its first 2,000 characters', () => {
    // The text is trimmed before it is cut, so the two leading spaces don't count towards the
    // 2,000.
    const event = toCalendarEvent({ id: 'x', start: { date: '2026-03-05' }, description: `  ${'d'.repeat(2_500)}` });
    expect(event?.description).toHaveLength(2_000);
  });
});

describe('local days', () => {
  it('starts each day at local midnight with the offset in force then, across both clock changes', () => {
    expect([localIso(localMidnight(local(2026, 3, 29, 15))), localIso(localMidnight(local(2026, 3, 29, 15), 1))])
      .toEqual(['2026-03-29T00:00:00+01:00', '2026-03-30T00:00:00+02:00']);
    // Adding 24 hours to this midnight would give 23:00 on the same day, so the next midnight has
    // to come from the calendar date.
    expect(localMidnight(local(2026, 10, 25, 12), 1) - localMidnight(local(2026, 10, 25, 12))).toBe(25 * 3_600_000);
  });

  it('asks Google for today from midnight to the next midnight on a short day', async () => {
    const asked: URL[] = [];
    const client = new GoogleCalendarClient({
      token: async () => ({ accessToken: 't', expiresIn: 3600 }),
      baseUrl: 'http://calendar.test',
      fetch: (async (url: string) => { asked.push(new URL(url)); return new Response('{"items":[]}'); }) as typeof fetch,
    });
    await client.todayEvents(local(2026, 3, 29, 18));
    expect([asked[0].searchParams.get('timeMin'), asked[0].searchParams.get('timeMax')])
      .toEqual(['2026-03-29T00:00:00+01:00', '2026-03-30T00:00:00+02:00']);
    // Leaves out `timeMin` and `timeMax`, checked above. The exact match also shows that the first
    // page is asked for without a `pageToken`.
    expect(Object.fromEntries([...asked[0].searchParams].filter(([k]) => !k.startsWith('time'))))
      .toEqual({ singleEvents: 'true', orderBy: 'startTime', maxResults: '250' });
  });

  // The expected end date is the first day not covered. An end on 31 March at 09:00 gives 1 April,
  // while an end exactly at midnight on 30 March stays 30 March.
  it.each([
    ['midnight to midnight is one day', local(2026, 3, 29), local(2026, 3, 30), ['2026-03-29', '2026-03-30']],
    ['an end inside a day covers that day', local(2026, 3, 29), local(2026, 3, 31, 9), ['2026-03-29', '2026-04-01']],
    ['an end on the first day still covers it', local(2026, 3, 29), local(2026, 3, 29, 23, 59), ['2026-03-29', '2026-03-30']],
  ])('all-day span: %s', (_name, start, end, [first, after]) => {
    expect(allDaySpan(start, end)).toEqual({ start: { date: first }, end: { date: after } });
  });
});
