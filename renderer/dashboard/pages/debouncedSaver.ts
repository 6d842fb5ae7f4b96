// Saves the newest text after a quiet time, never two saves at once. The value
// is whatever the owner pushes (the page screen pushes the editor's immutable
// document and turns it into text only when it saves).
export class DebouncedSaver<T = string> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Boxed so that an empty text still counts as something to save. */
  private value: { text: T } | null = null;
  /** The running save, settled either way. */
  private inflight: Promise<void> | null = null;
  private epoch = 0;

  constructor(
    private readonly save: (text: T) => Promise<unknown>,
    private readonly delayMs: number,
    private readonly onError?: (error: unknown) => void,
    /** Told whenever a save has settled, so the owner can look again at what it held back. */
    private readonly onSettled?: () => void,
  ) {}

  get pending(): boolean { return this.value !== null; }

  /** A text waits or a save is on the way: the stored body may not be the editor's yet. */
  get dirty(): boolean { return this.value !== null || this.inflight !== null; }

  push(text: T): void {
    this.value = { text };
    this.stopTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush().catch((error: unknown) => this.onError?.(error));
    }, this.delayMs);
  }

  async flush(): Promise<void> {
    this.stopTimer();
    while (this.inflight) await this.inflight;
    const value = this.value;
    if (!value) return;
    this.value = null;
    const epoch = this.epoch;
    // A microtask, not a later turn: a flush at page unload must leave before the page does,
    // and an exception thrown at once still counts as a failed save.
    const run = Promise.resolve().then(() => this.save(value.text));
    const settled = run.then(() => undefined, () => undefined);
    this.inflight = settled;
    try {
      await run;
    } catch (error) {
      if (this.value === null && epoch === this.epoch) this.value = value;
      throw error;
    } finally {
      if (this.inflight === settled) this.inflight = null;
      this.onSettled?.();
    }
  }

  cancel(): void {
    this.stopTimer();
    this.value = null;
    this.epoch++;
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Take the page's body into the editor only when nothing of the user's is unsaved and they are not in the editor. */
export function shouldReloadFromRemote(dirty: boolean, focused: boolean, localBody: string, remoteBody: string): boolean {
  return !dirty && !focused && localBody !== remoteBody;
}
