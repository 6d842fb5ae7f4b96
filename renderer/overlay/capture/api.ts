// The part of the pill page's overlayApi that capture uses; the page entry
// passes window.overlayApi, tests pass a recording fake.
import type { OverlayApi } from '../../../bridge/overlayApi';

export type RecorderApi = Pick<OverlayApi, 'onStart' | 'onStop' | 'onCancel' | 'sendAudio' | 'sendDictationAudio' | 'sendError'>;

export type CaptureApi = RecorderApi & Pick<OverlayApi, 'onMicTest' | 'sendMicLevel' | 'sendDevices' | 'onNeedWav' | 'sendWav'>;
