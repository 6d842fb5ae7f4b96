/*
 * Runs GestureDetector through scripted key presses, releases, escapes, clicks and resets on a
 * fake clock. The run helper turns a script into calls at set moments and returns the emitted
 * events with their times, plus the final state. The table compares both, so a wrong event, a
 * wrong moment or a wrong resting state each fails a case. Two further tests cover what scripts
 * can't express: the state listeners see during an event, and custom times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GestureDetector, type GestureEvent, type GestureState } from './gestures';

type Action = 'down' | 'up' | 'esc' | 'click' | 'reset';
// Each step is "action@ms", the time counted from the first step; "@ms" alone just lets time pass.
function run(script: string) {
  // A fresh detector for each script keeps state and pending timers from leaking between cases.
  const detector = new GestureDetector();
  const events: Array<[number, GestureEvent]> = [];
  const start = Date.now();
  // Events are stamped relative to the start, so the table can hold small plain numbers.
  detector.onEvent((event) => events.push([Date.now() - start, event]));
  for (const step of script.split(' ')) {
    const [action, at] = step.split('@');
    // Script times are absolute, so the clock advances by the difference: after "up@100",
    // "down@499" moves it 399 ms. Timers due by then fire before the action, which is why a press
    // at 500 comes after the discard due at that same moment.
    vi.advanceTimersByTime(Number(at) - (Date.now() - start));
    if (action === 'down') detector.keyDown();
    else if (action === 'up') detector.keyUp();
    else if (action === 'esc') detector.escape();
    else if (action === 'click') detector.toggle();
    else if (action === 'reset') detector.reset();
    else if (action !== '') throw new Error(`bad step ${step as Action}`);
  }
  return { events, state: detector.state };
}

// The fake timers also replace Date, so Date.now in run moves in step with the advanced clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('GestureDetector', () => {
  const cases: Array<[string, string, Array<[number, GestureEvent]>, GestureState]> = [
    ['hold of 250 ms is a hold', 'down@0 up@250', [[0, 'start'], [250, 'stop']], 'idle'],
    ['249 ms is a tap, discarded 400 ms after release', 'down@0 up@249 @2000', [[0, 'start'], [649, 'discard']], 'idle'],
    ['no discard one ms before the tap window ends', 'down@0 up@100 @499', [[0, 'start']], 'tapWait'],
    ['second press at 399 ms after release goes hands-free', 'down@0 up@100 down@499 up@600 @3000',
      [[0, 'start'], [499, 'handsfree']], 'handsfree'],
    ['a press at 400 ms comes after the discard and starts anew', 'down@0 up@100 down@500',
      [[0, 'start'], [500, 'discard'], [500, 'start']], 'holding'],
    ['hands-free stops on the next press; its release is silent', 'down@0 up@50 down@100 up@150 down@5000 up@5100',
      [[0, 'start'], [100, 'handsfree'], [5000, 'stop']], 'idle'],
    ['key repeat while held does nothing', 'down@0 down@100 down@200 up@300', [[0, 'start'], [300, 'stop']], 'idle'],
    ['a missed key-up: repeated presses do nothing until the release', 'down@0 down@1000 up@1200',
      [[0, 'start'], [1200, 'stop']], 'idle'],
    ['a release with nothing held does nothing', 'up@0 @1000', [], 'idle'],
    ['escape while idle does nothing', 'esc@0', [], 'idle'],
    ['escape while holding cancels; the release after it is silent', 'down@0 esc@100 up@300',
      [[0, 'start'], [100, 'cancel']], 'idle'],
    ['escape in tap wait cancels and clears the discard timer', 'down@0 up@100 esc@200 @2000',
      [[0, 'start'], [200, 'cancel']], 'idle'],
    ['escape in the second tap cancels', 'down@0 up@100 down@200 esc@300 up@400',
      [[0, 'start'], [200, 'handsfree'], [300, 'cancel']], 'idle'],
    ['escape in hands-free cancels', 'down@0 up@100 down@200 up@300 esc@400',
      [[0, 'start'], [200, 'handsfree'], [400, 'cancel']], 'idle'],
    ['escape while the hands-free stop is released does nothing', 'down@0 up@100 down@200 up@300 down@400 esc@450 up@500',
      [[0, 'start'], [200, 'handsfree'], [400, 'stop']], 'idle'],
    ['click from idle starts hands-free; click again stops', 'click@0 click@1000',
      [[0, 'start'], [0, 'handsfree'], [1000, 'stop']], 'idle'],
    ['click while holding does nothing', 'down@0 click@100', [[0, 'start']], 'holding'],
    ['reset in tap wait emits nothing, not even the discard', 'down@0 up@100 reset@200 @2000', [[0, 'start']], 'idle'],
  ];

  it.each(cases)('%s', (_name, script, events, state) => {
    expect(run(script)).toEqual({ events, state });
  });

  // The expected "holding" in both entries means the state must change before listeners are
  // called, not after.
  it('shows listeners the new state, in the order they were added', () => {
    const detector = new GestureDetector();
    const seen: string[] = [];
    detector.onEvent((event) => seen.push(`a:${event}:${detector.state}`));
    detector.onEvent((event) => seen.push(`b:${event}:${detector.state}`));
    detector.keyDown();
    expect(seen).toEqual(['a:start:holding', 'b:start:holding']);
  });

  it('takes other hold and double-tap times', () => {
    const detector = new GestureDetector({ holdMs: 100, doubleTapMs: 50 });
    const events: GestureEvent[] = [];
    detector.onEvent((event) => events.push(event));
    detector.keyDown();
    // Held for exactly the custom 100 ms, this press counts as a hold and its release gives
    // "stop".
    vi.advanceTimersByTime(100);
    detector.keyUp();
    // No time has passed since that release, yet "start" is expected again: a finished hold opens
    // no double-tap window.
    detector.keyDown();
    // One millisecond short of the hold time makes this a tap, so "discard" follows once the 50 ms
    // window runs out.
    vi.advanceTimersByTime(99);
    detector.keyUp();
    vi.advanceTimersByTime(50);
    expect(events).toEqual(['start', 'stop', 'start', 'discard']);
  });
});
