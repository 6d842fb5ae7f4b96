// The film buffer and the audio-thread tap, in Node: the tap runs under a stand-in
// for the audio worklet scope's two globals.
import { beforeAll, describe, expect, it } from 'vitest';
import { FILM_SAMPLES, RingBuffer } from './ringBuffer';

/**
 * Each value is its own position in the stream, so ramp(4_096, 3) is 4096, 4097, 4098 and a lost
 * or swapped sample shows up as a jump.
 */
const ramp = (from: number, count: number) => Float32Array.from({ length: count }, (_, i) => from + i);

describe('RingBuffer', () => {
  // Columns are capacity, pushed blocks, samples asked for, expected samples and expected size. In
  // the wrap-around row, 1 2 3 fill slots 0 to 2, 4 5 go to slots 3 and 4, and 6 7 overwrite slots
  // 0 and 1. The write position is then 2, which is also the oldest sample, so the read gives 3 4
  // 5 6 7.
  it.each([
    ['a block shorter than the buffer', 5, [[1, 2, 3]], 5, [1, 2, 3], 3],
    ['wrap-around keeps the newest, oldest first', 5, [[1, 2, 3], [4, 5, 6, 7]], 5, [3, 4, 5, 6, 7], 5],
    ['asking for fewer gives the newest few', 5, [[1, 2, 3], [4, 5, 6, 7]], 2, [6, 7], 5],
    ['asking for more than was heard gives what there is', 5, [[1, 2]], 10, [1, 2], 2],
    ['a block longer than the buffer keeps its newest part', 4, [[1], [2, 3, 4, 5, 6, 7]], 4, [4, 5, 6, 7], 4],
    ['a block of exactly the capacity after a wrap', 3, [[1, 2], [3, 4, 5]], 3, [3, 4, 5], 3],
    ['nothing heard', 3, [], 3, [], 0],
  ])('%s', (_, capacity, blocks, count, latest, size) => {
    const buffer = new RingBuffer(capacity);
    for (const block of blocks) buffer.push(Float32Array.from(block));
    expect([...buffer.latest(count)]).toEqual(latest);
    expect(buffer.size).toBe(size);
  });

  it('a read is a copy: the buffer goes on filling while a clip is encoded', () => {
    const buffer = new RingBuffer(4);
    buffer.push(Float32Array.from([1, 2, 3]));
    const clip = buffer.latest(3);
    // This push writes slots 3, 0 and 1, so a view of the buffer's memory would now read 9, 9, 3.
    buffer.push(Float32Array.from([9, 9, 9]));
    expect([...clip]).toEqual([1, 2, 3]);
  });

  it('clear empties it', () => {
    const buffer = new RingBuffer(4);
    buffer.push(Float32Array.from([1, 2, 3]));
    buffer.clear();
    expect(buffer.size).toBe(0);
    buffer.push(Float32Array.from([7]));
    // The old samples may still lie in the array, but a read is limited to the filled count, so
    // asking for 4 gives the single new one.
    expect([...buffer.latest(4)]).toEqual([7]);
  });

  it('after more than 60 s of chunks holds exactly the newest 2,880,000 samples, in order', () => {
    const buffer = new RingBuffer(FILM_SAMPLES);
    // That is 985 chunks, or 4,034,560 samples, so the oldest one kept must be 1,154,560. The
    // capacity is not a multiple of 4,096, so some chunks are split across the array's end.
    const chunks = Math.ceil((FILM_SAMPLES * 1.4) / 4_096);
    for (let n = 0; n < chunks; n++) buffer.push(ramp(n * 4_096, 4_096));
    const all = buffer.latest(FILM_SAMPLES);
    const total = chunks * 4_096;
    expect(all.length).toBe(FILM_SAMPLES);
    // Float32 holds these whole numbers exactly (all below 2^24).
    expect(all[0]).toBe(total - FILM_SAMPLES);
    expect(all[FILM_SAMPLES - 1]).toBe(total - 1);
    // One flag is checked at the end, in place of millions of separate expectations.
    let ordered = true;
    for (let i = 1; i < all.length && ordered; i++) ordered = all[i] === all[i - 1] + 1;
    expect(ordered).toBe(true);
  });
});

describe('RingTap on a stand-in audio thread', () => {
  type Tap = { process(inputs: Float32Array[][]): boolean; port: { posted: { data: Float32Array; transfer: Transferable[] }[] } };
  let registered: { name: string; Tap: new () => Tap } | undefined;
  beforeAll(async () => {
    const scope = globalThis as Record<string, unknown>;
    scope.AudioWorkletProcessor = class {
      readonly port = {
        posted: [] as unknown[],
        postMessage(data: unknown, transfer: Transferable[]) { this.posted.push({ data, transfer }); },
      };
    };
    scope.registerProcessor = (name: string, Tap: new () => Tap) => { registered = { name, Tap }; };
    // The module extends AudioWorkletProcessor and calls registerProcessor as it loads, so both
    // globals must exist first. A static import would run before this hook and fail.
    await import('./ringTap.worklet');
  });

  it('registers as ring-tap', () => {
    expect(registered?.name).toBe('ring-tap');
  });

  it('stays alive without inputs and posts nothing', () => {
    const tap = new registered!.Tap();
    // An empty list has no first input, and [[]] has an input without channels. Both must return
    // true, since false would let the browser end the node.
    expect(tap.process([])).toBe(true);
    expect(tap.process([[]])).toBe(true);
    expect(tap.port.posted).toEqual([]);
  });

  it('averages stereo and posts chunks of 4,096, handing their memory over', () => {
    const tap = new registered!.Tap();
    // 0.5 and -0.25 average to 0.125, and all three are exact in binary, so the samples can be
    // compared with ===.
    const left = new Float32Array(128).fill(0.5);
    const right = new Float32Array(128).fill(-0.25);
    // 33 blocks of 128 frames: one full chunk (32 blocks) and the start of the next.
    for (let n = 0; n < 33; n++) expect(tap.process([[left, right]])).toBe(true);
    expect(tap.port.posted).toHaveLength(1);
    const [{ data, transfer }] = tap.port.posted;
    expect(data.length).toBe(4_096);
    expect(data.every((sample) => sample === 0.125)).toBe(true);
    expect(transfer).toEqual([data.buffer]);
    // 31 mono blocks add 3,968 samples to the 128 left over, filling the second chunk exactly.
    // This also takes the single-channel copy path, and the join at 127 and 128 shows that the
    // leftover was kept.
    for (let n = 0; n < 31; n++) tap.process([[Float32Array.from({ length: 128 }, () => 1)]]);
    expect(tap.port.posted).toHaveLength(2);
    const second = tap.port.posted[1].data;
    expect([second[0], second[127], second[128], second[4_095]]).toEqual([0.125, 0.125, 1, 1]);
  });
});
