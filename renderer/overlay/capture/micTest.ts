// The onboarding wizard's microphone test: a reading every 100 ms for 3
// seconds from a microphone of its own (never the recorder's warm one).
import type { MicLevelReport } from '../../../bridge/types';
import { isSilent, levelOf, readBlock, rmsOf } from './levels';
import { stopTracks } from './loopback';

const TEST_ANALYSER_SIZE = 2_048;
const EVERY_MS = 100;
const LENGTH_MS = 3_000;

export async function runMicTest(deviceId: string | null, send: (report: MicLevelReport) => void): Promise<void> {
  let media: MediaStream;
  try {
    // Exactly the chosen device: the test is about that microphone, so there is no fallback.
    media = await navigator.mediaDevices.getUserMedia({ audio: deviceId === null ? true : { deviceId: { exact: deviceId } } });
  } catch (error) {
    console.warn('mic test: microphone would not open', error);
    send({ level: 0, heard: false, done: true, error: true });
    return;
  }
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = TEST_ANALYSER_SIZE;
  context.createMediaStreamSource(media).connect(analyser);
  await context.resume().catch(() => {});
  const block = new Float32Array(TEST_ANALYSER_SIZE);
  const startedAt = performance.now();
  await new Promise<void>((finished) => {
    const timer = setInterval(() => {
      const rms = rmsOf(readBlock(analyser, block));
      const report: MicLevelReport = { level: levelOf(rms), heard: !isSilent(rms) };
      if (performance.now() - startedAt < LENGTH_MS) {
        send(report);
        return;
      }
      clearInterval(timer);
      stopTracks(media);
      void context.close().catch(() => {});
      send({ ...report, done: true });
      finished();
    }, EVERY_MS);
  });
}
