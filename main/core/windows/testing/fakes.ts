// Plain fakes of the window and screen ports for this folder's unit tests.
import type {
  Cancelable, Display, NavigationEvent, Rect, ScreenPort, WindowEvent, WindowHandle, WindowOptions,
} from '../../../../platform/types';
import type { Log } from '../../../log';

/**
 * Meets the Log type with three empty methods, so code under test can log freely without filling
 * the test output.
 */
export const silentLog: Log = { info() {}, warn() {}, error() {} };

/**
 * `preventDefault` writes to the closed-over `event` instead of `this`, so it still works when
 * called detached. A spread copy gets its own flag, which this method would not set.
 */
export function cancelable(): Cancelable & { defaultPrevented: boolean } {
  const event = { defaultPrevented: false, preventDefault() { event.defaultPrevented = true; } };
  return event;
}

export interface FakeWindow extends WindowHandle {
  options: WindowOptions;
  calls: string[];
  loaded: string[];
  emit(event: WindowEvent): void;
  /** Asks to close as the user would; answers whether a listener cancelled it. */
  userClose(): boolean;
  navigate(url: string): boolean;
  openWindow(url: string): void;
  /** Minimises as the user would. */
  minimize(): void;
  currentUrl: string;
}

export function fakeWindow(options: WindowOptions, id = 1): FakeWindow {
  // Listeners are held by event name in sets, so adding the same function twice under one name
  // registers it once, and one removal takes it off.
  const listeners = new Map<string, Set<(...args: any[]) => void>>();
  const add = (name: string, fn: (...args: any[]) => void) => {
    if (!listeners.has(name)) listeners.set(name, new Set());
    listeners.get(name)!.add(fn);
    return () => { listeners.get(name)!.delete(fn); };
  };
  // Walks a copy of the set, so a listener that removes itself or adds another while running does
  // not change the current round. A name without listeners does nothing.
  const fire = (name: string, ...args: unknown[]) => { for (const fn of [...(listeners.get(name) ?? [])]) fn(...args); };
  let visible = options.show ?? true;
  let destroyed = false;
  let minimized = false;
  // The starting place comes from the options, with a missing x or y taken as 0. `setBounds` later
  // replaces the whole object, and `getBounds` hands out that same object, not a copy.
  let bounds: Rect = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  let openHandler: (url: string) => void = () => {};
  const w: FakeWindow = {
    id, options, calls: [], loaded: [], currentUrl: 'https://app.tambry.invalid/dashboard/index.html',
    show() { visible = true; w.calls.push('show'); },
    showInactive() { visible = true; w.calls.push('showInactive'); },
    hide() { visible = false; w.calls.push('hide'); },
    focus() { w.calls.push('focus'); },
    // Takes the same path as a user's close: the 'close' listeners are asked first, and the window
    // is destroyed when none of them cancels. `destroy` skips that question.
    close() { if (!w.userClose()) w.destroy(); },
    // The flags change before 'closed' fires, so a listener that asks `isDestroyed` already gets
    // true.
    destroy() { destroyed = true; visible = false; fire('closed'); },
    isDestroyed: () => destroyed,
    isVisible: () => visible,
    isFocused: () => false,
    isMinimized: () => minimized,
    restore() { minimized = false; w.calls.push('restore'); },
    // Leaves no entry in `calls`, unlike `restore`, because it stands for an act of the user and
    // not of the code under test.
    minimize() { minimized = true; },
    getBounds: () => bounds,
    // The entry holds the position alone, as in `setBounds 1920,0`. A test that cares about the
    // size has to read `getBounds`.
    setBounds(b) { bounds = b; w.calls.push(`setBounds ${b.x},${b.y}`); },
    setAlwaysOnTop(on, level) { w.calls.push(`alwaysOnTop ${on} ${level ?? ''}`.trim()); },
    setFocusable(on) { w.calls.push(`focusable ${on}`); },
    setIgnoreMouseEvents(ignore, o) { w.calls.push(`ignoreMouse ${ignore}${o?.forward ? ' forward' : ''}`); },
    setBackgroundColor(color) { w.calls.push(`background ${color}`); },
    setTitleBarOverlay(o) { w.calls.push(`overlay ${o.color} ${o.symbolColor} ${o.height}`); },
    // Records the page name but leaves `currentUrl` alone, so each fake window reports the
    // dashboard address until a test assigns another.
    async load(page) { w.loaded.push(page); },
    reload() { w.calls.push('reload'); },
    url: () => w.currentUrl,
    on: (event, fn) => add(event, fn),
    onClose: (fn) => add('close', fn),
    setWindowOpenHandler(handler) { openHandler = handler; },
    onWillNavigate: (fn) => add('will-navigate', fn),
    emit: (event) => fire(event),
    userClose() {
      const event = cancelable();
      fire('close', event);
      return event.defaultPrevented;
    },
    navigate(url) {
      const event: NavigationEvent & { defaultPrevented: boolean } = { ...cancelable(), url, isMainFrame: true };
      // The spread above copied the flag as a plain value, while the copied method still writes to
      // the first object. Without this new method a cancelled navigation would be reported as
      // allowed.
      event.preventDefault = () => { event.defaultPrevented = true; };
      fire('will-navigate', event);
      return event.defaultPrevented;
    },
    openWindow: (url) => openHandler(url),
  };
  return w;
}

export function fakeWindows() {
  const created: FakeWindow[] = [];
  return {
    created,
    // Ids count up from 1. A destroyed window stays in `created`, so ids are not reused and tests
    // can still inspect it; `all` leaves it out.
    create(options: WindowOptions) { const w = fakeWindow(options, created.length + 1); created.push(w); return w; },
    all: () => created.filter((w) => !w.isDestroyed()),
  };
}

export function fakeScreen(displays: Display[]): Pick<ScreenPort, 'displays' | 'primary' | 'nearest' | 'screenToDip' | 'onDisplaysChanged'> & { changeDisplays(next: Display[]): void; listenerCount(): number } {
  let current = displays;
  const listeners = new Set<() => void>();
  return {
    displays: () => current,
    primary: () => current[0]!,
    // Compares just the left edge of the rectangle, over a half-open range: with displays at 0 to
    // 1920 and 1920 to 3200, x = 1920 belongs to the second. A rectangle outside them all falls to
    // the first display.
    nearest: (r) => current.find((d) => r.x >= d.bounds.x && r.x < d.bounds.x + d.bounds.width) ?? current[0]!,
    screenToDip: (r) => r,
    onDisplaysChanged(fn) { listeners.add(fn); return () => { listeners.delete(fn); }; },
    // The new list is in place before the listeners run, so one that calls `displays` or `primary`
    // sees the changed set.
    changeDisplays(next) { current = next; for (const fn of [...listeners]) fn(); },
    listenerCount: () => listeners.size,
  };
}
