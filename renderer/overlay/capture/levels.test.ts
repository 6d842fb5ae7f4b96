/*
 * Checks the loudness maths on hand-made blocks: the root mean square first, then the silence test
 * and the meter level drawn from one RMS value, then the window search. Boundaries are written in
 * dBFS and turned into amplitudes.
 */
import { describe, expect, it } from 'vitest';
import { dbfsOf, hasSound, isSilent, levelOf, rmsOf } from './levels';

/**
 * Inverse of dbfsOf: -20 gives 0.1.
 */
const at = (dbfs: number) => 10 ** (dbfs / 20);

describe('levels', () => {
  it('takes the root mean square, 0 for an empty block', () => {
    expect(rmsOf(new Float32Array([0.5, -0.5, 0.5, -0.5]))).toBeCloseTo(0.5);
    expect(rmsOf(new Float32Array([3, 4, 0, 0]))).toBeCloseTo(2.5);
    expect(rmsOf(new Float32Array(0))).toBe(0);
    expect(dbfsOf(0)).toBe(Number.NEGATIVE_INFINITY);
  });

  it.each([
    ['silence itself', 0, true, 0],
    ['-60 dBFS', at(-60), true, 0],
    ['below -60 dBFS', at(-80), true, 0],
    ['just under -50 dBFS', at(-50.01), true, 0.1998],
    ['exactly -50 dBFS', at(-50), false, 0.2],
    ['-35 dBFS', at(-35), false, 0.5],
    ['-10 dBFS', at(-10), false, 1],
    ['full scale', 1, false, 1],
  ])('%s', (_name, rms, silent, level) => {
    expect(isSilent(rms)).toBe(silent);
    expect(levelOf(rms)).toBeCloseTo(level, 4);
  });

  it('finds sound in any window, the short last one included', () => {
    const block = new Float32Array(1000);
    expect(hasSound(block, 256)).toBe(false);
    block.fill(0.024, 990); // loud enough in the last, 232-sample window; quiet over the whole block
    expect(hasSound(block, 256)).toBe(true);
    // Ten samples of 0.024 average to about -46 dBFS over 232 samples, but to about -52 over all
    // 1000, below the -50 limit.
    expect(hasSound(block, 1000)).toBe(false);
  });
});
