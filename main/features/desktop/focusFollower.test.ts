/*
 * Runs the pill follower against a fake desktop with two displays and checks when it moves the
 * pill and which display it remembers. The tests change the foreground window, the engaged flag
 * and the setting through set, and the follower reads them back through its deps on the next tick.
 * Every placement appends the remembered display to placedAt, so that list is the history of
 * moves. The first test drives the ticks through start and fake timers, while the others call tick
 * or dragEnded directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Display, Rect } from '../../../platform/types';
import { createPillFollower, type PillFollowerDeps } from './focusFollower';

/**
 * B's id cut to 32 bits would also be 1, so losing the high bits would make the two displays look
 * the same.
 */
const A: Display = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 };
// Physical pixels at 150 %: the rectangle must be converted before it is matched.
const B: Display = { id: 2 ** 40 + 1, bounds: { x: 1920, y: 0, width: 1280, height: 720 }, workArea: { x: 1920, y: 0, width: 1280, height: 700 }, scaleFactor: 1.5 };
const onA: Rect = { x: 100, y: 100, width: 800, height: 600 };
/**
 * x is 2910 physical pixels; the fake conversion divides by 1.5 and gives 1940, which lies past
 * 1920 and so on B.
 */
const onB: Rect = { x: 1920 * 1.5 + 30, y: 30, width: 600, height: 400 };

function setup() {
  let foreground: Rect | null = onA;
  let engaged = false;
  let follows = true;
  const placedAt: Array<number | null> = [];
  const saved: unknown[] = [];
  const deps: PillFollowerDeps = {
    followsFocus: () => follows,
    pillExists: () => true,
    foregroundRect: () => foreground,
    screen: {
      // The fake treats anything right of 2880 physical pixels as display B.
      screenToDip: (r) => (r.x >= 2880 ? { ...r, x: r.x / 1.5, y: r.y / 1.5, width: r.width / 1.5, height: r.height / 1.5 } : r),
      nearest: (r) => (r.x >= 1920 ? B : A),
    },
    engaged: () => engaged,
    // The follower stores the new display before it calls place, so this records the target of the
    // move and not the display it left.
    place: () => placedAt.push(follower.focusDisplay()),
    // Fixed on B whatever the foreground is, so a drop always reports B as its display.
    readPosition: () => ({ displayId: B.id, x: 5, y: 6 }),
    savePosition: (p) => { saved.push(p); },
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  };
  const follower = createPillFollower(deps);
  return {
    follower, placedAt, saved,
    set: (v: { foreground?: Rect | null; engaged?: boolean; follows?: boolean }) => {
      // Tests for the key because null is a meaningful value here: no window in front.
      if ('foreground' in v) foreground = v.foreground!;
      if (v.engaged !== undefined) engaged = v.engaged;
      if (v.follows !== undefined) follows = v.follows;
    },
  };
}

describe('pill follower', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('moves on the second 300 ms tick that sees a new display, and stops with its handle', () => {
    const t = setup();
    const stop = t.follower.start();
    vi.advanceTimersByTime(300); // settles on A: first sight of A is pending
    vi.advanceTimersByTime(300);
    expect(t.placedAt).toEqual([A.id]);
    t.set({ foreground: onB });
    vi.advanceTimersByTime(300);
    expect(t.placedAt).toEqual([A.id]);
    vi.advanceTimersByTime(300);
    expect(t.placedAt).toEqual([A.id, B.id]);
    stop();
    t.set({ foreground: onA });
    vi.advanceTimersByTime(3000);
    expect(t.placedAt).toEqual([A.id, B.id]);
  });

  it('waits while engaged and moves on the first free tick', () => {
    const t = setup();
    t.follower.tick(); t.follower.tick();
    // Ticks while engaged hold the move back but still count as sightings of B, so one free tick
    // is enough afterwards.
    t.set({ foreground: onB, engaged: true });
    for (let i = 0; i < 5; i++) t.follower.tick();
    expect(t.placedAt).toEqual([A.id]);
    t.set({ engaged: false });
    t.follower.tick();
    expect(t.placedAt).toEqual([A.id, B.id]);
  });

  it('stays put when the window goes to B and back before a second tick, or there is no window, or following is off', () => {
    const t = setup();
    t.follower.tick(); t.follower.tick();
    // B is seen once and then A again, so B never gets the second sighting in a row that a move
    // needs.
    t.set({ foreground: onB }); t.follower.tick();
    t.set({ foreground: onA }); t.follower.tick();
    // Without a rectangle, or with following off, tick returns before it reaches the filter.
    t.set({ foreground: null }); t.follower.tick(); t.follower.tick();
    t.set({ foreground: onB, follows: false }); t.follower.tick(); t.follower.tick();
    expect(t.placedAt).toEqual([A.id]);
    expect(t.follower.focusDisplay()).toBe(A.id);
  });

  it('a drag makes the dropped display home and settles on the foreground display; forget returns to none', async () => {
    const t = setup();
    t.set({ foreground: onB });
    // With following on, the drop remembers the display from readPosition and settles the filter
    // on the foreground display. Both are B here, which is why the ticks below find nothing to do.
    await t.follower.dragEnded();
    expect(t.saved).toEqual([{ displayId: B.id, x: 5, y: 6 }]);
    expect(t.follower.focusDisplay()).toBe(B.id);
    t.follower.tick(); t.follower.tick();
    expect(t.placedAt).toEqual([]); // already settled on B: no move
    // Clears the remembered display and the filter but places nothing itself; the caller has to do
    // that.
    t.follower.forget();
    expect(t.follower.focusDisplay()).toBeNull();
  });
});
