// Film mode on the pill page: while on, the system's audio output runs through
// the ring-tap worklet into the last-minute buffer; a rewind encodes the newest
// seconds of it, and a media probe listens for sound. Switches run one after
// another, so an on and an off in quick succession are carried out in order.
import type { OverlayApi } from '../../../bridge/overlayApi';
import { hasSound, readBlock } from '../capture/levels';
import { captureLoopback, stopTracks } from '../capture/loopback';
import { FILM_RATE, FILM_SAMPLES, RingBuffer } from './ringBuffer';

export type FilmApi = Pick<OverlayApi,
  'onFilmMode' | 'onFilmSave' | 'onProbe' | 'sendFilmError' | 'sendRewindAudio' | 'sendRewindError' | 'sendProbeResult'>;

export interface FilmDeps {
  /** The ring-tap worklet's address, on the page's own origin. */
  workletUrl: string;
  encode(samples: Float32Array, sampleRate: number): Promise<Uint8Array>;
  captureLoopback?: () => Promise<MediaStream>;
  wait?: (ms: number) => Promise<void>;
}

interface FilmCapture {
  stream: MediaStream;
  context: AudioContext;
  buffer: RingBuffer;
}

const PROBE_MS = 300;
const PROBE_STEP_MS = 50;
const PROBE_READS = 6;
const PROBE_ANALYSER_SIZE = 2_048;
/** 300 ms of the buffer, in 50 ms windows. */
const PROBE_SAMPLES = FILM_RATE * PROBE_MS / 1_000;
const PROBE_WINDOW = FILM_RATE * PROBE_STEP_MS / 1_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function release(capture: { stream: MediaStream | null; context: AudioContext | null }): void {
  if (capture.stream) stopTracks(capture.stream);
  void capture.context?.close().catch(() => {});
}

export class FilmMode {
  private capture: FilmCapture | null = null;
  private chain: Promise<void> = Promise.resolve();
  private readonly loopback: () => Promise<MediaStream>;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly api: FilmApi, private readonly deps: FilmDeps) {
    this.loopback = deps.captureLoopback ?? captureLoopback;
    this.wait = deps.wait ?? sleep;
  }

  /** Listens to the main process's film switch, rewind saves and media probes. */
  install(): void {
    this.api.onFilmMode(({ on }) => void this.setOn(on));
    this.api.onFilmSave(({ seconds }) => void this.save(seconds));
    this.api.onProbe(({ id }) => void this.probe(id));
  }

  get on(): boolean { return this.capture !== null; }

  setOn(on: boolean): Promise<void> {
    this.chain = this.chain.then(() => (on ? this.start() : this.stop()));
    return this.chain;
  }

  /** Settles once every switch asked for so far is done. */
  whenSwitched(): Promise<void> { return this.chain; }

  private stop(): void {
    if (!this.capture) return;
    release(this.capture);
    this.capture = null;
  }

  private async start(): Promise<void> {
    if (this.capture) return;
    const parts: { stream: MediaStream | null; context: AudioContext | null } = { stream: null, context: null };
    try {
      const stream = parts.stream = await this.loopback();
      // Nothing is heard, so the output may run in large buffers: fewer wake-ups of the audio threads.
      const context = parts.context = new AudioContext({ sampleRate: FILM_RATE, latencyHint: 'playback' });
      await context.resume();
      await context.audioWorklet.addModule(this.deps.workletUrl);
      const buffer = new RingBuffer(FILM_SAMPLES);
      const tap = new AudioWorkletNode(context, 'ring-tap');
      tap.port.onmessage = (event: MessageEvent<Float32Array>) => buffer.push(event.data);
      // The graph must reach the output to run; a gain of 0 keeps it silent.
      const mute = context.createGain();
      mute.gain.value = 0;
      context.createMediaStreamSource(stream).connect(tap);
      tap.connect(mute);
      mute.connect(context.destination);
      const capture: FilmCapture = { stream, context, buffer };
      this.capture = capture;
      stream.getAudioTracks()[0]?.addEventListener('ended', () => {
        if (this.capture !== capture) return;
        release(capture);
        this.capture = null;
        this.api.sendFilmError('Film mode stopped');
      });
    } catch (error) {
      release(parts);
      console.warn('film mode: capture failed', error);
      this.api.sendFilmError('System audio unavailable');
    }
  }

  async save(seconds: number): Promise<void> {
    // A save right after a switch sees the switch done.
    await this.whenSwitched();
    const capture = this.capture;
    if (!capture) {
      this.api.sendRewindError('Film mode is off');
      return;
    }
    if (capture.buffer.size === 0) {
      this.api.sendRewindError('Nothing to rewind yet');
      return;
    }
    const samples = capture.buffer.latest(seconds * FILM_RATE);
    try {
      const bytes = await this.deps.encode(samples, FILM_RATE);
      this.api.sendRewindAudio({ bytes, durationMs: (samples.length / FILM_RATE) * 1_000, mimeType: 'audio/webm;codecs=opus', source: 'system' });
    } catch (error) {
      console.warn('rewind encode failed', error);
      this.api.sendRewindError('Rewind failed');
    }
  }

  async probe(id: number): Promise<void> {
    let playing = false;
    try {
      playing = (await this.probeBuffer()) ?? (await this.probeAfresh());
    } catch {
      playing = false;
    }
    this.api.sendProbeResult(id, playing);
  }

  /** The answer from the film buffer; null when film mode is off (or goes off during the wait). */
  private async probeBuffer(): Promise<boolean | null> {
    if (!this.capture) return null;
    await this.wait(PROBE_MS);
    const capture = this.capture;
    return capture ? hasSound(capture.buffer.latest(PROBE_SAMPLES), PROBE_WINDOW) : null;
  }

  /** A loopback capture of its own for about 300 ms; the film capture is never touched. */
  private async probeAfresh(): Promise<boolean> {
    const parts: { stream: MediaStream | null; context: AudioContext | null } = { stream: null, context: null };
    try {
      const stream = parts.stream = await this.loopback();
      const context = parts.context = new AudioContext({ sampleRate: FILM_RATE });
      await context.resume();
      const analyser = context.createAnalyser();
      analyser.fftSize = PROBE_ANALYSER_SIZE;
      context.createMediaStreamSource(stream).connect(analyser);
      const block = new Float32Array(PROBE_ANALYSER_SIZE);
      for (let read = 0; read < PROBE_READS; read++) {
        await this.wait(PROBE_STEP_MS);
        if (hasSound(readBlock(analyser, block), block.length)) return true;
      }
      return false;
    } finally {
      release(parts);
    }
  }
}
