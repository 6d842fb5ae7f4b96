// The part of the pill page's overlayApi that capture uses; the page entry
// passes window.overlayApi, tests pass a recording fake.
import type {
  AudioClip, AudioDevice, DictationClip, MicLevelReport, MicTestCommand, RecorderStartCommand, WavReply, WavRequest,
} from '../../../bridge/types';

export interface RecorderApi {
  onStart(listener: (command: RecorderStartCommand) => void): unknown;
  onStop(listener: () => void): unknown;
  onCancel(listener: () => void): unknown;
  sendAudio(clip: AudioClip): void;
  sendDictationAudio(clip: DictationClip): void;
  sendError(message: string): void;
}

export interface CaptureApi extends RecorderApi {
  onMicTest(listener: (command: MicTestCommand) => void): unknown;
  sendMicLevel(report: MicLevelReport): void;
  sendDevices(devices: AudioDevice[]): void;
  onNeedWav(listener: (request: WavRequest) => void): unknown;
  sendWav(reply: WavReply): void;
}
