// Loudness of sample blocks, shared by the recorder's sound ticks, the
// microphone test, film mode's probe and the pill's level meter.

/** At or above this a block has sound. */
export const SILENCE_DBFS = -50;
const LEVEL_FLOOR_DBFS = -60;
const LEVEL_CEILING_DBFS = -10;
export const RECORDER_ANALYSER_SIZE = 1_024;

export function rmsOf(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / samples.length);
}

/** Minus infinity for silence itself. */
export function dbfsOf(rms: number): number {
  return rms > 0 ? 20 * Math.log10(rms) : Number.NEGATIVE_INFINITY;
}

/** 0 at -60 dBFS and below, 1 at -10 dBFS and above. */
export function levelOf(rms: number): number {
  const level = (dbfsOf(rms) - LEVEL_FLOOR_DBFS) / (LEVEL_CEILING_DBFS - LEVEL_FLOOR_DBFS);
  return Math.min(1, Math.max(0, level));
}

export function isSilent(rms: number): boolean {
  return dbfsOf(rms) < SILENCE_DBFS;
}

/** True as soon as one window of `window` samples (the last may be shorter) is not silent. */
export function hasSound(samples: Float32Array, window: number): boolean {
  const step = Math.max(1, Math.floor(window));
  for (let at = 0; at < samples.length; at += step) {
    if (!isSilent(rmsOf(samples.subarray(at, at + step)))) return true;
  }
  return false;
}

export function createAnalyser(context: BaseAudioContext): AnalyserNode {
  const analyser = context.createAnalyser();
  analyser.fftSize = RECORDER_ANALYSER_SIZE;
  return analyser;
}

/** The analyser's newest time-domain block. */
export function readBlock(analyser: AnalyserNode, block = new Float32Array(analyser.fftSize)): Float32Array {
  analyser.getFloatTimeDomainData(block);
  return block;
}
