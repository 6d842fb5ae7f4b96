// The pill page's audio capture, wired to overlayApi: the recorder, the
// microphone test, the input-device report and the WAV answer.
import type { CaptureApi } from './api';
import { runMicTest } from './micTest';
import { Recorder, type RecorderOptions } from './recorder';
import { answerWavRequest } from '../../shared/toWav16k';
import { watchInputs } from './devices';

export interface InstalledCapture {
  recorder: Recorder;
  /** Stops the device report; the other listeners live as long as the page. */
  dispose(): void;
}

export function installCapture(api: CaptureApi, options?: RecorderOptions): InstalledCapture {
  const recorder = new Recorder(api, options);
  api.onStart((command) => void recorder.start(command));
  api.onStop(() => recorder.stop());
  api.onCancel(() => recorder.cancel());
  api.onMicTest((command) => void runMicTest(command.deviceId, (report) => api.sendMicLevel(report)));
  api.onNeedWav((request) => void answerWavRequest(request, (reply) => api.sendWav(reply)));
  const stopWatching = watchInputs((devices) => api.sendDevices(devices));
  return { recorder, dispose: stopWatching };
}
