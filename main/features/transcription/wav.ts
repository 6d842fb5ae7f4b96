// Silence, trimming and joining over the shared writer. All three take the plain
// 44-byte header that `encodeWav` writes; other WAV layouts are not parsed.
import { encodeWav } from '../../../bridge/wav';

export { encodeWav };

const HEADER = 44;

export function silentWav(seconds: number, sampleRate = 16_000): Uint8Array {
  // A negative length gives an empty clip, not an exception.
  return encodeWav(new Float32Array(Math.max(0, Math.round(seconds * sampleRate))), sampleRate);
}

/**
 * Copies the header and rewrites its two size fields, so the rate and format of the source clip
 * carry over.
 */
function withSizes(header: Uint8Array, dataSize: number): Uint8Array {
  const out = new Uint8Array(HEADER + dataSize);
  out.set(header.subarray(0, HEADER));
  const view = new DataView(out.buffer);
  view.setUint32(4, 36 + dataSize, true);
  view.setUint32(40, dataSize, true);
  return out;
}

function rateOf(wav: Uint8Array): number {
  // The offset matters: `wav` may be a view into a larger buffer.
  return new DataView(wav.buffer, wav.byteOffset, wav.byteLength).getUint32(24, true);
}

function dataOf(wav: Uint8Array): Uint8Array {
  return wav.subarray(Math.min(HEADER, wav.length));
}

export function trimWav(wav: Uint8Array, seconds: number): Uint8Array {
  if (wav.length < HEADER) throw new Error("Couldn't read the audio");
  // Whole samples first, then two bytes each, so a cut never splits a sample: 0.25 s at 16,000 is
  // 4000 samples or 8000 bytes.
  const limit = 2 * Math.floor(seconds * rateOf(wav));
  const data = dataOf(wav);
  const kept = Math.min(data.length, Math.max(0, limit));
  const out = withSizes(wav, kept);
  out.set(data.subarray(0, kept), HEADER);
  return out;
}

export function joinWav(files: readonly Uint8Array[], seconds = 180): Uint8Array {
  const usable = files.filter((f) => f.length >= HEADER);
  // The first usable clip sets the rate for the budget and the header. Nothing is resampled, so
  // the clips must share one rate.
  const rate = usable.length > 0 ? rateOf(usable[0]) : 16_000;
  let budget = Math.max(0, 2 * Math.floor(seconds * rate));
  const pieces: Uint8Array[] = [];
  for (const file of usable) {
    if (budget <= 0) break;
    const data = dataOf(file);
    // The clip that crosses the budget is cut; later ones are left out.
    const piece = data.subarray(0, Math.min(data.length, budget));
    pieces.push(piece);
    budget -= piece.length;
  }
  const total = pieces.reduce((n, p) => n + p.length, 0);
  // With no usable clip the result is a zeroed header whose sizes alone are filled in.
  const out = withSizes(usable.length > 0 ? usable[0] : new Uint8Array(HEADER), total);
  let at = HEADER;
  for (const p of pieces) { out.set(p, at); at += p.length; }
  return out;
}
