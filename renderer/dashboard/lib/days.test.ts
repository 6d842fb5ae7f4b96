// The test run pins TZ to a daylight-saving zone (Europe/Berlin).
import { describe, expect, it } from 'vitest';
import { dayLabel, durationText, groupByDay } from './days';
import { sizeText, minutesUsageText, polishCostText, storageUsageText, usageLevel } from './usage';

/**
 * A date-time without a zone is read as local time, so every row depends on the pinned zone.
 */
const at = (text: string) => new Date(text).getTime();

// Labels compare calendar dates, not elapsed hours: 00:30 on 26 October and 23:30 on the 27th are
// 48 hours apart, yet the label is still Yesterday.
describe('dayLabel around local midnight', () => {
  it.each([
    // the day after the spring change is 23 hours long; the autumn one 25
    ['2025-03-31T00:00:01', '2025-03-31T23:30:00', 'Today'],
    ['2025-03-30T23:59:59', '2025-03-31T00:00:01', 'Yesterday'],
    ['2025-03-30T00:00:00', '2025-03-31T23:59:00', 'Yesterday'],
    ['2025-03-29T23:59:59', '2025-03-31T00:30:00', 'Sat, 29 Mar 2025'],
    ['2025-10-26T00:30:00', '2025-10-27T23:30:00', 'Yesterday'],
    ['2025-10-25T23:59:00', '2025-10-27T00:10:00', 'Sat, 25 Oct 2025'],
    ['2024-12-31T23:59:59', '2025-01-01T00:00:00', 'Yesterday'],
  ])('%s seen on %s is %s', (time, now, label) => {
    expect(dayLabel(at(time), at(now))).toBe(label);
  });

  it('groups items walked newest first into one group a day', () => {
    // The times must already be in order, because groupByDay compares each label only with the
    // last group's.
    const times = ['2025-03-31T09:00', '2025-03-31T00:01', '2025-03-30T23:59', '2025-03-20T12:00'].map(at);
    const groups = groupByDay(times, at('2025-03-31T10:00'), (t) => t);
    expect(groups.map((g) => [g.label, g.items.length])).toEqual([['Today', 2], ['Yesterday', 1], ['Thu, 20 Mar 2025', 1]]);
  });
});

describe('sizes and usage texts', () => {
  // The unit follows the raw byte count before rounding, so one byte short of a gigabyte reads
  // 1000 MB.
  it.each([
    [999_999_999, '1000 MB'], [1_000_000_000, '1.0 GB'], [1_550_000_000, '1.6 GB'], [400_000, '0 MB'], [12_600_000, '13 MB'],
  ])('sizeText(%d) is %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));

  // Usage is in seconds. A limit of 7200 still reads in minutes, 7201 in hours, and the used part
  // is cut, not rounded: 5399 s is 1.4997 h and reads 1.4.
  it.each([
    [{ used: 150, limit: 7200 }, '2 / 120 min'],
    [{ used: 5399, limit: 7201 }, '1.4 / 2 h'],
    [{ used: 3600 * 10 + 359, limit: 3600 * 20 }, '10 / 20 h'],
  ])('minutesUsageText %j', (usage, amount) => {
    expect(minutesUsageText({ ...usage, resetsAt: '2025-04-01T10:00:00Z' })).toBe(`${amount} this month · resets 1 Apr`);
  });

  // Storage counts in powers of 1024 and takes its unit from the limit: one byte below 1 GB puts
  // both figures in MB.
  it.each([
    [{ used: 536_870_912, limit: 1_073_741_824 }, '0.5 GB of 1 GB'],
    [{ used: 10 * 1_048_576, limit: 1_073_741_823 }, '10 MB of 1024 MB'],
  ])('storageUsageText %j', (usage, text) => expect(storageUsageText(usage)).toBe(text));

  // The level turns low at exactly 80 percent; a zero or infinite limit, or a use that is not a
  // number, counts as ok.
  it.each([
    [{ used: 80, limit: 100 }, 'low'], [{ used: 79, limit: 100 }, 'ok'], [{ used: 100, limit: 100 }, 'out'],
    [{ used: 5, limit: 0 }, 'ok'], [{ used: Number.NaN, limit: 100 }, 'ok'], [{ used: 5, limit: Infinity }, 'ok'],
  ])('usageLevel %j', (usage, level) => expect(usageLevel(usage)).toBe(level));

  // Even no text costs one minute, and the cost does not keep growing at 720 characters a minute:
  // 100,000 would then need 139.
  it.each([[0, 1], [720, 1], [721, 2], [100_000, 7]])('polishCostText(%d) says %d min', (chars, minutes) => {
    expect(polishCostText(chars)).toBe(`Uses about ${minutes} min of Cloud minutes`);
  });

  it.each([[0, '0:00'], [59_999, '0:59'], [61_000, '1:01'], [600_000, '10:00']])('durationText(%d)', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});
