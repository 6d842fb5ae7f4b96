// The whole keyboard as the controllers need it: the note and dictation
// combinations (each feeding its own gesture detector), the fixed rewind
// combination, Escape, capturing a new combination for the settings screen,
// and the mouse stream for the pill's drop detector. Nothing is swallowed:
// other applications still receive every key.
import type { GestureDetector } from './gestures';
import { ALT, CTRL, ESCAPE, MODIFIERS, SHIFT, WIN, comboLabel, foldCombo, foldKey, isIgnoredKey } from '../../../bridge/keycodes';

/**
 * The keycode is raw, before left and right variants are folded together. The flags are used only
 * to find modifiers whose release went unseen.
 */
export interface HookKeyEvent { keycode: number; altKey: boolean; ctrlKey: boolean; shiftKey: boolean; metaKey: boolean }
export interface HookMouseEvent { x?: number; y?: number }

/** The global input hook, as the platform's input port offers it. */
export interface HotkeyHook {
  start(): void;
  stop(): void;
  /**
   * Each subscription returns the function that ends it; start collects these and stop calls them.
   */
  onKeyDown(listener: (event: HookKeyEvent) => void): () => void;
  onKeyUp(listener: (event: HookKeyEvent) => void): () => void;
  onMouseDown(listener: (event: HookMouseEvent) => void): () => void;
  onMouseUp(listener: (event: HookMouseEvent) => void): () => void;
  onMouseMove(listener: (event: HookMouseEvent) => void): () => void;
}

/**
 * Only the three inputs a combination drives, so that any object with these methods can stand in
 * for a detector.
 */
export type GestureInput = Pick<GestureDetector, 'keyDown' | 'keyUp' | 'escape'>;

export interface CapturedCombo { keycodes: number[]; label: string }
export interface MouseInput { type: 'pressed' | 'released' | 'moved'; x: number; y: number }

