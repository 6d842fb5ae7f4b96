// The cloud notices with fake settings and timers: when a notice is due, that it
// waits for a free pill, and what is remembered as shown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PillState, StorageUsage } from '../../../bridge/types';
import { CloudMinutesNotices, CloudStorageNotices, type CloudNoticeKind } from './notices';
import { BUSY_WAIT_MS, NOTICE_MS, PillNoticePresenter } from './presenter';

/**
 * The notices compare periods as plain strings; the pause test also parses `MAY` as the moment of
 * reset.
 */
const MAY = '2025-05-01T00:00:00.000Z';
const JUNE = '2025-06-01T00:00:00.000Z';
const MIN = 60;

/**
 * Settings in memory: `save` merges a patch as the real ones would, and `getSettings` hands out a
 * copy, so the notices can change the settings only through `save`.
 */
function settingsStore() {
  const settings = { cloudWarnedPeriod: null as string | null, cloudOutPeriod: null as string | null, storageWarned: null as 'low' | 'full' | null };
  const save = vi.fn((patch: Partial<typeof settings>) => { Object.assign(settings, patch); });
  return { settings, save, getSettings: () => ({ ...settings }) };
}

describe('minutes', () => {
  // The limit is 1800, so the warning starts at 1440: 23 minutes are 1380 and stay silent, 24 are
  // exactly 1440 and warn.
  it('warns at 80 % once per period and again in a new one, and at the limit once', () => {
    const s = settingsStore();
    const minutes = new CloudMinutesNotices({ getSettings: s.getSettings, save: s.save, now: () => 0 });
    expect(minutes.observe({ used: 23 * MIN, limit: 30 * MIN, resetsAt: MAY })).toBeNull();
    expect(minutes.observe({ used: 24 * MIN, limit: 30 * MIN, resetsAt: MAY })).toBe('low');
    expect(minutes.observe({ used: 25 * MIN, limit: 30 * MIN, resetsAt: MAY })).toBeNull();
    expect(minutes.observe({ used: 30 * MIN, limit: 30 * MIN, resetsAt: MAY })).toBe('out');
    // The limit was already announced for this period by the line above, so a refused request does
    // not announce it again.
    expect(minutes.exceeded(MAY)).toBeNull();
    expect(minutes.observe({ used: 24 * MIN, limit: 30 * MIN, resetsAt: JUNE })).toBe('low');
    // The two marks move separately: June has only been warned about, so the mark for used-up
    // minutes still names May.
    expect(s.settings).toEqual({ cloudWarnedPeriod: JUNE, cloudOutPeriod: MAY, storageWarned: null });
  });

  it('does not mark with mark false, says nothing when quiet, and never warns or pauses at limit 0', () => {
    const s = settingsStore();
    const minutes = new CloudMinutesNotices({ getSettings: s.getSettings, save: s.save, now: () => 0 });
    // With `mark: false` nothing is remembered, so the same usage is due again on the next line.
    // The caller has to call `shown` once the notice is really visible.
    expect(minutes.observe({ used: 24 * MIN, limit: 30 * MIN, resetsAt: MAY }, { mark: false })).toBe('low');
    expect(minutes.observe({ used: 24 * MIN, limit: 30 * MIN, resetsAt: MAY }, { mark: false })).toBe('low');
    // A quiet reading returns no notice but still updates the pause, which the next line relies
    // on.
    expect(minutes.observe({ used: 30 * MIN, limit: 30 * MIN, resetsAt: MAY }, { quiet: true })).toBeNull();
    expect(minutes.paused()).toBe(true);
    // A limit of 0 counts as no limit at all, so 99 used is fine and the earlier pause is lifted.
    expect(minutes.observe({ used: 99, limit: 0, resetsAt: MAY })).toBeNull();
    expect(minutes.paused()).toBe(false);
    expect(s.save).not.toHaveBeenCalled();
  });

  it('pauses while the minutes are used up, until the period resets without any new answer', () => {
    // The clock starts one second before the reset and then lands exactly on it; the reset moment
    // itself already belongs to the new period.
    let now = Date.parse(MAY) - 1000;
    const s = settingsStore();
    const minutes = new CloudMinutesNotices({ getSettings: s.getSettings, save: s.save, now: () => now });
    expect(minutes.exceeded(MAY, { mark: false })).toBe('out');
    expect(minutes.paused()).toBe(true);
    now += 1000;
    expect(minutes.paused()).toBe(false);
    // Without a reset time there is no end to wait for, so the minutes are not treated as paused.
    minutes.exceeded('');
    expect(minutes.paused()).toBe(false);
  });
});

