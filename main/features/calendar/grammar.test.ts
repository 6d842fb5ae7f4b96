/*
 * Checks the spoken calendar grammar and the pill's texts with tables of input and expected
 * output. The parsing cases cover prefix, lead words and closing punctuation together, and the
 * result cases run each kind of answer through the formatter with a fixed locale.
 */
import { describe, expect, it } from 'vitest';
import { afterCalendarPrefix, calendarResult, parseCalendarCommand } from './grammar';

describe('parseCalendarCommand', () => {
  // In the second row the prefix takes 'add it to my calender: ' and the lead takes 'schedule a ',
  // leaving 'meeting'. 'setup time' stays whole because the lead wants 'set up' as two words, and
  // 'calendars' fails at the word boundary.
  it.each([
    ['Calendar, lunch tomorrow 1pm', 'lunch tomorrow 1pm'],
    ['add it to my calender: schedule a meeting', 'meeting'],
    ['Add an event dentist on Friday.', 'dentist on Friday'],
    ['add event: book the flight!', 'flight'],
    ['add to the calendar put a call with Ana', 'call with Ana'],
    ['calendar remind me to call Bob', 'call Bob'],
    ['calendar setup time', 'setup time'],
    ['Calendar.', null],
    ['calendars are nice', null],
    ['my calendar lunch', null],
  ])('%s', (text, event) => {
    expect(parseCalendarCommand(text)).toEqual(event === null ? null : { text: event });
  });

  it('afterCalendarPrefix gives the rest as it is', () => {
    expect(afterCalendarPrefix('Calendar, remind me to call.')).toBe('remind me to call.');
    expect(afterCalendarPrefix('remind me to call')).toBeNull();
  });
});

describe('calendarResult', () => {
  // Built from local date parts, with month 2 being March, so 13:05 is expected in any time zone.
  const event = { id: 'e', title: 'Lunch', start: new Date(2026, 2, 4, 13, 5).getTime(), end: 0, allDay: false, link: '' };
  it.each([
    ['an event', { event }, { ok: true, message: 'Added · Lunch · Wed 4 Mar, 13:05' }],
    ['an all-day event', { event: { ...event, allDay: true } }, { ok: true, message: 'Added · Lunch · Wed 4 Mar' }],
    ['needs a reconnect', { error: 'needs-reconnect' }, { ok: false, message: 'Google access was removed. Reconnect from Connectors.' }],
    ['not connected', { error: 'not-connected' }, { ok: false, message: 'Connect Google Calendar from Connectors first.' }],
    ['signed out', { error: 'signed-out' }, { ok: false, message: 'Connect Google Calendar from Connectors first.' }],
    ['offline', { error: 'offline' }, { ok: false, message: "Can't reach Google." }],
    ['failed', { error: 'failed' }, { ok: false, message: "Couldn't add the event." }],
    ['a list of events', { events: [] }, { ok: false, message: "Couldn't add the event." }],
  ])('%s', (_name, answer, expected) => {
    expect(calendarResult(answer as Parameters<typeof calendarResult>[0], 'en-GB')).toEqual(expected);
  });
});
