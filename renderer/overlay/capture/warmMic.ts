// The microphone stays open for 30 seconds after a capture, so that the next
// note starts without the delay of opening the device again.
import { createAnalyser } from './levels';
import { stopTracks } from './loopback';

export const WARM_MS = 30_000;

interface Warm {
  media: MediaStream;
  deviceId: string | null;
  context: AudioContext;
  analyser: AnalyserNode;
}

export interface OpenMicrophone {
  media: MediaStream;
  analyser: AnalyserNode;
}

export async function openMicrophoneStream(deviceId: string | null): Promise<MediaStream> {
  const audio: MediaTrackConstraints = { channelCount: 1 };
  if (deviceId === null) return navigator.mediaDevices.getUserMedia({ audio });
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: { ...audio, deviceId: { exact: deviceId } } });
  } catch (error) {
    // A chosen microphone that is gone: record with the default one instead.
    if ((error as { name?: string })?.name !== 'OverconstrainedError') throw error;
    return navigator.mediaDevices.getUserMedia({ audio });
  }
}

export class WarmMicrophone {
  private warm: Warm | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly keepMs = WARM_MS) {}

  async get(deviceId: string | null): Promise<OpenMicrophone> {
    const warm = this.warm;
    if (warm && warm.deviceId === deviceId && warm.media.getAudioTracks().some((t) => t.readyState === 'live')) {
      return warm;
    }
    this.release();
    const media = await openMicrophoneStream(deviceId);
    const context = new AudioContext();
    const analyser = createAnalyser(context);
    context.createMediaStreamSource(media).connect(analyser);
    await context.resume().catch(() => {});
    this.warm = { media, deviceId, context, analyser };
    return this.warm;
  }

  /** True while a microphone is open (tests and the level meter read it). */
  get isOpen(): boolean {
    return this.warm !== null;
  }

  release(): void {
    this.cancelRelease();
    const warm = this.warm;
    if (!warm) return;
    this.warm = null;
    stopTracks(warm.media);
    void warm.context.close().catch(() => {});
  }

  armRelease(): void {
    this.cancelRelease();
    this.timer = setTimeout(() => this.release(), this.keepMs);
  }

  cancelRelease(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