describe('storage', () => {
  it('warns low then full, and going back under 80 % clears the mark for a later crossing', () => {
    const s = settingsStore();
    const storage = new CloudStorageNotices({ getSettings: s.getSettings, save: s.save });
    const at = (used: number): StorageUsage => ({ used, limit: 100 });
    // The mark after each step decides the next: 80 sets low, so 85 is silent; 100 sets full; 50
    // clears the mark, and so 90 warns again.
    const steps: [number, CloudNoticeKind | null][] = [[80, 'storage-low'], [85, null], [100, 'storage-full'], [100, null], [50, null], [90, 'storage-low']];
    for (const [used, expected] of steps) {
      const kind = storage.observe(at(used));
      expect(kind, `at ${used}`).toBe(expected);
      // Storage notices are marked only through `shown`, so the test does what the presenter does
      // once a notice is on the pill.
      if (kind) storage.shown(kind);
    }
    expect(s.settings.storageWarned).toBe('low');
    expect(storage.observe({ used: 5, limit: 0 })).toBeNull();
  });
});

describe('the pill presenter', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  // Compared by identity below, so the tests also prove that the pill gets back the very state
  // that `idle` returned.
  const idle: PillState = { kind: 'idle', visible: true, film: false };
  const recording: PillState = { kind: 'recording', mode: 'hold', startedAt: 0, source: 'mic', dictation: false };
  // A pill held in one variable: `set` is the presenter's way to change it and is counted, while
  // `become` changes it from outside, as a recording would.
  function pill(start: PillState) {
    let shown = start;
    const shownKinds = vi.fn();
    const set = vi.fn((state: PillState) => { shown = state; });
    const presenter = new PillNoticePresenter({ state: () => shown, set, idle: () => idle, shown: shownKinds });
    return { presenter, set, shownKinds, become: (state: PillState) => { shown = state; }, state: () => shown };
  }

  it('shows the text for 6 seconds and marks it shown', () => {
    const p = pill(idle);
    p.presenter.show('low', MAY);
    expect(p.state()).toEqual({ kind: 'notice', message: 'Cloud minutes 80% used' });
    expect(p.shownKinds).toHaveBeenCalledWith('low', MAY);
    // One millisecond before the end the notice must still be there; the next millisecond removes
    // it.
    vi.advanceTimersByTime(NOTICE_MS - 1);
    expect(p.state().kind).toBe('notice');
    vi.advanceTimersByTime(1);
    expect(p.state()).toBe(idle);
  });

  it('waits for a recording to end, and a newer notice keeps the pill for its own 6 seconds', () => {
    const p = pill(recording);
    p.presenter.show('out', MAY);
    vi.advanceTimersByTime(3_000);
    expect(p.set).not.toHaveBeenCalled();
    p.become(idle);
    // The presenter has to notice the free pill by itself, within half a second.
    vi.advanceTimersByTime(500);
    expect(p.state()).toEqual({ kind: 'notice', message: 'Cloud minutes used' });
    vi.advanceTimersByTime(4_000);
    p.presenter.show('storage-full', '');
    // By now the first notice's 6 seconds are over. Its timer must not clear the pill, because the
    // second notice has had only 2 of its own.
    vi.advanceTimersByTime(2_000);
    expect(p.state()).toEqual({ kind: 'notice', message: 'Cloud storage full' });
    vi.advanceTimersByTime(NOTICE_MS - 2_000);
    expect(p.state()).toBe(idle);
  });

  it('gives up after 10 seconds of a busy pill without marking the notice shown', () => {
    const p = pill(recording);
    p.presenter.show('low', MAY);
    vi.advanceTimersByTime(BUSY_WAIT_MS + 500);
    // The pill becomes free only after the waiting time has run out, so a late retry would show up
    // as a call to `set`.
    p.become(idle);
    vi.advanceTimersByTime(5_000);
    expect(p.set).not.toHaveBeenCalled();
    expect(p.shownKinds).not.toHaveBeenCalled();
  });

  it('leaves the pill alone when something else took it during the notice', () => {
    const p = pill(idle);
    p.presenter.show('storage-low', '');
    // Replaces the notice without telling the presenter, which must look at the pill again before
    // it restores the idle state.
    p.become(recording);
    vi.advanceTimersByTime(NOTICE_MS);
    expect(p.state()).toBe(recording);
  });
});
