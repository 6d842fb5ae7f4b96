// The composition root's side of the pill: the state now shown and its one
// setter, the typing box and the page picker (both grow and focus the pill
// window), and what the pill shows again when its page (re)loads.
import type { PillState, TypingCapabilities, UndoOffer } from '../../../bridge/types';
import type { Rect, WindowHandle, WindowInfo } from '../../../platform/types';
import type { Log } from '../../log';
import type { Senders } from '../../core/senders';

/** The newest list action that can still be undone or moved (spoken list commands). */
export interface LiveListAction { id: string; offer: UndoOffer }

/** What the glue needs of the dictation controller. */
export interface GlueDictation {
  readonly active: boolean;
  runTyped(text: string): Promise<void>;
  showResult(message: string): void;
  offerMove(action: LiveListAction): void;
  holdFlash(): void;
  releaseFlash(): void;
}

export interface GlueListUndo {
  newest(): LiveListAction | null;
  undo(id: string): Promise<string>;
  move(id: string, pageId: string): Promise<string>;
}

export interface PillGlueDeps {
  overlay: WindowHandle;
  log: Log;
  idleState(): PillState;
  send: Senders['toPill'];
  recorderIdle(): boolean;
  /** The dictation controller once it exists. */
  dictation(): GlueDictation | null;
  /** The list undo once it exists. */
  listUndo(): GlueListUndo | null;
  foregroundWindow(): WindowInfo | null;
  isOwnProcess(window: WindowInfo): boolean;
  /** Brings a window to the front; false when the system cannot. */
  focusWindow(hwnd: number): boolean;
}

const TYPING_GROW = 60;
const PICKER_GROW = 240;
const ALREADY_CHANGED = 'Already changed';

export class PillGlue {
  private shown: PillState;
  private typing = false;
  private typingBounds: Rect | null = null;
  /** The last window in front that was not ours: where the keyboard goes back when the pill lets go. */
  private outside: number | null = null;
  private holdingFocus = false;
  private picking = false;
  private pickerBounds: Rect | null = null;

  constructor(private readonly deps: PillGlueDeps) {
    this.shown = deps.idleState();
  }

  get current(): PillState { return this.shown; }
  get typingOpen(): boolean { return this.typing; }
  get pickerOpen(): boolean { return this.picking; }

  /** The one setter every writer of the pill uses. */
  setState(state: PillState): void {
    if (this.typing && state.kind !== 'idle') this.closeTyping(true);
    // A newer state owns the pill; a picker left open would float over it, focused.
    if (this.picking) this.closePicker();
    this.shown = state;
    this.deps.send('onState', state);
  }

  canOpenTypingBox(): boolean {
    return !this.typing && !this.picking && this.shown.kind === 'idle' && this.deps.recorderIdle() && !this.deps.dictation()?.active;
  }

  openTyping(): void {
    if (!this.canOpenTypingBox() || this.deps.overlay.isDestroyed()) return;
    this.typing = true;
    this.typingBounds = this.grow(TYPING_GROW);
    const newest = this.deps.listUndo()?.newest() ?? null;
    const capabilities: TypingCapabilities = { undo: newest !== null, move: newest !== null && newest.offer.pages.length > 0 };
    this.deps.send('onTypeShown', capabilities);
  }

  closeTyping(returnFocus: boolean): void {
    if (!this.typing) return;
    this.typing = false;
    this.restore(this.typingBounds, returnFocus);
    this.typingBounds = null;
  }

  async submitTyped(text: string): Promise<void> {
    if (!this.typing) return;
    this.closeTyping(true);
    const dictation = this.deps.dictation();
    if (!dictation) throw new Error('Typed commands are not available');
    await dictation.runTyped(text);
  }

  cancelTyping(): void {
    if (this.typing) this.closeTyping(true);
  }

  async undoLastTyped(): Promise<void> {
    if (!this.typing) return;
    this.closeTyping(true);
    const newest = this.deps.listUndo()?.newest() ?? null;
    const answer = newest ? await this.deps.listUndo()!.undo(newest.id) : ALREADY_CHANGED;
    this.deps.dictation()?.showResult(answer);
  }

