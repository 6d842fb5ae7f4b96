/*
 * Drives WaterReminder through a fake clock and a mutable state object that stands in for
 * settings, water records and the busy flag. Most cases set the time, build a reminder and call
 * check() directly, comparing its boolean answer with the calls on the show mock. One case runs
 * the interval itself, to cover start() and stop(). The text function is tested apart, on plain
 * numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../../bridge/settings';
import { WATER_CHECK_MS, WaterReminder, waterReminderText } from './waterReminder';

/**
 * Takes the month as 1 to 12 and builds a local time, as the reminder does for its window, so the
 * cases hold in any time zone.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const at = (h: number, mi = 0) => local(2026, 3, 5, h, mi);

type Water = Settings['fitnessWater'];

function setup(water: Partial<Water> = {}, options: { tab?: boolean; target?: number | null } = {}) {
  // The reminder reads this through the functions below at each check, so a test can change a
  // field after setup and the next check sees it.
  const state = {
    settings: { fitnessTab: options.tab ?? true, fitnessWater: { on: true, everyMin: 60, from: '09:00', to: '21:00', ...water } },
    lastWaterAt: null as number | null,
    todayMl: 0,
    target: options.target ?? null,
    busy: false,
  };
  const show = vi.fn();
  const reminder = new WaterReminder({
    // Reads the faked system time, so vi.setSystemTime and vi.advanceTimersByTime both move the
    // reminder's clock.
    now: () => Date.now(),
    settings: () => state.settings,
    lastWaterAt: () => state.lastWaterAt,
    todayMl: () => state.todayMl,
    targetMl: () => state.target,
    busy: () => state.busy,
    show,
    timers: { setInterval: (run, ms) => setInterval(run, ms), clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout) },
  });
  return { state, show, reminder };
}

/** Checks a fresh reminder at a moment. */
const checkAt = (time: number, ...args: Parameters<typeof setup>) => {
  // The reminder is new on each call and has no last reminder or glass, so the interval is
  // measured from the window's start.
  vi.setSystemTime(time);
  return setup(...args).reminder.check();
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the daily window', () => {
  it.each([
    ['before the window', at(8, 59), false],
    ['less than the interval after its start', at(9, 59), false],
    ['one interval after its start', at(10, 0), true],
    ['in its last minute', at(20, 59), true],
    ['at its end', at(21, 0), false],
    ['late at night', at(23, 30), false],
  ])('%s', (_name, time, shown) => {
    expect(checkAt(time)).toBe(shown);
  });

  it.each([
    ['ends before it starts', { from: '21:00', to: '09:00' }],
    ['ends where it starts', { from: '12:00', to: '12:00' }],
  ])('is empty when it %s', (_name, water) => {
    // With 21:00 to 09:00, 08:00 and 12:30 are before the start and 22:00 is past the end, so no
    // moment satisfies both limits.
    for (const time of [at(8), at(12, 30), at(22)]) expect(checkAt(time, water)).toBe(false);
  });

  it('measures the window by the local clock on the day the clocks go forward', () => {
    // 23 hours long: midnight plus nine hours would be 10:00 summer time.
    expect(checkAt(local(2026, 3, 29, 10, 0))).toBe(true);
    // The short day is exercised where the local zone changes its clocks on this date; elsewhere
    // it is an ordinary day with the same results.
    expect(checkAt(local(2026, 3, 29, 9, 59))).toBe(false);
    expect(checkAt(local(2026, 10, 25, 10, 0))).toBe(true);
  });

  it.each([
    ['the reminder is off', { on: false }, {}],
    ['the fitness tab is off', {}, { tab: false }],
  ])('stays quiet when %s', (_name, water, options) => {
    expect(checkAt(at(12), water, options)).toBe(false);
  });
});

describe('when to remind', () => {
  it('waits a whole interval after the last glass and after the last reminder', () => {
    vi.setSystemTime(at(10, 30));
    const { state, show, reminder } = setup();
    state.lastWaterAt = at(10, 30);
    const results: [string, boolean][] = [];
    // The glass at 10:30 makes 11:30 the first due time; that reminder then becomes the new
    // starting point, which makes 12:30 the next.
    for (const [h, m] of [[11, 29], [11, 30], [12, 29], [12, 30]]) {
      vi.setSystemTime(at(h, m));
      results.push([`${h}:${m}`, reminder.check()]);
    }
    expect(results).toEqual([['11:29', false], ['11:30', true], ['12:29', false], ['12:30', true]]);
    expect(show).toHaveBeenCalledTimes(2);
  });

  it('keeps quiet while busy and once today\'s water reaches the target', () => {
    vi.setSystemTime(at(12));
    const { state, show, reminder } = setup({}, { target: 2750 });
    state.busy = true;
    expect(reminder.check()).toBe(false);
    state.busy = false;
    // Reaching the target exactly is enough to stay quiet, since the check compares with >=.
    state.todayMl = 2750;
    expect(reminder.check()).toBe(false);
    state.todayMl = 1250;
    expect(reminder.check()).toBe(true);
    // Tenths are rounded from hundreds of millilitres: 1250 gives 12.5, then 13, shown as 1.3;
    // 2750 gives 2.8.
    expect(show).toHaveBeenCalledWith('Time for water · 1.3 / 2.8 L');
  });

  it('checks once a minute from its start until it stops, and starts only once', () => {
    vi.setSystemTime(at(9, 10));
    const { show, reminder } = setup({ everyMin: 30 });
    reminder.start();
    // Without the guard in start(), this would replace the stored handle, and stop() would leave
    // the first interval running, to be caught by the last count below.
    reminder.start();
    // From 9:10, 19 checks reach 9:29, one minute short of 30 minutes after the 9:00 start; the
    // 20th, at 9:30, shows.
    vi.advanceTimersByTime(19 * WATER_CHECK_MS);
    expect(show).not.toHaveBeenCalled();
    vi.advanceTimersByTime(WATER_CHECK_MS);
    expect(show).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(29 * WATER_CHECK_MS);
    expect(show).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(WATER_CHECK_MS);
    expect(show).toHaveBeenCalledTimes(2);
    reminder.stop();
    vi.advanceTimersByTime(120 * WATER_CHECK_MS);
    expect(show).toHaveBeenCalledTimes(2);
  });
});

describe('the reminder text', () => {
  it.each([
    [0, null, 'Time for water'],
    [1250, 2750, 'Time for water · 1.3 / 2.8 L'],
    [0, 2000, 'Time for water · 0.0 / 2.0 L'],
    [1949, 3000, 'Time for water · 1.9 / 3.0 L'],
  ])('%s ml of %s', (ml, target, text) => {
    expect(waterReminderText(ml, target)).toBe(text);
  });
});
