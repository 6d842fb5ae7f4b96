/*
 * Feeds loud and quiet blocks to the tick counter with explicit times, so no test waits for a real
 * clock. It checks the three-tick threshold, then that ticks inside the start ping's window do not
 * count.
 */
import { describe, expect, it, vi } from 'vitest';
import { playPing } from './pings';
import { SoundTicks } from './ticks';

/**
 * A constant block's RMS is its value: 0.1 is -20 dBFS, 0.001 about -60.
 */
const loud = new Float32Array(1024).fill(0.1);
const quiet = new Float32Array(1024).fill(0.001);

describe('SoundTicks', () => {
  it.each([
    ['no ticks', 0, true],
    ['two ticks with sound', 2, true],
    ['exactly three ticks with sound', 3, false],
  ])('%s', (_name, loudTicks, silent) => {
    const ticks = new SoundTicks();
    for (let i = 0; i < 10; i++) ticks.tick(i < loudTicks ? loud : quiet, 1e9 + i * 100);
    expect(ticks.silent).toBe(silent);
  });

  it('skips loud ticks inside the 150 ms after the start ping', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {}); // no audio output here: the ping itself fails quietly
    const at = performance.now();
    playPing('start');
    const ticks = new SoundTicks();
    ticks.tick(loud, at + 50);
    ticks.tick(loud, at + 100);
    // The window opens at or after `at`, so 149 ms is still inside it.
    ticks.tick(loud, at + 149);
    expect(ticks.silent).toBe(true);
    ticks.tick(loud, at + 160);
    ticks.tick(loud, at + 200);
    ticks.tick(loud, at + 300);
    expect(ticks.silent).toBe(false);
  });
});
