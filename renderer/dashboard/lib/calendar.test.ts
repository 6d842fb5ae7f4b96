/*
 * Checks the calendar's date and text helpers, and the reminder label, against fixed moments in
 * 2026. The moments are built in local time, so the clock-change cases test something special just
 * where 29 March is a short day. Helpers that depend on the current time get it as an argument,
 * which keeps the results independent of when the tests run. Texts that follow the system's locale
 * are compared with strings built by the same locale calls, not with literals.
 */
import { describe, expect, it } from 'vitest';
import type { CalendarEvent } from '../../../bridge/types';
import { chipTimeText, defaultEventTimes, eventDateText, eventsOfDay, firstWeekday, monthGrid } from './calendar';
import { relativeDueLabel } from './reminders';

// The tests' zone is Berlin; 29 March 2026 is 23 hours long there.
const at = (month: number, date: number, h = 0, m = 0) => new Date(2026, month - 1, date, h, m).getTime();
/**
 * The id doubles as the title, so a failing case names its event. An end is exclusive: an all-day
 * event from 3 to 6 May covers the 3rd, 4th and 5th.
 */
const ev = (id: string, start: number, end: number, allDay = false): CalendarEvent => ({ id, title: id, start, end, allDay, link: '' });

describe('month grid', () => {
  // The last column is the first cell of the grid. 1 March 2026 is a Sunday, so with Monday weeks
  // six days of February come before it and the grid begins on the 23rd.
  it.each([
    ['June 2026 starts on a Monday', at(6, 1), 1, at(6, 1)],
    ['June 2026 with Sunday weeks', at(6, 1), 0, at(5, 31)],
    ['March 2026 starts on a Sunday', at(3, 1), 1, at(2, 23)],
  ])('%s', (_, month, weekStart, first) => {
    const days = monthGrid(month, weekStart);
    expect(days).toHaveLength(42);
    expect(days[0]).toBe(first);
    // Every entry is a local midnight, across the clock change too.
    expect(days.every((d) => new Date(d).getHours() === 0)).toBe(true);
  });

  // The last tag is malformed, which Intl rejects with an error, so this covers the fallback and
  // not a real locale.
  it('reads the first weekday from the locale, Monday when it cannot', () => {
    expect(firstWeekday('en-US')).toBe(0);
    expect(firstWeekday('de-DE')).toBe(1);
    expect(firstWeekday('not a locale')).toBe(1);
  });
});

describe('events of a day', () => {
  const trip = ev('trip', at(5, 3), at(5, 6), true);
  const zero = ev('zero', at(5, 10), at(5, 10));
  const late = ev('late', at(5, 9, 23), at(5, 10, 1));
  const lunch = ev('lunch', at(5, 10, 12), at(5, 10, 13));
  // The late event crosses midnight and belongs to both days, and the one without length still
  // counts on the 10th. The events are passed out of order, so the expected order has to come from
  // the function.
  it.each([
    [at(5, 3), ['trip']],
    [at(5, 5), ['trip']],
    [at(5, 6), []],
    [at(5, 9), ['late']],
    [at(5, 10), ['late', 'zero', 'lunch']],
  ])('%#', (day, ids) => {
    expect(eventsOfDay(day, [lunch, zero, late, trip]).map((e) => e.id)).toEqual(ids);
  });

  // From midnight to 23:30 is 22.5 hours on this day, not 23.5. The event must fall inside the day
  // and not spill into the next.
  it('keeps a late event on the short day of the clock change', () => {
    const late = ev('dst', at(3, 29, 23, 30), at(3, 29, 23, 45));
    expect(eventsOfDay(at(3, 29), [late]).map((e) => e.id)).toEqual(['dst']);
    expect(eventsOfDay(at(3, 30), [late])).toEqual([]);
  });

  // By start alone the late event would lead, as it begins at 23:00 the evening before; the
  // all-day one must still come first.
  it('puts all-day events first, then by start', () => {
    const allDay = ev('all', at(5, 10), at(5, 11), true);
    expect(eventsOfDay(at(5, 10), [lunch, allDay, late]).map((e) => e.id)).toEqual(['all', 'late', 'lunch']);
  });
});

