// Turns the press and release edges of one key combination, and clicks on the
// recording pill, into gesture events for a controller. Everything is emitted
// synchronously, so a controller sees the event inside the key handler that
// caused it.

export type GestureEvent = 'start' | 'handsfree' | 'stop' | 'discard' | 'cancel';

export type GestureState = 'idle' | 'holding' | 'tapWait' | 'secondTap' | 'handsfree' | 'stopping';

export interface GestureClock {
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface GestureOptions {
  holdMs?: number;
  doubleTapMs?: number;
  clock?: GestureClock;
}

const systemClock: GestureClock = {
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class GestureDetector {
  readonly holdMs: number;
  readonly doubleTapMs: number;
  private readonly clock: GestureClock;
  private current: GestureState = 'idle';
  private down = false;
  private downAt = 0;
  private timer: unknown = null;
  private readonly listeners: Array<(event: GestureEvent) => void> = [];

  constructor(options: GestureOptions = {}) {
    this.holdMs = options.holdMs ?? 250;
    this.doubleTapMs = options.doubleTapMs ?? 400;
    this.clock = options.clock ?? systemClock;
  }

  get state(): GestureState {
    return this.current;
  }

  get keyIsDown(): boolean {
    return this.down;
  }

  onEvent(listener: (event: GestureEvent) => void): void {
    this.listeners.push(listener);
  }

  keyDown(): void {
    if (this.down) return; // key repeat: not an edge
    this.down = true;
    switch (this.current) {
      case 'idle':
        this.downAt = this.clock.now();
        this.go('holding', 'start');
        break;
      case 'tapWait':
        this.cancelTimer();
        this.go('secondTap', 'handsfree');
        break;
      case 'handsfree':
        this.go('stopping', 'stop');
        break;
      default:
        break;
    }
  }

  keyUp(): void {
    if (!this.down) return;
    this.down = false;
    switch (this.current) {
      case 'holding':
        if (this.clock.now() - this.downAt >= this.holdMs) {
          this.go('idle', 'stop');
        } else {
          this.current = 'tapWait';
          this.timer = this.clock.setTimer(() => {
            this.timer = null;
            // A single short tap records nothing.
            this.go('idle', 'discard');
          }, this.doubleTapMs);
        }
        break;
      case 'secondTap':
        this.current = 'handsfree';
        break;
      case 'stopping':
        this.current = 'idle';
        break;
      default:
        break;
    }
  }

  escape(): void {
    if (this.current === 'idle' || this.current === 'stopping') return;
    this.cancelTimer();
    this.go('idle', 'cancel');
  }

  /** A click on the recording pill. */
  toggle(): void {
    if (this.current === 'idle') {
      this.current = 'handsfree';
      this.emit('start');
      this.emit('handsfree');
    } else if (this.current === 'handsfree') {
      this.go('idle', 'stop');
    }
  }

  /** Back to idle without an event; the controllers call it whenever they return to idle. */
  reset(): void {
    this.cancelTimer();
    this.current = 'idle';
  }

  private go(state: GestureState, event: GestureEvent): void {
    // The state changes first, so a listener that reads it sees the new one.
    this.current = state;
    this.emit(event);
  }

  private emit(event: GestureEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  private cancelTimer(): void {
    if (this.timer !== null) {
      this.clock.clearTimer(this.timer);
      this.timer = null;
    }
  }
}
