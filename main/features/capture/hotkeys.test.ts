/*
 * Checks GlobalHotkeys at two depths. Most tests drive it through a fake hook and compare one
 * shared log of calls, so the order between the note detector, the dictation detector and the
 * listeners is checked along with their content. The capture tests instead await the promise that
 * captureCombo returns and settle it by releasing a key or moving the clock. The last group puts
 * real gesture detectors behind a real HookInput and looks at the gesture events that come out.
 * Fake timers run throughout, so every wait is a step of the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HookInput } from '../../../platform/hookInput';
import type { InputPort } from '../../../platform/types';
import { GestureDetector, type GestureEvent } from './gestures';
import { REWIND_COMBO } from '../../../bridge/keycodes';
import { GlobalHotkeys, type HookKeyEvent, type HookMouseEvent, type HotkeyHook, type MouseInput } from './hotkeys';

/**
 * Raw codes as a hook event carries them. The right-hand variants are here to show that they count
 * as their left-hand keys, and the play key to show a code that is dropped.
 */
const K = { ctrl: 29, shift: 42, alt: 56, win: 3675, esc: 1, a: 30, b: 48, ctrlR: 3613, altR: 3640, winR: 3676, play: 57378 };

/** A hook that tells the modifier flags from what it holds, and can miss a release. */
function fakeHook() {
  const listeners = { down: [] as Array<(e: HookKeyEvent) => void>, up: [] as Array<(e: HookKeyEvent) => void>,
    mdown: [] as Array<(e: HookMouseEvent) => void>, mup: [] as Array<(e: HookMouseEvent) => void>, move: [] as Array<(e: HookMouseEvent) => void> };
  // The keys truly held on the imagined keyboard. It is kept apart from the set inside
  // GlobalHotkeys so that the two can disagree, which is what a missed release means.
  const held = new Set<number>();
  const flags = (): Omit<HookKeyEvent, 'keycode'> => ({
    ctrlKey: held.has(K.ctrl) || held.has(K.ctrlR), shiftKey: held.has(K.shift) || held.has(54),
    altKey: held.has(K.alt) || held.has(K.altR), metaKey: held.has(K.win) || held.has(K.winR),
  });
  // Builds a subscribe function over one list; what it returns takes the listener off again, as
  // the hook's contract asks.
  const on = <T>(list: T[]) => (listener: T) => { list.push(listener); return () => list.splice(list.indexOf(listener), 1); };
  const hook: HotkeyHook = {
    start: vi.fn(), stop: vi.fn(),
    onKeyDown: on(listeners.down), onKeyUp: on(listeners.up),
    onMouseDown: on(listeners.mdown), onMouseUp: on(listeners.mup), onMouseMove: on(listeners.move),
  };
  return {
    hook,
    // The key joins the held set before the listeners run, so a modifier's own press already
    // carries its flag. A release works the other way round: the flag is gone by the time the
    // event is seen.
    down(...codes: number[]) {
      for (const keycode of codes) { held.add(keycode); listeners.down.forEach((l) => l({ keycode, ...flags() })); }
    },
    up(...codes: number[]) {
      for (const keycode of codes) { held.delete(keycode); listeners.up.forEach((l) => l({ keycode, ...flags() })); }
    },
    // Changes the held keys without telling any listener. The loss shows only in the flags of the
    // next event.
    missUp(keycode: number) { held.delete(keycode); },
    mouse: listeners,
  };
}

function setup() {
  const calls: string[] = [];
  // Logs bare edges with no gesture timing behind them, so a doubled or missing keyUp shows up
  // directly in the log.
  const detector = (name: string) => ({
    keyDown: () => calls.push(`${name}:down`), keyUp: () => calls.push(`${name}:up`), escape: () => calls.push(`${name}:escape`),
  });
  const input = fakeHook();
  const hotkeys = new GlobalHotkeys(detector('note'), input.hook);
  // The composition root's order.
  hotkeys.setCombo([K.alt, K.win]);
  hotkeys.setRewindCombo(REWIND_COMBO);
  hotkeys.attachDictation(detector('dict'));
  hotkeys.onEscape(() => calls.push('escape-listener'));
  hotkeys.setDictationCombo([K.ctrl, K.win]);
  hotkeys.onRewind(() => calls.push('rewind'));
  hotkeys.setPaused(false);
  hotkeys.start();
  return { hotkeys, input, calls };
}

