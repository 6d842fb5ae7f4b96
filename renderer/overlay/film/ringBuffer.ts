// The last minute of film-mode audio: one preallocated array written round and
// round. A push and a read are at most two block copies each.

/** Film mode's audio runs at 48 kHz, mono. */
export const FILM_RATE = 48_000;
/** 60 seconds at 48 kHz. */
export const FILM_SAMPLES = FILM_RATE * 60;

export class RingBuffer {
  readonly data: Float32Array;
  private write = 0;
  private filled = 0;

  constructor(readonly capacity: number) {
    this.data = new Float32Array(capacity);
  }

  get size(): number { return this.filled; }

  push(samples: Float32Array): void {
    const { capacity, data } = this;
    const block = samples.length > capacity ? samples.subarray(samples.length - capacity) : samples;
    const first = Math.min(block.length, capacity - this.write);
    data.set(block.subarray(0, first), this.write);
    data.set(block.subarray(first), 0);
    this.write = (this.write + block.length) % capacity;
    this.filled = Math.min(capacity, this.filled + block.length);
  }

  /** A copy of the newest `count` samples (at most what has been heard), oldest first. */
  latest(count: number): Float32Array {
    const { capacity, data } = this;
    const n = Math.max(0, Math.min(Math.floor(count), this.filled));
    const out = new Float32Array(n);
    const start = (this.write - n + capacity) % capacity;
    const first = Math.min(n, capacity - start);
    out.set(data.subarray(start, start + first));
    out.set(data.subarray(0, n - first), first);
    return out;
  }

  clear(): void {
    this.write = 0;
    this.filled = 0;
  }
}
