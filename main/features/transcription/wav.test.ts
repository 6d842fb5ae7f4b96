/*
 * Builds small clips, runs them through the WAV helpers and checks the size and rate fields of the
 * header along with the bytes after it. A sample takes two bytes, so the expected sizes are twice
 * the sample counts.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, joinWav, silentWav, trimWav } from './wav';

const header = (wav: Uint8Array) => {
  const v = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  return { riff: v.getUint32(4, true), data: v.getUint32(40, true), rate: v.getUint32(24, true) };
};
const ramp = (n: number, rate = 16_000) => encodeWav(Float32Array.from({ length: n }, (_, i) => (i % 100) / 100), rate);

describe('WAV tools', () => {
  it('makes silence of the nearest whole number of samples', () => {
    // 1.00004 × 8000 is 8000.32, rounded to 8000 samples.
    const wav = silentWav(1.00004, 8000);
    expect(header(wav)).toEqual({ riff: 36 + 16_000, data: 16_000, rate: 8000 });
    expect(wav.subarray(44).every((b) => b === 0)).toBe(true);
  });

  it('trims to the whole samples of the limit and keeps a shorter clip whole', () => {
    const wav = ramp(16_000);
    const cut = trimWav(wav, 0.25);
    expect(header(cut)).toMatchObject({ riff: 36 + 8000, data: 8000 });
    expect(cut.subarray(44)).toEqual(wav.subarray(44, 44 + 8000));
    expect(trimWav(wav, 5)).toEqual(wav);
  });

  it('joins clips within the budget, stopping inside the clip that crosses it', () => {
    const a = ramp(1000, 1000);
    const b = ramp(3000, 1000);
    // Two seconds at rate 1000 allow 4000 bytes: all 2000 of the first clip and 2000 of the
    // second's 6000.
    const joined = joinWav([a, b], 2);
    expect(header(joined)).toMatchObject({ data: 4000, rate: 1000 });
    expect(joined.subarray(44)).toEqual(new Uint8Array([...a.subarray(44), ...b.subarray(44, 44 + 2000)]));
    expect(header(joinWav([]))).toEqual({ riff: 36, data: 0, rate: 0 });
  });
});
