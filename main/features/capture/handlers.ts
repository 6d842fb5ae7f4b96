// Capture's dashboard requests: the audio inputs the pill reported, the
// microphone test, which only runs while nothing records, and the next key
// combination for the hotkey fields.
import type { AudioDevice, CapturedHotkey } from '../../../bridge/types';
import type { RequestTable } from '../../core/requests';

export type CaptureRequest = 'listDevices' | 'testMic' | 'captureHotkey';

export interface CaptureHandlerDeps {
  captureFree(): boolean;
  devices(): AudioDevice[];
  startMicTest(deviceId: string | null): void;
  captureCombo(): Promise<CapturedHotkey>;
}

export function captureHandlers(deps: CaptureHandlerDeps): RequestTable<CaptureRequest> {
  return {
    listDevices: () => deps.devices(),
    testMic: ({ deviceId }) => {
      if (!deps.captureFree()) return { ok: false, reason: 'busy' };
      deps.startMicTest(deviceId);
      return { ok: true };
    },
    captureHotkey: () => deps.captureCombo(),
  };
}
