// The audio-thread end of film mode: every block's frames, averaged over the
// channels, are gathered into chunks of 4,096 samples, and each full chunk is
// handed to the page (its memory moved, not copied). The page owns the buffer,
// so a rewind never reads a chunk half-written.

// The audio worklet scope's own globals.
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

/** About 85 ms at 48 kHz. */
export const CHUNK = 4_096;

export class RingTap extends AudioWorkletProcessor {
  private chunk = new Float32Array(CHUNK);
  private filled = 0;

  process(inputs: Float32Array[][]): boolean {
    const channels = inputs[0];
    // No input yet (or any more): stay alive for when it comes.
    if (!channels || channels.length === 0) return true;
    const frames = channels[0].length;
    const count = channels.length;
    // A quantum fits a chunk's remainder whole (4,096 is a multiple of 128), so the frames are
    // copied in one block when mono, and averaged in one tight loop otherwise.
    for (let from = 0; from < frames;) {
      const take = Math.min(frames - from, CHUNK - this.filled);
      if (count === 1) {
        this.chunk.set(channels[0].subarray(from, from + take), this.filled);
      } else {
        for (let i = 0; i < take; i++) {
          let sum = 0;
          for (let c = 0; c < count; c++) sum += channels[c][from + i];
          this.chunk[this.filled + i] = sum / count;
        }
      }
      this.filled += take;
      from += take;
      if (this.filled === CHUNK) {
        this.port.postMessage(this.chunk, [this.chunk.buffer]);
        this.chunk = new Float32Array(CHUNK);
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor('ring-tap', RingTap);