// The default timers look up setTimeout at the moment of the call, so a GlobalHotkeys built inside
// a test gets the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('GlobalHotkeys combinations', () => {
  type Step = ['down' | 'up' | 'missUp', ...number[]];
  // Each row holds a name, the steps and the whole expected log. In the first rewind row Alt and
  // Win give note:down, then Shift completes the rewind, which logs escape, up and rewind in that
  // order. Releasing Shift leaves Alt and Win held, so the latch stays set and the second Shift
  // adds nothing. In the missed release row the press of A arrives without the Win flag, and that
  // alone ends the note combination.
  const cases: Array<[string, Step[], string[]]> = [
    ['note combination press and release', [['down', K.alt, K.win], ['up', K.win, K.alt]], ['note:down', 'note:up']],
    ['right-hand keys complete the note combination', [['down', K.altR, K.winR], ['up', K.altR]], ['note:down', 'note:up']],
    ['right Ctrl + Win is the dictation combination', [['down', K.ctrlR, K.win], ['up', K.win]], ['dict:down', 'dict:up']],
    ['extra keys held beside a combination do not stop it', [['down', K.a, K.alt, K.win]], ['note:down']],
    ['key repeat of a held combination is one press', [['down', K.alt, K.win, K.win, K.win]], ['note:down']],
    ['media keys are dropped without touching the held set', [['down', K.alt, K.play, K.win], ['up', K.play]], ['note:down']],
    ['the note combination keeps the dictation one from firing', [['down', K.alt, K.win, K.ctrl]], ['note:down']],
    ['the dictation combination keeps the note one from firing', [['down', K.ctrl, K.win, K.alt], ['up', K.alt]], ['dict:down']],
    ['rewind cancels the note recording, then fires once', [['down', K.alt, K.win, K.shift], ['up', K.shift], ['down', K.shift]],
      ['note:down', 'note:escape', 'note:up', 'rewind']],
    ['rewind fires again only after all its keys are up', [['down', K.alt, K.win, K.shift], ['up', K.shift, K.win, K.alt], ['down', K.shift, K.alt, K.win]],
      ['note:down', 'note:escape', 'note:up', 'rewind', 'rewind']],
    ['a missed modifier release ends the combination at the next key', [['down', K.alt, K.win], ['missUp', K.win], ['down', K.a]],
      ['note:down', 'note:up']],
    ['Escape goes to both detectors, then the listener', [['down', K.esc]], ['note:escape', 'dict:escape', 'escape-listener']],
  ];

  it.each(cases)('%s', (_name, steps, expected) => {
    const { input, calls } = setup();
    for (const [kind, ...codes] of steps) {
      if (kind === 'missUp') codes.forEach((code) => input.missUp(code));
      else input[kind](...codes);
    }
    expect(calls).toEqual(expected);
  });

  // The note:up comes from setPaused itself, so the later release of Win adds no second one.
  // Escape is stopped by the same pause check as the combinations.
  it('pausing releases a held combination and then ignores keys, Escape included', () => {
    const { hotkeys, input, calls } = setup();
    input.down(K.alt, K.win);
    hotkeys.setPaused(true);
    input.up(K.win);
    input.down(K.win, K.esc);
    expect(calls).toEqual(['note:down', 'note:up']);
  });

  // The held keys outlive a change of combination. Ctrl went down under the old one, and once Alt
  // and Win are up, pressing Shift alone completes the new Ctrl+Shift.
  it('changing a held combination sends its release, and the new one works at once', () => {
    const { hotkeys, input, calls } = setup();
    input.down(K.alt, K.win);
    input.down(K.ctrl); // dictation cannot fire while the note combination is active
    hotkeys.setCombo([K.ctrl, K.shift]);
    hotkeys.setDictationCombo([K.alt, K.b]);
    input.up(K.alt, K.win);
    input.down(K.shift);
    input.up(K.shift);
    expect(calls).toEqual(['note:down', 'note:up', 'note:down', 'note:up']);
  });

  // No key is released here; the dict:up can only come from the setter.
  it('changing a held dictation combination sends its release', () => {
    const { hotkeys, input, calls } = setup();
    input.down(K.ctrl, K.win);
    hotkeys.setDictationCombo([K.ctrl, K.a]);
    expect(calls).toEqual(['dict:down', 'dict:up']);
  });

  // A missing coordinate and NaN both become 0, so the listener gets finite numbers in every case.
  it('hands mouse presses, releases and moves on, with 0 for missing coordinates', () => {
    const { hotkeys, input } = setup();
    const seen: MouseInput[] = [];
    hotkeys.onMouse((event) => seen.push(event));
    input.mouse.mdown.forEach((l) => l({ x: 10, y: 20 }));
    input.mouse.move.forEach((l) => l({}));
    input.mouse.mup.forEach((l) => l({ x: 5, y: Number.NaN }));
    expect(seen).toEqual([{ type: 'pressed', x: 10, y: 20 }, { type: 'moved', x: 0, y: 0 }, { type: 'released', x: 5, y: 0 }]);
  });

  // The assignment is the real check, made by the type checker: it fails once InputPort no longer
  // offers what HotkeyHook needs. The runtime expectation merely gives the test a body.
  it('accepts the platform input port as its hook', () => {
    const port = {} as InputPort;
    const hook: HotkeyHook = port;
    expect(hook).toBe(port);
  });
});

