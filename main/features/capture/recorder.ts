// The state machine behind every voice note and rewind clip: it turns gesture
// events into capture commands for the pill page, applies the clip rules,
// stores the clip and drives what the pill shows.
import type { AudioClip, CaptureContext, CaptureSource, PillState } from '../../../bridge/types';
import type { GestureEvent } from './gestures';

export type { AudioClip, CaptureContext, CaptureSource, PillState };

export interface PendingNote {
  bytes: Uint8Array;
  durationMs: number;
  mimeType: string;
  source: CaptureSource;
  kind: 'note' | 'rewind';
  windowTitle: string | null;
  show: string | null;
}

/** What the recorder needs of a stored note. */
export interface SavedNote { id: string; durationMs: number }

export type RecorderState = 'idle' | 'recording' | 'stopping' | 'rewinding' | 'saving' | 'failed';

/** The voice-note form of the start command (the dictation controller sends the other). */
export interface RecorderStartCommand { deviceId: string | null; source: CaptureSource; ping: boolean }

export interface RecorderOverlay {
  start(command: RecorderStartCommand): void;
  stop(): void;
  cancel(): void;
  rewind(seconds: number): void;
  setState(state: PillState): void;
}

export interface RecorderTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RecorderOptions<N extends SavedNote = SavedNote> {
  getDeviceId(): string | null;
  getSource(): CaptureSource;
  /** The setting `dictationSound`: the pill page pings at start and stop. */
  getPing(): boolean;
  getContext(): CaptureContext | null;
  getRewindSeconds(): number | null | undefined;
  onCaptureStart(source: CaptureSource): void;
  onCaptureEnd(): void;
  /** A dictation is active. */
  blocked(): boolean;
  idleState(): PillState;
  onIdle(): void;
  onTitleAbandoned(): void;
  onSaved(note: N): void;
  /** The store refused the note; the pill says only "Save failed — Retry", so the cause goes to the log. */
  onSaveFailed(error: unknown): void;
  /** Where a refused note waits until it is saved or discarded. */
  unsaved?: { keep(pending: PendingNote): void; drop(): void };
  minMs?: number;
  maxMs?: number;
  savedMs?: number;
  errorMs?: number;
  stopTimeoutMs?: number;
}

export interface RecorderSink<N extends SavedNote = SavedNote> { create(pending: PendingNote): Promise<N> }

const TITLE_HOLD_MS = 15_000;
const TITLED_MS = 1_000;
const DEFAULT_REWIND_SECONDS = 15;

export class RecorderController<N extends SavedNote = SavedNote> {
  private current: RecorderState = 'idle';
  private startedAt = 0;
  private stoppedAt: number | null = null;
  private maxTimer: unknown = null;
  private flashTimer: unknown = null;
  private stopTimer: unknown = null;
  private pending: PendingNote | null = null;
  private requestedSource: CaptureSource = 'mic';
  private context: CaptureContext | null = null;
  private capturing = false;
  private savedId: string | null = null;
  private savedState: PillState | null = null;
  private held = false;
  /** The pending note is also on disk (`unsaved`). */
  private onDisk = false;
  private readonly minMs: number;
  private readonly maxMs: number;
  private readonly savedMs: number;
  private readonly errorMs: number;
  private readonly stopTimeoutMs: number;

  constructor(
    private readonly overlay: RecorderOverlay,
    private readonly sink: RecorderSink<N>,
    private readonly options: RecorderOptions<N>,
    private readonly timers: RecorderTimers,
  ) {
    this.minMs = options.minMs ?? 1_000;
    this.maxMs = options.maxMs ?? 300_000;
    this.savedMs = options.savedMs ?? 4_000;
    this.errorMs = options.errorMs ?? 3_000;
    this.stopTimeoutMs = options.stopTimeoutMs ?? 5_000;
  }

  get state(): RecorderState { return this.current; }
  get lastSavedId(): string | null { return this.savedId; }
  /** The saved pill's title entry is open: the flash is held for it. */
  get titleOpen(): boolean { return this.held && this.savedState !== null; }

  handleGesture(event: GestureEvent): void {
    switch (event) {
      case 'start': return this.start();
      case 'handsfree':
        if (this.current === 'recording') this.showRecording('handsfree');
        return;
      case 'stop': return this.stop();
      case 'discard':
      case 'cancel': return this.cancel();
    }
  }

