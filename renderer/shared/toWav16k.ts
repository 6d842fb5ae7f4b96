// Recorded audio (WebM/Opus from a recording, or anything the browser can
// decode) rendered as 16 kHz mono 16-bit WAV. Both pages convert with this one
// function, so the transcriber gets the same bytes whichever page answers.
import type { WavReply, WavRequest } from '../../bridge/types';
import { encodeWav, wavFrameCount } from '../../bridge/wav';

export const WAV_RATE = 16_000;

let outputRate: Promise<number> | null = null;

/** The rate a page's audio context runs at, which decoding resamples to; read once, from a context closed at once. */
function decodeRate(): Promise<number> {
  if (!outputRate) {
    outputRate = (async () => {
      const probe = new AudioContext();
      const rate = probe.sampleRate;
      await probe.close().catch(() => {});
      return rate;
    })();
    // A context that could not be made is asked for again next time.
    outputRate.catch(() => { outputRate = null; });
  }
  return outputRate;
}

export async function toWav16k(bytes: Uint8Array): Promise<Uint8Array> {
  // An offline context decodes as the page's audio context would, without opening the audio output each time.
  const decoder = new OfflineAudioContext(1, 1, await decodeRate());
  // decodeAudioData takes the buffer over; the caller keeps its bytes.
  const decoded = await decoder.decodeAudioData(bytes.slice().buffer);
  const offline = new OfflineAudioContext(1, wavFrameCount(decoded.duration, WAV_RATE), WAV_RATE);
  const source = offline.createBufferSource();
  source.buffer = decoded;
  source.connect(offline.destination);
  source.start(0);
  const rendered = await offline.startRendering();
  return encodeWav(rendered.getChannelData(0), WAV_RATE);
}

/** Answers the main process's request to convert audio; a failure is a reply too, never silence. */
export async function answerWavRequest(request: WavRequest, reply: (answer: WavReply) => void): Promise<void> {
  try {
    reply({ requestId: request.requestId, bytes: await toWav16k(request.bytes) });
  } catch (error) {
    console.warn('wav conversion failed', error);
    reply({ requestId: request.requestId, error: "Couldn't read the audio" });
  }
}
