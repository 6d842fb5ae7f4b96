// The dictation combination turned into text in the application in front:
// capture on the pill page, transcribe, then run a spoken command or paste.
// Every result goes into the dictation history.
import type { CommandResult, DictationClip, PillState, RecorderStartCommand, UndoOffer } from '../../../bridge/types';
import type { WindowInfo } from '../../../platform/types';
import type { Log } from '../../../platform/types';
import type { GestureEvent } from '../capture';
import { DictationFlash, type FlashTimers } from './flash';
import { COMMAND_TEXTS, routeCommand, type CommandPorts } from './routing';

/**
 * Picks the union members of RecorderStartCommand that carry a `dictation` field, so the overlay's
 * start here can't be given a command without one.
 */
export type DictationStartCommand = Extract<RecorderStartCommand, { dictation: unknown }>;

/**
 * A spoken run goes idle, listening, stopping, transcribing, then pasting, with adding in between
 * when the words are a command. A command that succeeds goes from adding straight to idle. Typed
 * text uses only idle and adding.
 */
export type DictationState = 'idle' | 'listening' | 'stopping' | 'transcribing' | 'adding' | 'pasting';

export interface DictationTimers extends FlashTimers { now(): number }

export interface DictationPorts extends CommandPorts {
  overlay: {
    start(command: DictationStartCommand): void;
    stop(): void;
    cancel(): void;
    /** The shared pill state setter. */
    setState(state: PillState): void;
    showing(): PillState | null;
  };
  /** A transcription provider is set. */
  configured(): boolean;
  /** The recorder is not idle. */
  blocked(): boolean;
  getDeviceId(): string | null;
  sound(): boolean;
  /** The show of the window in front, or null. */
  getApp(): string | null;
  getCapture(): WindowInfo | null;
  transcribe(bytes: Uint8Array, signal: AbortSignal): Promise<string>;
  polish(text: string, signal: AbortSignal): Promise<string>;
  prewarm(): void;
  /** Adds the history entry and tells the dashboard. */
  save(text: string, app: string | null): unknown;
  paste(text: string): Promise<void>;
  /** A line in Quick notes, for typed text that is no command. */
  note(text: string): Promise<CommandResult | null> | CommandResult | null;
  idleState(): PillState;
  onIdle(): void;
  onCaptureStart(): void;
  onCaptureEnd(): void;
  timers: DictationTimers;
  log: Pick<Log, 'warn'>;
}

export interface DictationLimits { minMs: number; errorMs: number; stopTimeoutMs: number; maxMs: number }

/**
 * Clips under half a second are dropped without an error. The stop timeout bounds the wait for a
 * clip after stop, and the maximum bounds how long listening may last.
 */
const DEFAULT_LIMITS: DictationLimits = { minMs: 500, errorMs: 3_000, stopTimeoutMs: 5_000, maxMs: 300_000 };
const MOVE_MESSAGE = 'Move last item to…';

/**
 * `current` decides which events count, and `request` tells a transcription still wanted from one
 * that was cancelled. Code after an await in the transcription path has to compare `request`
 * again, because a cancel may have run meanwhile.
 */
export class DictationController {
  private current: DictationState = 'idle';
  private startedAt = 0;
  /**
   * Read once at the start, so the history entry keeps the show that was in front when the user
   * began to speak, even if the window changes later.
   */
  private app: string | null = null;
  private capture: WindowInfo | null = null;
  /**
   * Pairs each onCaptureStart with a single onCaptureEnd, though stop, cancel, fail and onAudio
   * may all try to end the same capture.
   */
  private capturing = false;
  private request: AbortController | null = null;
  private stopTimer: unknown = null;
  private maxTimer: unknown = null;
  private readonly limits: DictationLimits;
  private readonly flash: DictationFlash;

  constructor(private readonly ports: DictationPorts, limits: Partial<DictationLimits> = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    this.flash = new DictationFlash({
      setState: (state) => ports.overlay.setState(state),
      showing: () => ports.overlay.showing(),
      idleState: () => ports.idleState(),
      timers: ports.timers,
      errorMs: this.limits.errorMs,
    });
  }

  get state(): DictationState { return this.current; }
  get active(): boolean { return this.current !== 'idle'; }

