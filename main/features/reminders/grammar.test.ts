// The reminder grammar, case by case, in a daylight-saving zone (TZ is pinned by the test config).
import { describe, expect, it } from 'vitest';
import { parseReminderCommand, resolveDueTime, startsWithRemindMe } from './grammar';

/** Local wall-clock time in the pinned zone. */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const MIN = 60_000;
/**
 * A fixed length of time. Rows that expect a sum with it test elapsed time, while rows using
 * local() test a wall-clock time.
 */
const HOUR = 60 * MIN;
// Wednesday 4 March 2026, 14:00.
const WED_2PM = local(2026, 3, 4, 14);

// Every case passes its own "now", so no result depends on when the tests run.
describe('parseReminderCommand', () => {
  // Each row holds a name, the sentence, now, the expected text and the expected due time. The
  // three "at 5" rows show how a bare hour is chosen: at 14:00 the next five o'clock is 17:00
  // today, at 18:00 both of today's are gone and it is 17:00 tomorrow, and at 03:00 it is 05:00
  // the same day.
  it.each([
    ['in 20 min', 'remind me to stretch in 20 min', WED_2PM, 'stretch', WED_2PM + 20 * MIN],
    ['in half an hour', 'Remind me in half an hour to check the oven', WED_2PM, 'check the oven', WED_2PM + 30 * MIN],
    ['in an hour', 'remind me in an hour to call', WED_2PM, 'call', WED_2PM + HOUR],
    ['in a decimal number of hours', 'remind me in 1.5 hours to leave', WED_2PM, 'leave', WED_2PM + 90 * MIN],
    ['in seconds', 'remind me in 45 secs to flip', WED_2PM, 'flip', WED_2PM + 45_000],
    ['in days, as fixed lengths', 'remind me in 2 days to pay rent', WED_2PM, 'pay rent', WED_2PM + 48 * HOUR],
    ['a number without "in" is no time', 'remind me to stretch 20 min', WED_2PM, 'stretch 20 min', null],
    ['a bare hour in the afternoon', 'remind me at 5 to call', WED_2PM, 'call', local(2026, 3, 4, 17)],
    ['a bare hour in the evening', 'remind me at 5 to call', local(2026, 3, 4, 18), 'call', local(2026, 3, 5, 17)],
    ['a bare hour at night', 'remind me at 5 to call', local(2026, 3, 4, 3), 'call', local(2026, 3, 4, 5)],
    ['tomorrow', 'remind me tomorrow to call', WED_2PM, 'call', local(2026, 3, 5, 9)],
    ['tonight never moves', 'remind me tonight to rest', local(2026, 3, 4, 22, 30), 'rest', local(2026, 3, 4, 21)],
    ['a weekday said on that weekday', 'remind me on Monday at 3 to call', local(2026, 3, 2, 10), 'call', local(2026, 3, 9, 15)],
    ['next weekday', 'remind me next friday to renew', WED_2PM, 'renew', local(2026, 3, 6, 9)],
    ['a part of day still ahead', 'remind me in the evening to water the plants', WED_2PM, 'water the plants', local(2026, 3, 4, 18)],
    ['a part of day already gone', 'remind me in the evening to water the plants', local(2026, 3, 4, 19), 'water the plants', local(2026, 3, 5, 18)],
    ['this morning, gone', 'remind me this morning to stretch', WED_2PM, 'stretch', local(2026, 3, 5, 9)],
    ['dotted p.m. with minutes', 'remind me at 9:30 p.m. to lock up', WED_2PM, 'lock up', local(2026, 3, 4, 21, 30)],
    ['12 am is midnight', 'remind me to sleep at 12 am', WED_2PM, 'sleep', local(2026, 3, 5, 0)],
    ['a bare time with pm', 'remind me 7pm to cook', WED_2PM, 'cook', local(2026, 3, 4, 19)],
    ['an afternoon hour with a part of day', 'remind me at 4 in the afternoon to go', local(2026, 3, 4, 9), 'go', local(2026, 3, 4, 16)],
    ['minutes over 59 are no time', 'remind me at 5:75 to call', WED_2PM, 'at 5:75 to call', null],
    ['no time at all', 'Remind me about the meeting.', WED_2PM, 'the meeting', null],
    ['a trailing "at" goes', 'remind me to call mom at', WED_2PM, 'call mom', null],
  ])('%s', (_name, text, now, reminder, dueAt) => {
    // A null due time still gives a reminder: the unmatched words, such as "at 5:75", stay in its
    // text.
    expect(parseReminderCommand(text, now)).toEqual({ text: reminder, dueAt });
  });

  it('"tomorrow" across the spring clock change is the wall-clock time, 22 hours on', () => {
    // The clocks go forward in the night after this Saturday. From 10:00 to midnight is 14 hours,
    // and 09:00 on Sunday comes 8 real hours later, which makes 22. Adding a fixed day to Saturday
    // 09:00 would give 10:00 instead.
    const saturday = local(2026, 3, 28, 10);
    const parsed = parseReminderCommand('remind me tomorrow at 9 to call', saturday);
    expect(parsed?.dueAt).toBe(local(2026, 3, 29, 9));
    expect(parsed!.dueAt! - saturday).toBe(22 * HOUR);
    // The autumn change, the other way round: a fixed 24 hours after 09:00 on the 24th would read
    // 08:00. With neither time nor part of day, the default hour is 9.
    expect(new Date(resolveDueTime(local(2026, 10, 24, 12), 'tomorrow', null, null)).getHours()).toBe(9);
  });

  // The first three start correctly but leave no text once the prefix and the time are cut out.
  // The others fail at the prefix: it must stand at the very start, with a space inside "remind
  // me" and a word end after it, which "remind meat" lacks.
  it.each(['remind me', 'remind me to', 'Remind me in 20 min.', 'remindme to call', 'please remind me to call', 'remind meat'])(
    '%s is no reminder', (text) => {
      expect(parseReminderCommand(text, WED_2PM)).toBeNull();
    });

  // Leading punctuation is skipped before the test, but leading words such as "ok" are not.
  it.each([
    ['remind me to call', true], ['  -- Remind me, to call', true], ['remind meat', false], ['ok remind me', false],
  ])('startsWithRemindMe(%s) is %s', (text, expected) => {
    expect(startsWithRemindMe(text)).toBe(expected);
  });
});