  moveLastTyped(): void {
    if (!this.typing) return;
    const newest = this.deps.listUndo()?.newest() ?? null;
    const dictation = this.deps.dictation();
    if (!newest || newest.offer.pages.length === 0 || !dictation) {
      this.closeTyping(true);
      dictation?.showResult(ALREADY_CHANGED);
      return;
    }
    // The window stays focusable: the picker takes over the grown pill.
    this.typing = false;
    if (this.typingBounds && !this.deps.overlay.isDestroyed()) this.deps.overlay.setBounds(this.typingBounds);
    this.typingBounds = null;
    dictation.offerMove(newest);
    this.openPicker();
  }

  openPicker(): void {
    if (this.picking || this.shown.kind !== 'done' || !this.shown.undo || this.deps.overlay.isDestroyed()) return;
    this.picking = true;
    this.deps.dictation()?.holdFlash();
    this.pickerBounds = this.grow(PICKER_GROW);
  }

  closePicker(): void {
    if (!this.picking) return;
    this.picking = false;
    this.restore(this.pickerBounds);
    this.pickerBounds = null;
  }

  async undoFromPicker(id: string): Promise<void> {
    this.closePicker();
    const lists = this.deps.listUndo();
    const answer = lists ? await lists.undo(id) : ALREADY_CHANGED;
    this.deps.dictation()?.showResult(answer);
  }

  async moveFromPicker(id: string, pageId: string): Promise<void> {
    this.closePicker();
    const lists = this.deps.listUndo();
    const answer = lists ? await lists.move(id, pageId) : ALREADY_CHANGED;
    this.deps.dictation()?.showResult(answer);
  }

  cancelPicker(): void {
    if (!this.picking) return;
    this.closePicker();
    this.deps.dictation()?.releaseFlash();
  }

  /** A note or dictation start, or the rewind key: the pill goes back to its small unfocused form. */
  closeForCapture(): void {
    this.closeTyping(true);
    this.closePicker();
    this.giveFocusBack();
  }

  /**
   * The pointer came over the pill: the window in front is still the one the
   * person works in, before a click can hand the focus to the pill.
   */
  noteOutside(): void {
    const front = this.deps.foregroundWindow();
    if (front && front.hwnd > 0 && !this.deps.isOwnProcess(front)) this.outside = front.hwnd;
  }

  /** The pill takes the keyboard, for typing into one of its shapes. */
  takeFocus(): void {
    const window = this.deps.overlay;
    if (window.isDestroyed()) return;
    this.noteOutside();
    window.setFocusable(true);
    window.focus();
    this.holdingFocus = true;
  }

  /**
   * The pill lets the keyboard go. Making the window unfocusable is not enough
   * on every system, so the window that had the focus is brought back to the
   * front; otherwise the next dictation would paste into the pill.
   */
  giveFocusBack(): void {
    if (!this.deps.overlay.isDestroyed()) this.deps.overlay.setFocusable(false);
    if (!this.holdingFocus) return;
    this.holdingFocus = false;
    if (this.outside !== null) this.deps.focusWindow(this.outside);
  }

  /** The pill page (re)loaded: it knows nothing yet. */
  pageLoaded(): void {
    this.closeTyping(false);
    this.closePicker();
    this.setState(this.deps.idleState());
  }

  private grow(by: number): Rect {
    const window = this.deps.overlay;
    const bounds = window.getBounds();
    window.setBounds({ x: bounds.x, y: bounds.y - by, width: bounds.width, height: bounds.height + by });
    this.takeFocus();
    return bounds;
  }

  /** Without `returnFocus` the focus has gone elsewhere already (or with the page), and stays there. */
  private restore(bounds: Rect | null, returnFocus = true): void {
    const window = this.deps.overlay;
    if (window.isDestroyed()) return;
    if (bounds) window.setBounds(bounds);
    if (!returnFocus) this.holdingFocus = false;
    this.giveFocusBack();
  }
}
