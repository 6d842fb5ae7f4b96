export { startCapture, type Capture, type CaptureNeeds, type DictationHost } from './feature';
export type { CapturePillMessage } from './pillHandlers';
export type { CaptureRequest } from './handlers';
export type { DictationSeam } from './wiring';
export { captureTarget } from './captureContext';
export type { GestureEvent } from './gestures';
export type { GlueListUndo } from './pillGlue';
export { contextLine } from './later';
export type { MouseInput } from './hotkeys';