describe('captureCombo', () => {
  // Modifiers come first in a fixed order and other keys follow. Win then Ctrl is therefore stored
  // as Ctrl, Win, while a code without a name still gets a label made from its number.
  it.each([
    ['Shift then A', [K.shift, K.a], K.a, [K.shift, K.a], 'Shift+A'],
    ['Win then Ctrl lists Ctrl first', [K.win, K.ctrl], K.ctrl, [K.ctrl, K.win], 'Ctrl+Win'],
    ['right-hand Alt is stored as Alt', [K.altR, K.b], K.b, [K.alt, K.b], 'Alt+B'],
    ['a key without a name', [K.ctrl, 999], 999, [K.ctrl, 999], 'Ctrl+Key999'],
  ])('%s', async (_name, downs, released, keycodes, label) => {
    const { hotkeys, input, calls } = setup();
    const result = hotkeys.captureCombo();
    input.down(...downs);
    input.up(released);
    await expect(result).resolves.toEqual({ keycodes, label });
    expect(calls).toEqual([]);
  });

  // Alt is pressed first yet Win is listed first, since the order of the modifiers decides and not
  // the order of the presses. The capture is looked at before the pause, which is why it still
  // sees the keys.
  it('captures while paused, and no combination fires during it', async () => {
    const { hotkeys, input, calls } = setup();
    hotkeys.setPaused(true);
    const result = hotkeys.captureCombo();
    input.down(K.alt, K.win);
    input.up(K.alt);
    await expect(result).resolves.toEqual({ keycodes: [K.win, K.alt], label: 'Win+Alt' });
    expect(calls).toEqual([]);
  });

  // A is already down when both captures begin. In the first row no key goes down during the
  // capture, so its release delivers an empty list. In the second row A is counted once although
  // it is pressed again: Ctrl, Alt, Shift, A and B make five, one over the limit.
  it.each([
    ['a key held before the capture began', (i: ReturnType<typeof fakeHook>) => { i.up(K.a); }],
    ['five keys', (i: ReturnType<typeof fakeHook>) => { i.down(K.ctrl, K.alt, K.shift, K.a, K.b); i.up(K.b); }],
  ])('refuses %s with a sentence', async (_name, act) => {
    const { hotkeys, input } = setup();
    input.down(K.a);
    const result = hotkeys.captureCombo();
    act(input);
    await expect(result).rejects.toThrow('A hotkey is 1 to 4 keys held together; press them, then let go');
  });

  it('times out after 10 seconds and then lets combinations fire again', async () => {
    const { hotkeys, input, calls } = setup();
    const result = hotkeys.captureCombo();
    // The expectation is attached before the clock moves, so the promise has a handler when it
    // rejects.
    const failed = expect(result).rejects.toThrow('Hotkey capture timed out');
    vi.advanceTimersByTime(9_999);
    vi.advanceTimersByTime(1);
    await failed;
    // The timeout clears the pending capture; if it did not, this press would be swallowed by it.
    input.down(K.alt, K.win);
    expect(calls).toEqual(['note:down']);
  });

  it('a second capture settles the first and owns a fresh 10 seconds', async () => {
    const { hotkeys, input } = setup();
    const first = hotkeys.captureCombo();
    const firstFailed = expect(first).rejects.toThrow('Hotkey capture was replaced by a newer one');
    vi.advanceTimersByTime(6_000);
    const second = hotkeys.captureCombo();
    await firstFailed;
    // The clock now stands at 12,000 ms. The first capture would have ended at 10,000, but the
    // second began at 6,000 and runs until 16,000, so it can still be answered.
    vi.advanceTimersByTime(6_000); // past the first one's timer
    input.down(K.ctrl, K.a);
    input.up(K.a);
    await expect(second).resolves.toEqual({ keycodes: [K.ctrl, K.a], label: 'Ctrl+A' });
  });
});