describe('texts', () => {
  // Dates and times as the system's locale writes them.
  const d = (date: number) => new Date(at(5, date)).toLocaleDateString(undefined, { weekday: 'short', day: 'numeric', month: 'short' }).replace(',', '');
  const t = (h: number, m = 0) => new Date(at(5, 3, h, m)).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  // The exclusive end is turned into the last day covered, so 3 to 6 May reads as the 3rd to the
  // 5th. When start and end are equal, that step would land before the start, so the start alone
  // is shown.
  it.each([
    ['a multi-day all-day event as a range ending the day before its end', ev('a', at(5, 3), at(5, 6), true), `${d(3)} – ${d(5)}`],
    ['a one-day all-day event as its date', ev('b', at(5, 3), at(5, 4), true), d(3)],
    ['an all-day event without a readable end as its start', ev('b', at(5, 3), at(5, 3), true), d(3)],
    ['a timed event on one day', ev('c', at(5, 3, 9), at(5, 3, 10, 30)), `${d(3)}, ${t(9)}–${t(10, 30)}`],
    ['a timed event over two days', ev('d', at(5, 3, 22), at(5, 4, 1)), `${d(3)}, ${t(22)} – ${d(4)}, ${t(1)}`],
  ])('%s', (_, event, text) => {
    expect(eventDateText(event)).toBe(text);
  });

  // With en-US a full hour drops its minutes and hour 0 reads as 12; the 24-hour locales keep both
  // parts.
  it.each([
    ['en-US', 10, 0, '10am'],
    ['en-US', 19, 30, '7:30pm'],
    ['en-US', 0, 5, '12:05am'],
    ['en-GB', 9, 0, '09:00'],
    ['de-DE', 19, 30, '19:30'],
  ])('a chip time in %s at %i:%i', (locale, h, m, text) => {
    expect(chipTimeText(at(5, 3, h, m), locale)).toBe(text);
  });

  // Today's start is the next full hour, so 10:15 gives 11:00. At 23:30 that would be midnight, so
  // the times are held at 23:00 to 23:59. On another day the current time plays no part.
  it.each([
    ['today at 23:30 stays within the day', at(5, 3), at(5, 3, 23, 30), '23:00', '23:59'],
    ['today at 10:15', at(5, 3), at(5, 3, 10, 15), '11:00', '12:00'],
    ['another day', at(5, 4), at(5, 3, 10, 15), '09:00', '10:00'],
  ])('new event times: %s', (_, day, now, start, end) => {
    expect(defaultEventTimes(day, now)).toEqual({ start, end });
  });

  const now = at(5, 3, 12);
  // A reminder that has fired is due even with its time ten minutes ahead, and a time equal to now
  // counts as due. 61 seconds round up to 2 minutes, 150 minutes round to 3 hours, and exactly 24
  // hours already gives no label.
  it.each([
    ['fired', { status: 'pending', dueAt: now + 600_000, firedAt: now }, 'Due'],
    ['past due', { status: 'pending', dueAt: now, firedAt: null }, 'Due'],
    ['minutes rounded up', { status: 'pending', dueAt: now + 61_000, firedAt: null }, 'in 2 min'],
    ['hours rounded', { status: 'pending', dueAt: now + 150 * 60_000, firedAt: null }, 'in 3 h'],
    ['a day or more away', { status: 'pending', dueAt: now + 24 * 3_600_000, firedAt: null }, ''],
    ['done', { status: 'done', dueAt: now - 1, firedAt: now }, ''],
  ] as const)('reminder label: %s', (_, reminder, label) => {
    expect(relativeDueLabel(reminder, now)).toBe(label);
  });
});