  private start(): void {
    if (this.current !== 'idle' || this.options.blocked()) return;
    this.endSaved();
    this.current = 'recording';
    this.startedAt = this.timers.now();
    this.stoppedAt = null;
    this.requestedSource = this.options.getSource();
    this.context = this.options.getContext();
    this.overlay.start({ deviceId: this.options.getDeviceId(), source: this.requestedSource, ping: this.options.getPing() });
    this.capturing = true;
    this.options.onCaptureStart(this.requestedSource);
    this.showRecording('hold');
    this.maxTimer = this.timers.setTimeout(() => { this.maxTimer = null; this.stop(); }, this.maxMs);
  }

  private showRecording(mode: 'hold' | 'handsfree'): void {
    this.show({ kind: 'recording', mode, startedAt: this.startedAt, source: this.requestedSource, dictation: false });
  }

  private stop(): void {
    if (this.current !== 'recording') return;
    this.clear('maxTimer');
    this.current = 'stopping';
    this.stoppedAt = this.timers.now();
    this.overlay.stop();
    this.endCapture();
    this.stopTimer = this.timers.setTimeout(() => {
      this.stopTimer = null;
      if (this.current === 'stopping') this.fail('Recording lost');
    }, this.stopTimeoutMs);
  }

  private cancel(): void {
    if (this.current !== 'recording' && this.current !== 'stopping') return;
    this.clearTimers();
    this.current = 'idle';
    this.overlay.cancel();
    this.endCapture();
    this.show(this.options.idleState());
  }

  /** The pill's discard in the failed state: the user gives up on the pending note. */
  discardFailed(): boolean {
    if (this.current !== 'failed') return false;
    this.pending = null;
    this.dropFromDisk();
    this.goIdle();
    this.show(this.options.idleState());
    return true;
  }

  async onAudio(clip: Omit<AudioClip, 'silent'>, silent?: boolean): Promise<void> {
    if (this.current !== 'recording' && this.current !== 'stopping') return;
    const wall = (this.stoppedAt ?? this.timers.now()) - this.startedAt;
    const length = Math.max(clip.durationMs, wall);
    if (silent === true && length > this.minMs) {
      this.endCapture();
      this.clearTimers();
      this.goIdle();
      this.flash({ kind: 'error', message: 'Nothing heard · not saved', retry: false }, this.errorMs);
      return;
    }
    await this.accept(clip, 'note', length);
  }

  onCaptureError(message: string): void {
    if (this.current !== 'recording' && this.current !== 'stopping') return;
    this.fail(message);
  }

  rewind(): boolean {
    if (this.current !== 'idle' || this.options.blocked()) return false;
    this.endSaved();
    this.current = 'rewinding';
    this.requestedSource = 'system';
    this.context = this.options.getContext();
    const seconds = this.options.getRewindSeconds() || DEFAULT_REWIND_SECONDS;
    this.show({ kind: 'busy', message: `Saving last ${seconds} s…` });
    this.overlay.rewind(seconds);
    this.stopTimer = this.timers.setTimeout(() => {
      this.stopTimer = null;
      if (this.current === 'rewinding') this.fail('Rewind failed');
    }, this.stopTimeoutMs + 200 * seconds);
    return true;
  }

  async onRewindAudio(clip: AudioClip): Promise<void> {
    if (this.current !== 'rewinding') return;
    await this.accept(clip, 'rewind', clip.durationMs);
  }

  onRewindError(message: string): void {
    if (this.current !== 'rewinding') return;
    this.fail(message);
  }

  /** A note an earlier run could not store: the pill offers Retry and Discard for it again. */
  restoreFailed(pending: PendingNote): void {
    if (this.current !== 'idle') return;
    this.pending = pending;
    this.onDisk = true;
    this.current = 'failed';
    this.showFailed();
  }

  async retry(): Promise<void> {
    if (this.current !== 'failed') return;
    await this.save();
  }

  notify(message: string): void {
    if (this.current !== 'idle' || this.savedState || this.options.blocked()) return;
    this.flash({ kind: 'error', message, retry: false }, this.errorMs);
  }

  refreshIdle(): void {
    if (this.current !== 'idle' || this.savedState || this.flashTimer !== null || this.options.blocked()) return;
    this.show(this.options.idleState());
  }

  /**
   * Another writer took the pill: any flash of ours (saved or error) ends
   * here, so its timer can never put the idle pill over the newer state.
   */
  dismissFlash(): void {
    this.endSaved();
  }