  handleGesture(event: GestureEvent): void {
    switch (event) {
      case 'start': return this.start();
      case 'handsfree':
        // Only the mode on the pill changes. The capture runs on with the same `startedAt`, and
        // the maximum timer is not restarted.
        if (this.current === 'listening') this.show({ kind: 'recording', mode: 'handsfree', startedAt: this.startedAt, source: 'mic', dictation: true });
        return;
      case 'stop': return this.stop();
      case 'discard':
      case 'cancel': return this.cancel();
    }
  }

  async onAudio(clip: DictationClip): Promise<void> {
    // A clip may arrive while still listening, without a stop first. One that comes after a cancel
    // or the stop timeout finds another state and is ignored.
    if (this.current !== 'listening' && this.current !== 'stopping') return;
    this.clearTimers();
    this.endCapture();
    // With the defaults a 300 ms clip ends here: back to idle, no transcription and no history
    // entry.
    if (clip.durationMs < this.limits.minMs) {
      this.goIdle();
      this.show(this.ports.idleState());
      return;
    }
    this.current = 'transcribing';
    this.show({ kind: 'busy', message: 'Transcribing…' });
    const request = new AbortController();
    // The local constant and the field are compared after each await; cancel sets the field to
    // null, which makes this run stale.
    this.request = request;
    let text: string;
    try {
      text = (await this.ports.transcribe(clip.bytes, request.signal)).trim();
    } catch (error) {
      // A cancel aborts the request, and the rejection that follows must not flash an error over
      // the pill cancel has already reset.
      if (this.request === request) this.fail(error instanceof Error ? error.message : String(error));
      return;
    }
    if (this.request !== request) return;
    if (text === '') return this.fail('No speech heard');

    // The untouched transcript is tested for a command, together with the window recorded at the
    // start rather than the one in front now.
    const command = routeCommand(text, this.capture, this.ports);
    if (!command) {
      // Only plain text is polished. If that fails, the catch returns the trimmed transcript, so
      // the words are still pasted.
      text = await this.ports.polish(text, request.signal).catch(() => text);
      if (this.request !== request) return;
    }
    // No await lies between here and the change to adding or pasting, so from this point a cancel
    // no longer takes effect.
    this.request = null;
    // Saved before the command or the paste runs, so the words are in the history even if either
    // fails. A command's entry starts with its mark.
    this.saveHistory(command ? `${command.mark} ${text}` : text);

    if (command) {
      this.current = 'adding';
      this.show({ kind: 'busy', message: command.busy });
      const result = await command.run().catch((): CommandResult => ({ ok: false, message: command.failed }));
      // A command that worked pastes nothing. A failed one falls through to the paste below, so
      // its words are not lost.
      if (result.ok) {
        this.goIdle();
        this.flash.command(result);
        return;
      }
      // The error stays up for its time while the words still reach the window.
      this.flash.error(result.message);
    } else {
      // The pill returns to its idle look before the paste finishes, while the pasting state still
      // keeps a new dictation from starting.
      this.show(this.ports.idleState());
    }
    this.current = 'pasting';
    await this.ports.paste(text).catch((error) => this.ports.log.warn('[dictation] paste failed', { error: String(error) }));
    // The pill is left alone here, since an error flash from a failed command may still be
    // showing.
    this.goIdle();
  }

  onCaptureError(message: string): void {
    // Once the clip has arrived, a late capture error no longer matters to the transcription.
    if (this.current === 'listening' || this.current === 'stopping') this.fail(message);
  }

  async runTyped(text: string): Promise<void> {
    if (this.current !== 'idle') return;
    // Typed text has no window behind it, so null is passed and nothing is pasted later.
    const command = routeCommand(text, null, this.ports);
    if (!command) {
      const note = await this.note(text);
      this.flash.command(note ?? { ok: false, message: COMMAND_TEXTS.list.failed });
      return;
    }
    this.current = 'adding';
    this.show({ kind: 'busy', message: command.busy });
    const result = await command.run().catch((): CommandResult => ({ ok: false, message: command.failed }));
    this.goIdle();
    if (result.ok) return this.flash.command(result);
    const note = await this.note(text);
    // A failed command falls back to a note. The message joins both outcomes, and the spread keeps
    // whatever else the note's result holds, such as its undo offer.
    if (note?.ok) this.flash.command({ ...note, message: `${result.message} · saved to Quick notes` });
    else this.flash.error(result.message);
  }

