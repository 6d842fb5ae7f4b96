// The dictation controller's flashes on the pill: errors, results and undo
// offers. A flash whose time is up gives the pill back only while the pill
// still shows it, so a state set by someone else meanwhile stays.
import type { CommandResult, PillState, UndoOffer } from '../../../bridge/types';

export interface FlashTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface FlashPorts {
  setState(state: PillState): void;
  /** The state the pill shows now. */
  showing(): PillState | null;
  idleState(): PillState;
  timers: FlashTimers;
  errorMs: number;
}

export const DONE_MS = 3_000;
export const UNDO_MS = 6_000;
export const RESULT_MS = 2_500;

type Done = Extract<PillState, { kind: 'done' }>;

export class DictationFlash {
  private timer: unknown = null;
  private undoShown: Done | null = null;
  private flashed: PillState | null = null;
  private held = false;

  constructor(private readonly ports: FlashPorts) {}

  error(message: string): void {
    this.show({ kind: 'error', message, retry: false }, this.ports.errorMs);
  }

  done(message: string): void {
    this.show({ kind: 'done', message, undo: null, pick: false }, DONE_MS);
  }

  undo(message: string, offer: UndoOffer): void {
    const state: Done = { kind: 'done', message, undo: offer, pick: false };
    this.show(state, UNDO_MS);
    this.undoShown = state;
  }

  /** The answer of an undo or a move. */
  result(message: string): void {
    this.show({ kind: 'done', message, undo: null, pick: false }, RESULT_MS);
  }

  /** The page picker's flash: held, with no timer, until the pointer leaves or a choice is made. */
  move(message: string, offer: UndoOffer): void {
    const state: Done = { kind: 'done', message, undo: offer, pick: true };
    this.show(state, null);
    this.undoShown = state;
    this.held = true;
  }

  command(result: CommandResult): void {
    if (result.ok && result.undo) this.undo(result.message, result.undo);
    else if (result.ok) this.done(result.message);
    else this.error(result.message);
  }

  hold(): void {
    if (!this.undoShown) return;
    this.stopTimer();
    this.held = true;
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    if (this.undoShown?.pick) {
      this.end();
      this.ports.setState(this.ports.idleState());
    } else if (this.undoShown) {
      this.stopTimer();
      this.timer = this.ports.timers.setTimeout(() => this.expire(), UNDO_MS);
    }
  }

  /** Ends the flash without touching the pill. */
  end(): void {
    this.stopTimer();
    this.undoShown = null;
    this.held = false;
  }

  private show(state: PillState, ms: number | null): void {
    this.end();
    this.flashed = state;
    this.ports.setState(state);
    if (ms !== null) this.timer = this.ports.timers.setTimeout(() => this.expire(), ms);
  }

  private expire(): void {
    this.timer = null;
    this.undoShown = null;
    const shown = this.ports.showing();
    if (shown === null || shown === this.flashed) this.ports.setState(this.ports.idleState());
  }

  private stopTimer(): void {
    if (this.timer !== null) this.ports.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