  /**
   * The pill page loaded again (a reload or a crash): a capture it was running
   * is gone, and a failed save must show its Retry again.
   */
  pageLoaded(): void {
    switch (this.current) {
      case 'recording':
      case 'stopping':
      case 'rewinding':
        this.clearTimers();
        this.endCapture();
        this.goIdle();
        this.show(this.options.idleState());
        return;
      case 'failed':
        this.showFailed();
        return;
      default:
        // The new page shows idle; a flash of the old page has nothing left to end.
        this.endSaved();
    }
  }

  pauseFlash(): void {
    if (!this.savedState || this.held) return;
    this.clear('flashTimer');
  }

  resumeFlash(): void {
    if (!this.savedState || this.held || this.flashTimer !== null) return;
    this.flash(this.savedState, this.savedMs);
  }

  holdFlash(): boolean {
    if (!this.savedState) return false;
    this.held = true;
    this.clear('flashTimer');
    this.flashTimer = this.timers.setTimeout(() => {
      this.flashTimer = null;
      this.endSaved();
      this.show(this.options.idleState());
      this.options.onTitleAbandoned();
    }, TITLE_HOLD_MS);
    return true;
  }

  titleDone(): void {
    if (!this.held || this.savedId === null) return;
    this.endSaved();
    this.flash({ kind: 'saved', noteId: this.savedId, micOnly: false, titled: true }, TITLED_MS, false);
  }

  titleCancelled(): void {
    if (!this.held) return;
    this.endSaved();
    this.show(this.options.idleState());
  }

  private async accept(clip: Omit<AudioClip, 'silent'>, kind: 'note' | 'rewind', length: number): Promise<void> {
    this.endCapture();
    this.clearTimers();
    if (length <= this.minMs) {
      this.goIdle();
      this.show(this.options.idleState());
      return;
    }
    this.pending = {
      bytes: clip.bytes,
      durationMs: clip.durationMs,
      mimeType: clip.mimeType,
      source: clip.source,
      kind,
      windowTitle: this.context?.windowTitle ?? null,
      show: this.context?.show ?? null,
    };
    await this.save();
  }

  private async save(): Promise<void> {
    const pending = this.pending;
    if (!pending) return;
    this.current = 'saving';
    let note: N;
    try {
      note = await this.sink.create(pending);
    } catch (error) {
      this.options.onSaveFailed(error);
      if (!this.onDisk && this.options.unsaved) { this.options.unsaved.keep(pending); this.onDisk = true; }
      this.current = 'failed';
      this.showFailed();
      return;
    }
    this.pending = null;
    this.dropFromDisk();
    this.goIdle();
    this.savedId = note.id;
    this.endSaved();
    const micOnly = this.requestedSource === 'both' && pending.source === 'mic';
    this.savedState = { kind: 'saved', noteId: note.id, micOnly, titled: false };
    this.flash(this.savedState, this.savedMs);
    this.options.onSaved(note);
  }

  private dropFromDisk(): void {
    if (!this.onDisk) return;
    this.onDisk = false;
    this.options.unsaved?.drop();
  }

  private showFailed(): void {
    this.show({ kind: 'error', message: 'Save failed — Retry', retry: true });
  }

  private fail(message: string): void {
    this.endCapture();
    this.clearTimers();
    this.goIdle();
    this.flash({ kind: 'error', message, retry: false }, this.errorMs);
  }

  private goIdle(): void {
    this.current = 'idle';
    this.options.onIdle();
  }

  private endCapture(): void {
    if (!this.capturing) return;
    this.capturing = false;
    this.options.onCaptureEnd();
  }

  /** Shows a state for a while, then the idle pill; a saved state stays the saved flash. */
  private flash(state: PillState, ms: number, keepSaved = true): void {
    this.show(state, keepSaved);
    this.flashTimer = this.timers.setTimeout(() => {
      this.flashTimer = null;
      this.savedState = null;
      this.held = false;
      this.show(this.options.idleState());
    }, ms);
  }

  /** Every state the recorder shows replaces any running flash of its own. */
  private show(state: PillState, keepSaved = false): void {
    this.clear('flashTimer');
    if (!keepSaved) { this.savedState = null; this.held = false; }
    this.overlay.setState(state);
  }

  private endSaved(): void {
    this.clear('flashTimer');
    this.savedState = null;
    this.held = false;
  }

  private clearTimers(): void {
    this.clear('maxTimer');
    this.clear('stopTimer');
  }

  private clear(name: 'maxTimer' | 'flashTimer' | 'stopTimer'): void {
    const handle = this[name];
    if (handle !== null) { this.timers.clearTimeout(handle); this[name] = null; }
  }
}
