// Capture's dashboard requests: the audio inputs the pill reported, and the
// microphone test, which only runs while nothing records.
import type { AudioDevice } from '../../../bridge/types';
import type { RequestTable } from '../../core/requests';

export type CaptureRequest = 'listDevices' | 'testMic';

export interface CaptureHandlerDeps {
  captureFree(): boolean;
  devices(): AudioDevice[];
  startMicTest(deviceId: string | null): void;
}

export function captureHandlers(deps: CaptureHandlerDeps): RequestTable<CaptureRequest> {
  return {
    listDevices: () => deps.devices(),
    testMic: ({ deviceId }) => {
      if (!deps.captureFree()) return { ok: false, reason: 'busy' };
      deps.startMicTest(deviceId);
      return { ok: true };
    },
  };
}