export interface HotkeyTimers {
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export const CAPTURE_TIMEOUT_MS = 10_000;
const MAX_COMBO_KEYS = 4;

const systemTimers: HotkeyTimers = {
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * A capture that has not been settled. Its timer also serves as its identity when the timeout
 * fires.
 */
interface PendingCapture {
  resolve(combo: CapturedCombo): void;
  reject(error: Error): void;
  timer: unknown;
}

// Which flag of a key event tells whether each modifier is held.
const HELD_FLAG: ReadonlyArray<[number, keyof HookKeyEvent]> = [
  [CTRL, 'ctrlKey'], [SHIFT, 'shiftKey'], [ALT, 'altKey'], [WIN, 'metaKey'],
];

/**
 * Keeps the set of held keys from the hook's edges and matches it against the combinations. At
 * most one of the note and dictation combinations is active at a time, and each keyDown sent to a
 * detector is paired with one keyUp, whether that comes from a release, a changed combination, a
 * pause or a missed release.
 */
export class GlobalHotkeys {
  private combo: number[] = [];
  /**
   * Folded codes in the order of their presses, since a Set keeps insertion order. It is kept up
   * to date while paused and during a capture too.
   */
  private readonly pressed = new Set<number>();
  /**
   * True from the note's keyDown until its keyUp, so key repeat cannot send a second press.
   */
  private comboActive = false;
  private paused = false;
  private capture: PendingCapture | null = null;
  /**
   * The keys held at the latest press of the running capture. Releases do not shrink it, so the
   * full combination is still known when the first key goes up.
   */
  private captureMax: number[] = [];
  private rewindCombo: number[] = [];
  private rewindListener: (() => void) | null = null;
  /**
   * Set when the rewind fires. While it is set, no combination can fire.
   */
  private rewindLatch = false;
  private mouseListener: ((input: MouseInput) => void) | null = null;
  private dictation: GestureInput | null = null;
  private dictationCombo: number[] = [];
  private dictationActive = false;
  private escapeListener: (() => void) | null = null;
  private unsubscribe: Array<() => void> = [];

  constructor(
    private readonly note: GestureInput,
    private readonly hook: HotkeyHook,
    private readonly timers: HotkeyTimers = systemTimers,
  ) {}

  /**
   * Call stop before starting again: the unsubscribe list holds the functions of one start only.
   */
  start(): void {
    const mouse = (type: MouseInput['type']) => (event: HookMouseEvent) => this.mouse(type, event);
    this.unsubscribe = [
      this.hook.onKeyDown((event) => this.keyDown(event)),
      this.hook.onKeyUp((event) => this.keyUp(event)),
      this.hook.onMouseDown(mouse('pressed')),
      this.hook.onMouseUp(mouse('released')),
      this.hook.onMouseMove(mouse('moved')),
    ];
    this.hook.start();
  }

  stop(): void {
    this.hook.stop();
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
  }

  setCombo(codes: readonly number[]): void {
    // Changing the combination while it is held must still end what its press began.
    this.releaseNote();
    this.combo = foldCombo(codes);
  }

  setDictationCombo(codes: readonly number[]): void {
    this.releaseDictation();
    this.dictationCombo = foldCombo(codes);
  }

  /**
   * Clearing the latch lets the new combination fire without waiting for the old one's keys to go
   * up.
   */
  setRewindCombo(codes: readonly number[]): void {
    this.rewindCombo = foldCombo(codes);
    this.rewindLatch = false;
  }

  attachDictation(detector: GestureInput): void {
    this.dictation = detector;
  }

  onEscape(listener: () => void): void {
    this.escapeListener = listener;
  }

  onRewind(listener: () => void): void {
    this.rewindListener = listener;
  }

  onMouse(listener: (input: MouseInput) => void): void {
    this.mouseListener = listener;
  }

  setPaused(paused: boolean): void {
    this.paused = paused;
    if (paused) {
      this.releaseNote();
      this.releaseDictation();
    }
  }

  /**
   * Does nothing unless dictation is active, so it may be called at any time. The flag falls
   * before keyUp runs, so a listener that calls back in finds it already released.
   */
  releaseDictation(): void {
    if (!this.dictationActive) return;
    this.dictationActive = false;
    this.dictation?.keyUp();
  }

  /** The next combination pressed and released; fails after 10 seconds. */
  captureCombo(): Promise<CapturedCombo> {
    // A newer capture (the screen asked again) takes over; the older one must not hang until its timer.
    this.endCapture()?.reject(new Error('Hotkey capture was replaced by a newer one'));
    // Keys held from before count only once another key goes down, because the snapshot is taken
    // on a press.
    this.captureMax = [];
    return new Promise<CapturedCombo>((resolve, reject) => {
      const timer = this.timers.setTimer(() => {
        // A timeout acts only on its own capture, not on one that has since taken its place.
        if (this.capture?.timer !== timer) return;
        this.capture = null;
        reject(new Error('Hotkey capture timed out'));
      }, CAPTURE_TIMEOUT_MS);
      this.capture = { resolve, reject, timer };
    });
  }

  private keyDown(event: HookKeyEvent): void {
    if (isIgnoredKey(event.keycode)) return;
    const key = foldKey(event.keycode);
    // Runs before the key is added, so that a stale modifier cannot help complete a combination.
    this.prune(key, event);
    this.pressed.add(key);

    if (this.capture) {
      this.captureMax = [...this.pressed];
      return; // no combination fires during a capture, paused or not
    }
    // Comes after the held set is updated, so keys pressed during a pause are still known when it
    // ends.
    if (this.paused) return;
    if (key === ESCAPE) {
      this.note.escape();
      this.dictation?.escape();
      this.escapeListener?.();
      return;
    }
    // Checked before the note combination, which may be a part of it: with Shift, Alt, Win pressed
    // in that order, the last key completes both and only the rewind should run.
    if (!this.rewindLatch && this.allHeld(this.rewindCombo)) {
      this.rewindLatch = true;
      if (this.comboActive) {
        // The note recording that the rewind's first keys started is cancelled, not saved.
        this.comboActive = false;
        // Escape has to come before keyUp. A detector that is still holding would take the keyUp
        // as the end of the recording and emit stop, or begin to wait for a second tap.
        this.note.escape();
        this.note.keyUp();
      }
      this.rewindListener?.();
      return;
    }
    if (this.rewindLatch || this.dictationActive) return;
    if (!this.comboActive && this.allHeld(this.combo)) {
      this.comboActive = true;
      this.note.keyDown();
      return;
    }
    if (!this.comboActive && this.dictation && this.allHeld(this.dictationCombo)) {
      this.dictationActive = true;
      this.dictation.keyDown();
    }
  }

  private keyUp(event: HookKeyEvent): void {
    if (isIgnoredKey(event.keycode)) return;
    const key = foldKey(event.keycode);
    this.prune(key, event);
    this.pressed.delete(key);

    // The note's keys must be up as well. With Alt+Win still held after Shift is released, the
    // next repeat of Win would otherwise start a note.
    if (this.rewindLatch && !this.anyHeld(this.rewindCombo) && !this.anyHeld(this.combo)) {
      this.rewindLatch = false; // once per press of the combination
    }
    // The first release ends a capture, whatever key it is, and goes no further to the
    // combinations.
    const capture = this.endCapture();
    if (capture) {
      this.deliver(capture);
      return;
    }
    if (this.comboActive && this.combo.includes(key)) this.releaseNote();
    if (this.dictationActive && this.dictationCombo.includes(key)) this.releaseDictation();
  }

  /** Drops modifiers whose release the hook missed, as the event's flags tell. */
  private prune(key: number, event: HookKeyEvent): void {
    // The event's own key is skipped, because keyDown and keyUp settle that one themselves.
    for (const [code, flag] of HELD_FLAG) {
      if (code !== key && !event[flag]) this.pressed.delete(code);
    }
    // Example: Alt+Win is active and the release of Win was missed. A press of A without the
    // metaKey flag drops Win from the set, so the combination is lost and the note gets its keyUp.
    const lost = (combo: number[]) => combo.some((code) => code !== key && !this.pressed.has(code));
    if (this.comboActive && lost(this.combo)) this.releaseNote();
    if (this.dictationActive && lost(this.dictationCombo)) this.releaseDictation();
  }

  private releaseNote(): void {
    if (!this.comboActive) return;
    this.comboActive = false;
    this.note.keyUp();
  }

  /**
   * Takes the capture out and stops its timer. The caller then owns it and must resolve or reject
   * it, or its promise stays open.
   */
  private endCapture(): PendingCapture | null {
    const capture = this.capture;
    if (!capture) return null;
    this.capture = null;
    this.timers.clearTimer(capture.timer);
    return capture;
  }

  private deliver(capture: PendingCapture): void {
    const held = this.captureMax;
    // Pressing A, Win, Ctrl gives Ctrl, Win, A: modifiers in the order of MODIFIERS, then the rest
    // as they were pressed.
    const keycodes = [...MODIFIERS.filter((code) => held.includes(code)), ...held.filter((code) => !MODIFIERS.includes(code))];
    if (keycodes.length < 1 || keycodes.length > MAX_COMBO_KEYS) {
      capture.reject(new Error('A hotkey is 1 to 4 keys held together; press them, then let go'));
      return;
    }
    capture.resolve({ keycodes, label: comboLabel(keycodes) });
  }

  private allHeld(combo: number[]): boolean {
    // The length check matters because every is true for an empty list; an unset combination would
    // otherwise fire on any key.
    return combo.length > 0 && combo.every((code) => this.pressed.has(code));
  }

  private anyHeld(combo: number[]): boolean {
    return combo.some((code) => this.pressed.has(code));
  }

  private mouse(type: MouseInput['type'], event: HookMouseEvent): void {
    // Missing, NaN and infinite values become 0.
    const coordinate = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
    this.mouseListener?.({ type, x: coordinate(event.x), y: coordinate(event.y) });
  }
}
