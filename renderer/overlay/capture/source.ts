// Opens what a capture records: the warm microphone, system audio, or both
// mixed into one stream.
import type { CaptureSource as SourceKind } from '../../../bridge/types';
import { createAnalyser } from './levels';
import { captureLoopback, stopTracks } from './loopback';
import type { WarmMicrophone } from './warmMic';

export const MIC_MIX_GAIN = 1.4;
export const SYSTEM_MIX_GAIN = 1;

export interface OpenedSource {
  stream: MediaStream;
  /** What the stream really holds. */
  kind: SourceKind;
  /**
   * Measures the same audio the stream carries; the recorder's sound ticks read it.
   */
  analyser: AnalyserNode;
  /** Releases what this capture opened beyond the warm microphone. */
  dispose(): void;
}

async function runningContext(): Promise<AudioContext> {
  const context = new AudioContext();
  await context.resume();
  return context;
}

async function systemSource(warm: WarmMicrophone): Promise<OpenedSource> {
  // System audio alone needs no microphone, so a warm one is closed first, along with its pending
  // release timer.
  warm.release();
  const stream = await captureLoopback();
  let context: AudioContext | null = null;
  try {
    context = await runningContext();
    const analyser = createAnalyser(context);
    context.createMediaStreamSource(stream).connect(analyser);
    const opened = context;
    return { stream, kind: 'system', analyser, dispose: () => { stopTracks(stream); void opened.close().catch(() => {}); } };
  } catch (error) {
    stopTracks(stream);
    // Still null when runningContext itself failed; then only the stream is left to stop.
    void context?.close().catch(() => {});
    throw error;
  }
}

export async function openSource(asked: SourceKind, deviceId: string | null, warm: WarmMicrophone): Promise<OpenedSource> {
  if (asked === 'system') return systemSource(warm);
  const mic = await warm.get(deviceId);
  // Nothing to dispose: the microphone belongs to WarmMicrophone, which keeps it open for the next
  // capture until its release timer fires.
  const micOnly: OpenedSource = { stream: mic.media, kind: 'mic', analyser: mic.analyser, dispose: () => {} };
  if (asked === 'mic') return micOnly;

  let loopback: MediaStream;
  try {
    loopback = await captureLoopback();
  } catch (error) {
    console.warn('system audio unavailable, recording mic only', error);
    // The kind says 'mic' although both were asked for, so the recorder skips its settle wait and
    // reports what was really recorded.
    return micOnly;
  }
  let context: AudioContext | null = null;
  try {
    context = await runningContext();
    const destination = context.createMediaStreamDestination();
    const analyser = createAnalyser(context);
    // Each input passes its gain once and then reaches both outputs, so the analyser measures the
    // recorded mix: 0.1 from each side gives 0.1 × 1.4 + 0.1 × 1 = 0.24.
    const feed = (stream: MediaStream, level: number) => {
      const gain = context!.createGain();
      gain.gain.value = level;
      context!.createMediaStreamSource(stream).connect(gain);
      gain.connect(destination);
      gain.connect(analyser);
    };
    feed(mic.media, MIC_MIX_GAIN);
    feed(loopback, SYSTEM_MIX_GAIN);
    const opened = context;
    return {
      stream: destination.stream, kind: 'both', analyser,
      // The warm microphone's own stream and context stay open.
      dispose: () => { stopTracks(loopback); void opened.close().catch(() => {}); },
    };
  } catch (error) {
    // Unlike a loopback that would not open, a failed mix fails the whole start.
    stopTracks(loopback);
    void context?.close().catch(() => {});
    throw error;
  }
}