  /**
   * The pill page loaded again (a reload or a crash): a capture it was running
   * is gone with it, so the dictation ends there instead of waiting for a clip
   * that never comes. A transcription already running keeps going.
   */
  pageLoaded(): void {
    if (this.current !== 'listening' && this.current !== 'stopping') return;
    this.clearTimers();
    this.endCapture();
    this.goIdle();
    this.show(this.ports.idleState());
  }

  showResult(message: string): void { this.flash.result(message); }

  offerMove(action: { offer: UndoOffer }, message = MOVE_MESSAGE): void { this.flash.move(message, action.offer); }

  /**
   * Stops the flash's timer and forgets its undo, but leaves the pill showing what it shows.
   */
  dismissFlash(): void { this.flash.end(); }
  holdFlash(): void { this.flash.hold(); }
  releaseFlash(): void { this.flash.release(); }

  private start(): void {
    if (this.current !== 'idle' || this.ports.blocked()) return;
    if (!this.ports.configured()) return this.flash.error('Set up transcription first');
    // An old flash must end first, or its timer could still fire during the recording.
    this.flash.end();
    // Warming up now lets the engine load while the user is still speaking.
    this.ports.prewarm();
    this.current = 'listening';
    this.startedAt = this.ports.timers.now();
    this.app = this.ports.getApp();
    this.capture = this.ports.getCapture();
    this.ports.overlay.start({ deviceId: this.ports.getDeviceId(), source: 'mic', dictation: { ping: this.ports.sound() } });
    this.capturing = true;
    this.ports.onCaptureStart();
    this.show({ kind: 'recording', mode: 'hold', startedAt: this.startedAt, source: 'mic', dictation: true });
    // Reaching the limit takes the normal stop path, so the long recording is still transcribed
    // instead of thrown away.
    this.maxTimer = this.ports.timers.setTimeout(() => this.stop(), this.limits.maxMs);
  }

  private stop(): void {
    // Makes a repeated stop harmless, for example a key release after the maximum timer has
    // already stopped the capture.
    if (this.current !== 'listening') return;
    this.clearTimers();
    this.current = 'stopping';
    this.ports.overlay.stop();
    this.endCapture();
    // If neither a clip nor an error comes back within this time, the dictation fails instead of
    // staying in stopping for good.
    this.stopTimer = this.ports.timers.setTimeout(() => this.fail('Recording failed'), this.limits.stopTimeoutMs);
  }

  private cancel(): void {
    // Adding and pasting can't be cancelled, as their effects may already have reached a list or
    // the window.
    if (this.current !== 'listening' && this.current !== 'stopping' && this.current !== 'transcribing') return;
    // While transcribing the capture is already over.
    if (this.current !== 'transcribing') this.ports.overlay.cancel();
    this.request?.abort();
    this.request = null;
    this.clearTimers();
    this.endCapture();
    this.goIdle();
    this.show(this.ports.idleState());
  }

  private fail(message: string): void {
    this.clearTimers();
    this.endCapture();
    // onIdle is called only on a real return to idle. The error comes after it, so the flash is
    // the last state set on the pill.
    if (this.current !== 'idle') this.goIdle();
    this.flash.error(message);
  }

  private async note(text: string): Promise<CommandResult | null> {
    // Calling the port inside `then` turns a synchronous throw into a rejection as well, so both
    // end as null.
    return Promise.resolve().then(() => this.ports.note(text)).catch(() => null);
  }

  private saveHistory(text: string): void {
    // The history is a convenience: a failed write never stands in the way of the words.
    Promise.resolve().then(() => this.ports.save(text, this.app)).catch(() => {});
  }

  private show(state: PillState): void { this.ports.overlay.setState(state); }

  private goIdle(): void {
    // Set before onIdle, so a callback that reads `state` already sees idle.
    this.current = 'idle';
    this.ports.onIdle();
  }

  private endCapture(): void {
    if (!this.capturing) return;
    this.capturing = false;
    this.ports.onCaptureEnd();
  }

  private clearTimers(): void {
    for (const timer of [this.stopTimer, this.maxTimer]) if (timer !== null) this.ports.timers.clearTimeout(timer);
    this.stopTimer = null;
    this.maxTimer = null;
  }
}
