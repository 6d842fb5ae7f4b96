// The global key and mouse hook: uiohook-napi when an X display exists (Xvfb
// needs +extension RECORD), plus an injector for tests. Codes are uiohook's.
import type { InputPort, KeyEvent, MouseEvent, Unsubscribe } from './types';
import type { Log } from './types';

type Kind = 'keydown' | 'keyup' | 'mousedown' | 'mouseup' | 'mousemove';

interface Hook {
  on(event: string, listener: (event: any) => void): void;
  start(): void;
  stop(): void;
}

const MODIFIERS = { shift: [42, 54], ctrl: [29, 3613], alt: [56, 3640], win: [3675, 3676] } as const;

export class HookInput implements InputPort {
  private readonly sets: Record<Kind, Set<(event: any) => void>> = {
    keydown: new Set(), keyup: new Set(), mousedown: new Set(), mouseup: new Set(), mousemove: new Set(),
  };
  private hook: Hook | null = null;
  private running = false;
  private readonly held = new Set<number>();

  constructor(private readonly log: Log, private readonly useHook: boolean) {}

  private async loadHook(): Promise<void> {
    try {
      const { uIOhook } = await import('uiohook-napi');
      const hook = uIOhook as unknown as Hook;
      for (const kind of Object.keys(this.sets) as Kind[]) hook.on(kind, (event) => this.dispatch(kind, event));
      this.hook = hook;
      if (this.running) hook.start();
    } catch (error) {
      this.log.warn('[capture] global input hook unavailable', { error: String(error) });
    }
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    if (!this.useHook) return;
    if (this.hook) this.hook.start();
    else void this.loadHook();
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    try { this.hook?.stop(); } catch (error) { this.log.warn('[capture] input hook did not stop', { error: String(error) }); }
    this.held.clear();
  }

  private dispatch(kind: Kind, raw: any): void {
    if (!this.running) return;
    const event = kind.startsWith('key')
      ? { keycode: raw.keycode, altKey: !!raw.altKey, ctrlKey: !!raw.ctrlKey, shiftKey: !!raw.shiftKey, metaKey: !!raw.metaKey }
      : { x: raw.x, y: raw.y, button: raw.button ?? 0 };
    if (kind === 'keydown') this.held.add(raw.keycode);
    if (kind === 'keyup') this.held.delete(raw.keycode);
    for (const listener of [...this.sets[kind]]) {
      try { listener(event); } catch (error) { this.log.error('[capture] input listener failed', { kind, error }); }
    }
  }

  private add(kind: Kind, listener: (event: any) => void): Unsubscribe {
    this.sets[kind].add(listener);
    return () => { this.sets[kind].delete(listener); };
  }
  onKeyDown(listener: (event: KeyEvent) => void): Unsubscribe { return this.add('keydown', listener); }
  onKeyUp(listener: (event: KeyEvent) => void): Unsubscribe { return this.add('keyup', listener); }
  onMouseDown(listener: (event: MouseEvent) => void): Unsubscribe { return this.add('mousedown', listener); }
  onMouseUp(listener: (event: MouseEvent) => void): Unsubscribe { return this.add('mouseup', listener); }
  onMouseMove(listener: (event: MouseEvent) => void): Unsubscribe { return this.add('mousemove', listener); }

  /** Which modifiers the hook has seen held. */
  heldModifiers(): { shift: boolean; ctrl: boolean; alt: boolean; win: boolean } {
    const any = (codes: readonly number[]) => codes.some((code) => this.held.has(code));
    return { shift: any(MODIFIERS.shift), ctrl: any(MODIFIERS.ctrl), alt: any(MODIFIERS.alt), win: any(MODIFIERS.win) };
  }

  /** Test surface: raises an event as if the hook had seen it (only while started). */
  inject(kind: 'keydown' | 'keyup', event: Partial<KeyEvent> & { keycode: number }): void;
  inject(kind: 'mousedown' | 'mouseup' | 'mousemove', event: Partial<MouseEvent>): void;
  inject(kind: Kind, event: object): void { this.dispatch(kind, event); }
}
