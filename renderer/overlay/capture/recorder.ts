// The pill page's recorder: carries out the main process's start, stop and
// cancel, records WebM/Opus, counts the 100 ms ticks that carry sound, and
// sends the finished clip. A start is serialised by the starting phase: a
// second start is ignored and a stop or cancel waits for the start to end, so
// that a capture never runs without an owner.
import type { CaptureSource as SourceKind, RecorderStartCommand } from '../../../bridge/types';
import type { RecorderApi } from './api';
import { readBlock, RECORDER_ANALYSER_SIZE } from './levels';
import { playPing } from './pings';
import { openSource, type OpenedSource } from './source';
import { SoundTicks } from './ticks';
import { toWav16k } from '../../shared/toWav16k';
import { WarmMicrophone } from './warmMic';

export const RECORDING_TYPE = 'audio/webm;codecs=opus';
export const AUDIO_BITS_PER_SECOND = 32_000;
const TIME_SLICE_MS = 250;
const TICK_MS = 100;

export interface RecorderOptions {
  warm?: WarmMicrophone;
  /** How long opening a source may take before the start fails. */
  openTimeoutMs?: number;
  /** Wait before recording a stream that holds system audio, so its first samples have arrived. */
  settleMs?: number;
}

type Ending = 'stop' | 'cancel';

interface Running {
  media: MediaRecorder;
  pinged: boolean;
  cancelled: boolean;
  /** The stop ping waits until the clip is on its way: opening its audio output would hold up the recorder's last slice. */
  pingOnStop: boolean;
}

function guard<T extends OpenedSource>(opening: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new Error(`the source did not open within ${ms} ms`));
    }, ms);
    opening.then(
      (source) => {
        clearTimeout(timer);
        if (late) source.dispose(); // nobody owns it any more
        else resolve(source);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) { out.set(part, at); at += part.byteLength; }
  return out;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class Recorder {
  private phase: 'idle' | 'starting' | 'recording' = 'idle';
  private waiting: Ending | null = null;
  private running: Running | null = null;
  private currentAnalyser: AnalyserNode | null = null;
  // The capture whose analyser is shown; the warm microphone's analyser is shared by consecutive captures.
  private analyserOwner: Running | null = null;
  private readonly listeners = new Set<(analyser: AnalyserNode | null) => void>();
  readonly warm: WarmMicrophone;
  private readonly openTimeoutMs: number;
  private readonly settleMs: number;

  constructor(private readonly api: RecorderApi, options: RecorderOptions = {}) {
    this.warm = options.warm ?? new WarmMicrophone();
    this.openTimeoutMs = options.openTimeoutMs ?? 10_000;
    this.settleMs = options.settleMs ?? 300;
  }

  /** The running capture's analyser, or null. */
  get analyser(): AnalyserNode | null {
    return this.currentAnalyser;
  }

  subscribe(listener: (analyser: AnalyserNode | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async start(command: RecorderStartCommand): Promise<void> {
    // Checked first: a repeated start must not throw away a stop that is waiting for the running start.
    if (this.phase !== 'idle') return;
    this.warm.cancelRelease();
    this.waiting = null;
    this.phase = 'starting';
    const dictation = 'dictation' in command;
    const pinged = dictation ? command.dictation.ping : command.ping;
    if (pinged) playPing('start');

    let source: OpenedSource | null = null;
    try {
      source = await guard(openSource(command.source, command.deviceId, this.warm), this.openTimeoutMs);
      if (source.kind !== 'mic') await sleep(this.settleMs);
      this.record(source, dictation, pinged);
    } catch (error) {
      console.error('capture failed', error);
      source?.dispose();
      this.warm.armRelease();
      this.api.sendError(command.source === 'system' ? 'System audio unavailable' : 'No microphone');
      this.phase = 'idle';
    }
    if (this.phase === 'starting') this.phase = 'idle';
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) this.end(waiting);
  }

  stop(): void {
    this.end('stop');
  }

  cancel(): void {
    this.end('cancel');
  }

  private record(source: OpenedSource, dictation: boolean, pinged: boolean): void {
    const media = new MediaRecorder(source.stream, { mimeType: RECORDING_TYPE, audioBitsPerSecond: AUDIO_BITS_PER_SECOND });
    const run: Running = { media, pinged, cancelled: false, pingOnStop: false };
    // Each slice is read as it arrives, so the stop has only the last one left to read; joining
    // hundreds of Blobs at the stop costs the page tens of milliseconds on a long note.
    const slices: Promise<Uint8Array>[] = [];
    media.ondataavailable = (event) => {
      if (event.data.size > 0) slices.push(event.data.arrayBuffer().then((buffer) => new Uint8Array(buffer)));
    };
    const startedAt = performance.now();
    const ticks = new SoundTicks();
    let ticker: ReturnType<typeof setInterval> | null = null;
    media.onstop = () => {
      const durationMs = performance.now() - startedAt;
      if (ticker !== null) clearInterval(ticker);
      source.dispose();
      if (this.analyserOwner === run) this.setAnalyser(null, null);
      if (this.running === run) {
        // The recorder ended by itself (its track went away): free the recorder for the next start.
        this.running = null;
        this.phase = 'idle';
        this.warm.armRelease();
      }
      if (run.cancelled) return;
      const ping = () => { if (run.pingOnStop) playPing('stop'); };
      void this.deliver(slices, durationMs, source.kind, ticks.silent, dictation, ping);
    };
    media.start(TIME_SLICE_MS);
    const block = new Float32Array(RECORDER_ANALYSER_SIZE);
    ticker = setInterval(() => ticks.tick(readBlock(source.analyser, block)), TICK_MS);
    this.running = run;
    this.phase = 'recording';
    this.setAnalyser(source.analyser, run);
  }

  /** `ping` plays the stop ping; a voice note's plays once the clip is sent, a dictation's before its conversion. */
  private async deliver(
    slices: Promise<Uint8Array>[], durationMs: number, kind: SourceKind, silent: boolean, dictation: boolean, ping: () => void,
  ): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = joinBytes(await Promise.all(slices));
    } catch (error) {
      console.error('reading the recording failed', error);
      ping();
      this.api.sendError('Recording failed');
      return;
    }
    if (!dictation) {
      this.api.sendAudio({
        bytes, durationMs, mimeType: RECORDING_TYPE, source: kind, silent,
      });
      setTimeout(ping, 0);
      return;
    }
    ping();
    let wav: Uint8Array;
    try {
      wav = await toWav16k(bytes);
    } catch (error) {
      console.error('dictation clip conversion failed', error);
      this.api.sendError('Recording failed');
      return;
    }
    this.api.sendDictationAudio({ bytes: wav, durationMs });
  }

  private end(ending: Ending): void {
    if (this.phase === 'starting') {
      this.waiting = ending; // the later of two wins
      return;
    }
    const run = this.running;
    this.running = null;
    if (!run) return;
    this.phase = 'idle';
    if (ending === 'cancel') run.cancelled = true;
    const stopping = ending === 'stop' && run.media.state !== 'inactive';
    if (run.media.state !== 'inactive') run.media.stop();
    if (run.pinged) {
      run.pinged = false;
      if (stopping) run.pingOnStop = true;
      else playPing('stop');
    }
    this.warm.armRelease();
  }

  private setAnalyser(analyser: AnalyserNode | null, owner: Running | null): void {
    this.currentAnalyser = analyser;
    this.analyserOwner = owner;
    for (const listener of this.listeners) listener(analyser);
  }
}
