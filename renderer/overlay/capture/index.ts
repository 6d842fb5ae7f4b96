// The pill page's audio capture, wired to overlayApi: the recorder, the
// microphone test, the input-device report and the WAV answer.
import type { WavRequest } from '../../../bridge/types';
import type { CaptureApi } from './api';
import { runMicTest } from './micTest';
import { Recorder, type RecorderOptions } from './recorder';
import { toWav16k } from './toWav';
import { watchInputs } from './devices';

export type { CaptureApi } from './api';
export { Recorder } from './recorder';
export { createAnalyser, hasSound, isSilent, levelOf, rmsOf } from './levels';
export { captureLoopback } from './loopback';
export { playPing } from './pings';
export { toWav16k } from './toWav';

export interface InstalledCapture {
  recorder: Recorder;
  /** Stops the device report; the other listeners live as long as the page. */
  dispose(): void;
}

async function answerWav(request: WavRequest, api: CaptureApi): Promise<void> {
  try {
    api.sendWav({ requestId: request.requestId, bytes: await toWav16k(request.bytes) });
  } catch (error) {
    console.warn('wav conversion failed', error);
    api.sendWav({ requestId: request.requestId, error: "Couldn't read the audio" });
  }
}

export function installCapture(api: CaptureApi, options?: RecorderOptions): InstalledCapture {
  const recorder = new Recorder(api, options);
  api.onStart((command) => void recorder.start(command));
  api.onStop(() => recorder.stop());
  api.onCancel(() => recorder.cancel());
  api.onMicTest((command) => void runMicTest(command.deviceId, (report) => api.sendMicLevel(report)));
  api.onNeedWav((request) => void answerWav(request, api));
  const stopWatching = watchInputs((devices) => api.sendDevices(devices));
  return { recorder, dispose: stopWatching };
}