describe('GlobalHotkeys on the Chromium input port', () => {
  // Real detectors with the default 250 ms hold and 400 ms double tap, both measured on the fake
  // clock. One shared list with prefixes shows the order of events across the two detectors.
  function wire() {
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const input = new HookInput(log, false);
    const noteDetector = new GestureDetector();
    const dictationDetector = new GestureDetector();
    const seen: string[] = [];
    noteDetector.onEvent((event: GestureEvent) => seen.push(`note:${event}`));
    dictationDetector.onEvent((event: GestureEvent) => seen.push(`dict:${event}`));
    const hotkeys = new GlobalHotkeys(noteDetector, input);
    hotkeys.setCombo([K.alt, K.win]);
    hotkeys.setRewindCombo(REWIND_COMBO);
    hotkeys.attachDictation(dictationDetector);
    hotkeys.setDictationCombo([K.ctrl, K.win]);
    hotkeys.onRewind(() => seen.push('rewind'));
    hotkeys.start();
    // The flags are written out by hand and must name the modifiers held after that edge, because
    // a held modifier that an event does not flag is taken as released.
    const key = (kind: 'keydown' | 'keyup', keycode: number, flags: Partial<HookKeyEvent> = {}) => input.inject(kind, { keycode, ...flags });
    return { key, seen, noteDetector };
  }

  it('a held note combination starts and stops a recording', () => {
    const { key, seen } = wire();
    key('keydown', K.alt, { altKey: true });
    key('keydown', K.win, { altKey: true, metaKey: true });
    // 300 ms is past the 250 ms hold limit, so the release means stop. A shorter press would wait
    // for a second tap.
    vi.advanceTimersByTime(300);
    key('keyup', K.win, { altKey: true });
    expect(seen).toEqual(['note:start', 'note:stop']);
  });

  it('the rewind combination cancels the note recording before the rewind runs', () => {
    const { key, seen, noteDetector } = wire();
    key('keydown', K.alt, { altKey: true });
    key('keydown', K.win, { altKey: true, metaKey: true });
    key('keydown', K.shift, { altKey: true, metaKey: true, shiftKey: true });
    expect(seen).toEqual(['note:start', 'note:cancel', 'rewind']);
    expect(noteDetector.state).toBe('idle');
    // Leaves time for a stray discard to appear. The cancel put the detector back to idle, so
    // neither the wait nor the three releases add an event.
    vi.advanceTimersByTime(1_000);
    key('keyup', K.shift, { altKey: true, metaKey: true });
    key('keyup', K.win, { altKey: true });
    key('keyup', K.alt);
    expect(seen).toEqual(['note:start', 'note:cancel', 'rewind']);
  });

  it('a double tap of right Ctrl + Win dictates hands-free', () => {
    const { key, seen } = wire();
    // The first press lasts 100 ms, below the hold limit, so its release starts the 400 ms wait.
    // The second press comes 100 ms later, cancels that wait and turns the recording hands-free;
    // its release emits nothing.
    for (let i = 0; i < 2; i++) {
      key('keydown', K.ctrlR, { ctrlKey: true });
      key('keydown', K.win, { ctrlKey: true, metaKey: true });
      vi.advanceTimersByTime(100);
      key('keyup', K.win, { ctrlKey: true });
      key('keyup', K.ctrlR);
      vi.advanceTimersByTime(100);
    }
    // Longer than the double tap wait, which shows that the first tap's discard timer is really
    // gone.
    vi.advanceTimersByTime(1_000);
    expect(seen).toEqual(['dict:start', 'dict:handsfree']);
  });
});
