/*
 * Covers the pill's placement from the pure calculation to the window. A table of cases runs
 * `pillBounds` over four displays, fake windows check how `placePill` applies the result and how
 * `pillPositionOf` reads it back, and the last group steps the filter that decides when the pill
 * follows the focus to another display.
 */
import { describe, expect, it } from 'vitest';
import type { Display, Rect } from '../../../platform/types';
import { FocusDisplayFilter, pillBounds, pillPositionOf, placePill, type DisplayArea } from './placement';

// Two ids above 32 bits that share their low 32 bits: any bit operation on
// them would mix the two displays up.
const BIG_A = 2 ** 33 + 7;
const BIG_B = 2 ** 34 + 7;

const left: DisplayArea = { id: 1, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
/**
 * The negative y here and the negative x of the next display catch code that takes a work area to
 * start at zero.
 */
const right: DisplayArea = { id: BIG_A, workArea: { x: 1920, y: -200, width: 1280, height: 984 } };
const other: DisplayArea = { id: BIG_B, workArea: { x: -1000, y: 0, width: 1000, height: 700 } };
/**
 * Smaller than the 320 × 80 pill in both directions, so there is no free space to place it in.
 */
const narrow: DisplayArea = { id: 9, workArea: { x: 5000, y: 0, width: 300, height: 60 } };
const displays = [left, right, other, narrow];
const size = { width: 320, height: 80 };

describe('pillBounds', () => {
  // Columns: name, saved position, focus display, primary display id, expected corner. Saved
  // positions count from the work area's corner: x 100 on the display starting at 1920 gives 2020.
  // Bottom centre on the first display is x (1920 - 320) / 2 = 800 and y 1040 - 80 - 16 = 944, a
  // gap of 16 below the pill. Clamping stops at the last place that fits, such as 1920 + 1280 -
  // 320 = 2880.
  const cases: Array<[string, Parameters<typeof pillBounds>[0], number | null, number, Pick<Rect, 'x' | 'y'>]> = [
    ['no saved position: bottom centre of the primary', null, null, 1, { x: 800, y: 944 }],
    ['no saved position: bottom centre of the focus display', null, BIG_A, 1, { x: 2400, y: 688 }],
    ['no saved position, unknown primary: first display', null, null, 42, { x: 800, y: 944 }],
    ['saved on a removed display: focus display bottom centre', { displayId: 77, x: 10, y: 10 }, BIG_A, 1, { x: 2400, y: 688 }],
    ['saved on a removed display, no focus: primary bottom centre', { displayId: 77, x: 10, y: 10 }, null, 1, { x: 800, y: 944 }],
    ['saved inside its display', { displayId: BIG_A, x: 100, y: 50 }, null, 1, { x: 2020, y: -150 }],
    ['saved beyond the right and bottom edges is clamped', { displayId: BIG_A, x: 5000, y: 5000 }, null, 1, { x: 2880, y: 704 }],
    ['saved above and left of the work area is clamped', { displayId: 1, x: -50, y: -9 }, null, 1, { x: 0, y: 0 }],
    ['focus on the saved display itself keeps the saved place', { displayId: 1, x: 30, y: 40 }, 1, 1, { x: 30, y: 40 }],
    ['focus display that is gone keeps the saved place', { displayId: 1, x: 30, y: 40 }, 123, 1, { x: 30, y: 40 }],
    // 800/(1920-320)=0.5 -> 1920+0.5*960; 480/(1040-80)=0.5 -> -200+0.5*904
    ['focus on another display maps proportionally', { displayId: 1, x: 800, y: 480 }, BIG_A, 1, { x: 2400, y: 252 }],
    ['proportional mapping clamps fractions to 0..1', { displayId: 1, x: 9999, y: -5 }, BIG_B, 1, { x: -320, y: 0 }],
    ['proportional mapping from a work area smaller than the pill uses 0', { displayId: 9, x: 100, y: 10 }, 1, 1, { x: 0, y: 0 }],
    ['ids differing only above 32 bits are different displays', { displayId: BIG_B, x: 0, y: 0 }, BIG_A, 1, { x: 1920, y: -200 }],
    ['a work area narrower than the pill keeps it at the left edge', { displayId: 9, x: 100, y: 10 }, null, 1, { x: 5000, y: 0 }],
  ];
  it.each(cases)('%s', (_name, saved, focus, primary, expected) => {
    // The size must come back unchanged, even on the display that is too small for it.
    expect(pillBounds(saved, displays, primary, size, focus)).toEqual({ ...expected, ...size });
  });
});

function display(area: DisplayArea): Display {
  return { id: area.id, bounds: area.workArea, workArea: area.workArea, scaleFactor: 1 };
}

const fakeScreen = {
  displays: () => displays.map(display),
  primary: () => display(left),
  // Looking at x alone is enough because the four work areas do not overlap horizontally.
  nearest: (rect: Rect) => display(displays.find((d) => rect.x >= d.workArea.x && rect.x < d.workArea.x + d.workArea.width) ?? left),
};

describe('placePill and pillPositionOf', () => {
  it('sets the bounds a second time when the window came out another size', () => {
    const calls: Rect[] = [];
    let reported: Rect = { x: 0, y: 0, width: 400, height: 100 };
    const window = {
      setBounds: (b: Rect) => { calls.push(b); },
      // The first reading gives the wrong size, 400 × 100; later ones give the bounds set last, as
      // if the window had then obeyed.
      getBounds: () => { const r = reported; reported = calls[calls.length - 1]!; return r; },
    };
    placePill(window, fakeScreen, { displayId: BIG_A, x: 10, y: 20 }, null);
    expect(calls).toEqual([{ x: 1930, y: -180, width: 320, height: 80 }, { x: 1930, y: -180, width: 320, height: 80 }]);
  });

  it('reads back the position it was placed from', () => {
    let bounds: Rect = { x: 0, y: 0, width: 320, height: 80 };
    const window = { setBounds: (b: Rect) => { bounds = b; }, getBounds: () => bounds };
    placePill(window, fakeScreen, { displayId: BIG_A, x: 10, y: 20 }, null);
    // The window stands at 1930, -180; taking off the work area's corner at 1920, -200 gives back
    // 10, 20.
    expect(pillPositionOf(window, fakeScreen)).toEqual({ displayId: BIG_A, x: 10, y: 20 });
  });
});

describe('FocusDisplayFilter', () => {
  it('moves only when a new display is seen twice in a row, and never while engaged', () => {
    const filter = new FocusDisplayFilter();
    // `settle` makes display 1 current at once, without the two sightings that `tick` asks for.
    filter.settle(1);
    // `tick` answers the display to move to, or null to stay. Engaged ticks do not move the pill,
    // but they do not forget the pending display either, so the first free tick moves at once.
    const seen = [
      filter.tick(1, false), // same display
      filter.tick(2, false), // new: pending
      filter.tick(2, true), // engaged: keeps waiting
      filter.tick(2, true),
      filter.tick(2, false), // free again: moves
      filter.tick(2, false), // settled
    ];
    expect(seen).toEqual([null, null, null, null, 2, null]);
    expect(filter.current).toBe(2);
  });

  it('forgets a pending display when the old one comes back in between', () => {
    const filter = new FocusDisplayFilter();
    filter.settle(1);
    // Seeing display 1 again clears the pending 2, so the last tick counts as a first sighting and
    // does not move.
    expect([filter.tick(2, false), filter.tick(1, false), filter.tick(2, false)]).toEqual([null, null, null]);
    expect(filter.current).toBe(1);
  });
});
