/*
 * Drives MediaAutoPause through whole captures on fake timers, with the pill page and the media
 * key replaced by recorders. A test starts a capture, answers the recorded probe id through
 * settle, lets pending promises run and then ends the capture. The number of key presses shows the
 * outcome: one to pause, a second to resume, none when playback must be left alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaAutoPause } from './autoPause';

function rig(enabled = true, pinging = false) {
  const probes: number[] = [];
  const press = vi.fn();
  // The timer wrappers look up the global functions when called, so they reach the fake ones
  // installed before each test.
  const pause = new MediaAutoPause({
    enabled: () => enabled,
    sendProbe: (id) => probes.push(id),
    press,
    pinging: () => pinging,
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (h) => clearTimeout(h as number) },
  });
  return { pause, probes, press };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('MediaAutoPause', () => {
  it('pauses playing media for a microphone capture and plays it again at the end', async () => {
    const r = rig();
    r.pause.start('mic');
    expect(r.probes).toEqual([1]);
    r.pause.settle(1, true);
    // settle only resolves the probe's promise; the key press sits in a then callback, and
    // advancing by zero lets it run.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.press).toHaveBeenCalledTimes(1);
    r.pause.end();
    expect(r.press).toHaveBeenCalledTimes(2);
    // The first end cleared the paused mark, so a repeated end must not toggle playback again.
    r.pause.end();
    expect(r.press).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['system audio', 'system', true, true],
    ['both', 'both', true, true],
    ['auto-pause off', 'mic', false, true],
    ['nothing playing', 'mic', true, false],
  ] as const)('leaves playback alone: %s', async (_name, source, enabled, playing) => {
    const r = rig(enabled);
    r.pause.start(source);
    // In the first three rows no probe is sent and this loop does nothing; only "nothing playing"
    // gets an answer, which is false.
    for (const id of r.probes) r.pause.settle(id, playing);
    await vi.advanceTimersByTimeAsync(0);
    r.pause.end();
    expect(r.press).not.toHaveBeenCalled();
  });

  it('a stop before the answer, or no answer within 2 s, never presses the key', async () => {
    const r = rig();
    r.pause.start('mic');
    r.pause.end();
    // Probe 1 is still waiting, so this answer is delivered, but end has already moved the token
    // on and the press is skipped.
    r.pause.settle(1, true);
    await vi.advanceTimersByTimeAsync(0);
    r.pause.start('mic');
    await vi.advanceTimersByTimeAsync(2_000);
    // The time-out has already answered probe 2 with false and forgotten its id, so this late
    // "playing" finds no entry.
    r.pause.settle(2, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.press).not.toHaveBeenCalled();
  });

  it('waits for the start ping to fade before probing, and drops the probe when the capture ends first', async () => {
    const r = rig(true, true);
    r.pause.start('mic');
    expect(r.probes).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(r.probes).toEqual([1]);
    r.pause.end();
    r.pause.start('mic');
    r.pause.end();
    // The second end cancelled the delayed probe, so passing the 300 ms wait sends no id 2.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.probes).toEqual([1]);
  });
});
