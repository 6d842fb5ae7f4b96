// Recorded audio (WebM/Opus from a recording, or anything the browser can
// decode) rendered as 16 kHz mono 16-bit WAV, exactly as the dashboard page
// renders it, so both pages give the transcriber the same bytes.
import { encodeWav, wavFrameCount } from '../../../bridge/wav';

export const WAV_RATE = 16_000;

export async function toWav16k(bytes: Uint8Array): Promise<Uint8Array> {
  const decoder = new AudioContext();
  let decoded: AudioBuffer;
  try {
    // decodeAudioData takes the buffer over; the caller keeps its bytes.
    decoded = await decoder.decodeAudioData(bytes.slice().buffer);
  } finally {
    await decoder.close().catch(() => {});
  }
  const offline = new OfflineAudioContext(1, wavFrameCount(decoded.duration, WAV_RATE), WAV_RATE);
  const source = offline.createBufferSource();
  source.buffer = decoded;
  source.connect(offline.destination);
  source.start(0);
  const rendered = await offline.startRendering();
  return encodeWav(rendered.getChannelData(0), WAV_RATE);
}
