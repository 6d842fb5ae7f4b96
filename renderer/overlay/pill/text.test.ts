/*
 * Pins the exact results of the pill's helpers for text, the level meter and dragging, mostly
 * through tables of inputs and expected values. The helpers are called directly with plain values,
 * and the silence test passes its times in as arguments, so nothing needs a DOM or a fake clock.
 * Loudness is written as 10 ** (dB / 20), which leaves the decibel figure readable in each case.
 * Only the silence test depends on the order of its calls, since one watch carries its state
 * through all of them.
 */
import { describe, expect, it } from 'vitest';
import { beyondThreshold, dragStep } from './drag';
import { BAR_COUNT, barGeometry, levelOf, pushLevel, SilenceWatch } from './meter';
import { matchPages, splitArrow } from './text';

describe('pill text', () => {
  // The last arrow with a space on both sides is the one that splits. '→Page' has no space after
  // its arrow, so that message stays whole.
  it.each([
    ['Undone', { head: 'Undone', tail: null }],
    ['Added · leche → Shopping', { head: 'Added · leche', tail: '→ Shopping' }],
    ['Added · a → b → Page → Two', { head: 'Added · a → b → Page', tail: '→ Two' }],
    ['Moved →Page', { head: 'Moved →Page', tail: null }],
  ])('splits %j', (message, parts) => {
    expect(splitArrow(message)).toEqual(parts);
  });

  // Seven titles contain 'caf' once accents and case are dropped, so the limit of six leaves out
  // 'caf5'. The empty title is matched as 'Untitled', which is why 'untit' finds it.
  const pages = ['Café', 'Shopping', '', 'Cafeteria', 'caf1', 'CAF2', 'Caf3', 'caf4', 'caf5'].map((title, i) => ({ id: String(i), title }));
  it.each([
    ['  cAF ', ['Café', 'Cafeteria', 'caf1', 'CAF2', 'Caf3', 'caf4']],
    [' CAFÉ', ['Café', 'Cafeteria']],
    ['untit', ['']],
    ['shop', ['Shopping']],
    ['zzz', []],
  ])('picker query %j', (query, titles) => {
    expect(matchPages(pages, query).map((p) => p.title)).toEqual(titles);
  });
});

describe('level meter', () => {
  // The scale is linear in decibels from -60 to -10 and clamped outside: -35 dB gives (-35 + 60) /
  // 50 = 0.5.
  it.each([
    [0, 0], [10 ** (-70 / 20), 0], [10 ** (-60 / 20), 0], [10 ** (-35 / 20), 0.5], [10 ** (-10 / 20), 1], [1, 1],
  ])('rms %f is level %f', (rms, level) => {
    expect(levelOf(rms)).toBeCloseTo(level, 6);
  });

  it('shifts bars left and draws the newest on the right, fully opaque', () => {
    // Pushes 2, above the range, to show that the stored level is capped at 1.
    const bars = pushLevel(new Array(BAR_COUNT).fill(0), 2);
    expect(bars).toHaveLength(BAR_COUNT);
    expect(bars[BAR_COUNT - 1]).toBe(1);
    // Bars grow from a centre line at y = 10: 9 + 2 / 2 when silent, 5 + 10 / 2 at half level.
    // Each bar starts 4 units after the one before, so index 27 is at 108.
    expect(barGeometry(0, 0)).toEqual({ x: 0, y: 9, width: 2.5, height: 2, opacity: 0.25 });
    expect(barGeometry(27, 0.5)).toEqual({ x: 108, y: 5, width: 2.5, height: 10, opacity: 1 });
    expect(barGeometry(27, 0).x + barGeometry(27, 0).width).toBe(110.5);
  });

  it('reports silence after 3 s below -50 dBFS and its end at once, each change once', () => {
    const reports: boolean[] = [];
    const watch = new SilenceWatch(0, (silent) => reports.push(silent));
    const quiet = 10 ** (-51 / 20);
    const edge = 10 ** (-50 / 20);
    watch.reading(quiet, 2_950);
    expect(reports).toEqual([]);
    watch.reading(quiet, 3_000);
    watch.reading(quiet, 3_050);
    expect(reports).toEqual([true]);
    watch.reading(edge, 3_100);
    expect(reports).toEqual([true, false]);
    // Only 2,950 ms after the sound at 3,100, so no report is due: a sound restarts the
    // three-second count.
    watch.reading(quiet, 6_050);
    expect(reports).toEqual([true, false]);
  });
});

describe('pill drag', () => {
  // Straight-line distance counts and must exceed 4: (3, 3) is about 4.24 away and drags, (0, 4)
  // is exactly 4 and doesn't.
  it.each([
    [{ x: 3, y: 0 }, false], [{ x: 3, y: 3 }, true], [{ x: 0, y: 4 }, false], [{ x: 5, y: 0 }, true],
  ])('a move to %j is a drag: %s', (point, drag) => {
    expect(beyondThreshold({ x: 0, y: 0 }, point)).toBe(drag);
  });

  // Steps are cut towards zero, so -3.2 gives -3, and each axis is capped at 2,000. A step of zero
  // on both axes is null.
  it.each([
    [{ x: 0.6, y: -0.6 }, null],
    [{ x: 7.9, y: -3.2 }, { dx: 7, dy: -3 }],
    [{ x: 5_000, y: -2_500 }, { dx: 2_000, dy: -2_000 }],
  ])('a move to %j sends %j', (point, step) => {
    expect(dragStep({ x: 0, y: 0 }, point)).toEqual(step);
  });
});
