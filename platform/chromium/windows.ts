// Windows as pages of the one browser context, each in a browser window of its
// own with no tabs or address bar. `create` answers at once; the page is
// opened when the browser is up and every call made before that is queued
// behind it, in order. A program page never leaves its address: a document
// request the window does not allow is stopped, and a navigation that makes
// no request (about:blank, about:srcdoc, blob:, data:) is undone by loading
// the page again.
import type { Page } from 'playwright-core';
import type { Log } from '../types';
import type {
  Cancelable, NavigationEvent, PageName, Rect, TitleBarOverlay, Unsubscribe, WindowEvent, WindowHandle,
  WindowOptions, WindowsPort,
} from '../types';
import { randomBytes } from 'node:crypto';
import { cancelable } from './cancelable';
import { isOwnAddress, type IpcWindow } from './ipc';
import type { PageSession } from './pageSession';
import { START_PATH } from './ipcFrames';

/**
 * A window manager's close of a browser window cannot be cancelled, except by
 * the page's leave question, which the adapter then answers itself. So every
 * program page asks it, unless the page itself is navigating (that goes to the
 * navigation guard). Chromium asks only once the page has had a click or a key.
 */
const HOLD_CLOSE_SCRIPT = `(() => {
  let navigating = false;
  // The leave question of a navigation can come a while after its navigate event on a busy machine.
  window.navigation?.addEventListener('navigate', () => { navigating = true; setTimeout(() => { navigating = false; }, 1000); });
  addEventListener('beforeunload', (event) => { if (!navigating) event.preventDefault(); });
})();`;

function isStartPage(url: string): boolean {
  try { return new URL(url).pathname === START_PATH; } catch { return false; }
}

export interface WindowHost {
  /** A browser window's page for `window` (not yet one of ours: it shows a blank start page). */
  openPage(window: ChromiumWindow): Promise<Page>;
  originOf(page: PageName): string;
  /** Binding, init script, permissions: everything a window's page needs before it loads. */
  preparePage(window: ChromiumWindow, page: Page): Promise<PageSession>;
  /** Window-manager hints (on top, off the task bar, undecorated) once the page shows its title. */
  decorate?(window: ChromiumWindow, title: string): void;
  closed(window: ChromiumWindow): void;
  focused(window: ChromiumWindow | null): void;
  log: Log;
}

export class ChromiumWindow implements IpcWindow {
  private page: Page | null = null;
  private readonly pagePromise: Promise<Page>;
  private session: PageSession | null = null;
  /** The address the program last loaded; a page that leaves it is brought back here. */
  private home: string | null = null;
  readonly secret = randomBytes(24).toString('base64url');
  private destroyed = false;
  private closedEmitted = false;
  private visible: boolean;
  /** Minimised by the user (the adapter's own hide also minimises, but that is hidden, not minimised). */
  private minimized = false;
  private focusedNow = false;
  private bounds: Rect;
  private readonly events = new Map<WindowEvent, Set<() => void>>();
  private readonly closeListeners = new Set<(event: Cancelable) => void>();
  private readonly navigationListeners = new Set<(event: NavigationEvent) => void>();
  private openHandler: ((url: string) => void) | null = null;
  private readyShown = false;
  /** Addresses the program itself is loading; the navigation guard lets these through. */
  private readonly ownLoads = new Set<string>();
  /** Reloads the program itself started: the page may leave without the close question. */
  private ownReloads = 0;
  alwaysOnTop: boolean;
  /** Known once the page server runs; a window may be made before that. */
  get origin(): string { return this.options.page ? this.host.originOf(this.options.page) : ''; }
  focusable: boolean;
  ignoreMouse = false;
  backgroundColor: string | undefined;
  titleBarOverlay: TitleBarOverlay | undefined;

  constructor(readonly id: number, readonly options: WindowOptions, private readonly host: WindowHost) {
    this.visible = options.show !== false;
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.focusable = options.focusable ?? true;
    this.backgroundColor = options.backgroundColor;
    this.titleBarOverlay = options.titleBarOverlay;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.pagePromise = this.open();
    this.pagePromise.catch((error) => host.log.error('[windows] could not open a window', { id, error: String(error) }));
  }

  private async open(): Promise<Page> {
    const page = await this.host.openPage(this);
    if (this.destroyed) { await page.close().catch(() => {}); throw new Error('The window was destroyed before it opened'); }
    this.page = page;
    page.on('close', () => this.finishClose());
    page.on('dialog', (dialog) => {
      if (dialog.type() !== 'beforeunload') { void dialog.dismiss().catch(() => {}); return; }
      const leaving = this.destroyed || this.ownLoads.size > 0 || this.ownReloads > 0;
      // Anything else is the window manager closing the window: the program decides, as for close().
      void (leaving || !this.closeHeld() ? dialog.accept() : dialog.dismiss()).catch(() => {});
    });
    // Only the dashboard is a window a person closes from its frame (the pill has none); a page that asks the
    // leave question also makes every navigation away from it wait for the answer, so the others never ask.
    if (this.options.page === 'dashboard') await page.addInitScript({ content: HOLD_CLOSE_SCRIPT });
    page.on('crash', () => this.emit('render-process-gone'));
    page.on('load', () => {
      // The blank document a window starts on is no load of the program's: a page counted as loaded
      // there would take messages that reach no listener.
      if (isStartPage(page.url())) return;
      this.emit('did-finish-load');
      if (!this.readyShown) { this.readyShown = true; this.emit('ready-to-show'); }
      if (isOwnAddress(page.url(), this.origin)) {
        void page.title().then((title) => { if (!this.destroyed) this.host.decorate?.(this, title); }).catch(() => {});
      }
    });
    page.on('framenavigated', (frame) => { if (frame === page.mainFrame()) this.navigated(frame.url()); });
    const session = await this.host.preparePage(this, page);
    this.session = session;
    await session.guardDocuments((url) => {
      const allowed = this.allowNavigation(url);
      if (allowed) this.emit('did-start-loading');
      return allowed;
    });
    if (this.destroyed) { await page.close().catch(() => {}); throw new Error('The window was destroyed while it opened'); }
    void this.applyBounds();
    return page;
  }

  private allowNavigation(url: string): boolean {
    if (this.ownLoads.delete(url)) return true;
    const current = this.page?.mainFrame().url();
    if (current === url) return true; // a reload
    // Not a spread: preventDefault marks the object it was made on.
    const event = Object.assign(cancelable(), { url, isMainFrame: true });
    for (const listener of [...this.navigationListeners]) listener(event);
    return !event.defaultPrevented;
  }

  /** The main frame now shows `url`; anything but the page's own address is undone. */
  private navigated(url: string): void {
    if (this.destroyed || !this.home || isOwnAddress(url, this.origin)) return;
    this.host.log.warn('[windows] a page left its address; loading it again', { id: this.id, url: url.slice(0, 200) });
    const home = this.home;
    this.ownLoads.add(home);
    void this.page?.goto(home, { waitUntil: 'load' }).catch(() => {}).finally(() => this.ownLoads.delete(home));
  }

  /** A page of this window asked for a new window at `url` (the router saw its first request). */
  windowOpenRequested(url: string): void {
    try { this.openHandler?.(url); } catch (error) { this.host.log.error('[windows] window-open handler failed', { error }); }
  }

  whenPage(): Promise<Page> { return this.pagePromise; }
  /** The page if it is open already (test surface). */
  currentPage(): Page | null { return this.page; }

  private later(work: (page: Page) => Promise<unknown>): void {
    void this.pagePromise.then((page) => (this.destroyed ? undefined : work(page))).catch((error) => {
      if (!this.destroyed) this.host.log.warn('[windows] window call failed', { id: this.id, error: String(error) });
    });
  }

  private emit(event: WindowEvent): void {
    for (const listener of [...(this.events.get(event) ?? [])]) {
      try { listener(); } catch (error) { this.host.log.error('[windows] listener failed', { event, error }); }
    }
  }

  private async applyBounds(state?: 'normal' | 'minimized'): Promise<void> {
    const session = this.session;
    if (!session || this.destroyed) return;
    try {
      if (state === 'minimized') await session.setWindowState('minimized');
      else await session.setWindowBounds(this.bounds);
    } catch (error) {
      // Window placement is best effort here: some window managers refuse it.
      this.host.log.warn('[windows] could not place a window', { id: this.id, error: String(error) });
    }
  }

  show(): void { this.showInactive(); this.focus(); }
  showInactive(): void { this.visible = true; this.restore(); }
  hide(): void {
    this.visible = false;
    this.minimized = false;
    if (this.focusedNow) this.setFocused(false);
    void this.pagePromise.then(() => this.applyBounds('minimized'), () => {});
  }
  focus(): void {
    if (this.destroyed || !this.focusable) return;
    this.setFocused(true);
    this.later((page) => page.bringToFront());
  }
  /** Focus bookkeeping; the host blurs the window that had it. */
  setFocused(on: boolean): void {
    if (this.focusedNow === on) return;
    this.focusedNow = on;
    if (on) this.host.focused(this);
    this.emit(on ? 'focus' : 'blur');
  }

  close(): void {
    if (this.destroyed) return;
    if (!this.closeHeld()) this.destroy();
  }

  /** Asks the close listeners; true when one of them keeps the window. */
  private closeHeld(): boolean {
    const event = cancelable();
    for (const listener of [...this.closeListeners]) listener(event);
    return event.defaultPrevented;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.focusedNow) { this.focusedNow = false; this.host.focused(null); }
    if (this.page) void this.page.close().catch(() => {});
    else this.finishClose();
  }

  private finishClose(): void {
    this.destroyed = true;
    if (this.closedEmitted) return;
    this.closedEmitted = true;
    this.host.closed(this);
    this.emit('closed');
  }

  isDestroyed(): boolean { return this.destroyed; }
  isVisible(): boolean { return this.visible && !this.destroyed; }
  isFocused(): boolean { return this.focusedNow; }
  isMinimized(): boolean { return this.minimized && this.visible && !this.destroyed; }
  restore(): void {
    this.minimized = false;
    if (this.visible) void this.pagePromise.then(() => this.applyBounds('normal'), () => {});
  }
  /** The page became hidden or visible; while the window is shown, hidden means the user minimised it. */
  pageHidden(hidden: boolean): void {
    if (!this.visible || this.destroyed) return;
    if (hidden && this.focusedNow) this.setFocused(false);
    this.minimized = hidden;
  }
  /** Minimises the window as the user would (test surface). */
  async minimizeAsUser(): Promise<void> {
    await this.pagePromise;
    await this.applyBounds('minimized');
    this.pageHidden(true);
  }
  getBounds(): Rect { return { ...this.bounds }; }
  setBounds(bounds: Rect): void {
    const { minWidth = 0, minHeight = 0 } = this.options;
    this.bounds = { ...bounds, width: Math.max(bounds.width, minWidth), height: Math.max(bounds.height, minHeight) };
    if (this.visible) void this.pagePromise.then(() => this.applyBounds(), () => {});
  }
  setAlwaysOnTop(on: boolean): void {
    this.alwaysOnTop = on;
    const page = this.page;
    if (page && !this.destroyed && isOwnAddress(page.url(), this.origin)) {
      void page.title().then((title) => this.host.decorate?.(this, title)).catch(() => {});
    }
  }
  setFocusable(on: boolean): void { this.focusable = on; }
  setIgnoreMouseEvents(ignore: boolean): void { this.ignoreMouse = ignore; }
  setBackgroundColor(color: string): void { this.backgroundColor = color; }
  setTitleBarOverlay(overlay: TitleBarOverlay): void { this.titleBarOverlay = { ...overlay }; }

  async load(page: PageName, query?: Record<string, string>): Promise<void> {
    const search = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query)}` : '';
    const url = `${this.host.originOf(page)}/${search}`;
    const target = await this.pagePromise;
    this.home = url;
    this.ownLoads.add(url);
    try {
      await target.goto(url, { waitUntil: 'load' });
    } finally {
      this.ownLoads.delete(url);
    }
  }

  reload(): void {
    this.later(async (page) => {
      this.ownReloads++;
      try { await page.reload(); } finally { this.ownReloads--; }
    });
  }
  url(): string { return this.page?.mainFrame().url() ?? ''; }

  on(event: WindowEvent, listener: () => void): Unsubscribe {
    let set = this.events.get(event);
    if (!set) this.events.set(event, (set = new Set()));
    set.add(listener);
    return () => { set.delete(listener); };
  }
  onClose(listener: (event: Cancelable) => void): Unsubscribe {
    this.closeListeners.add(listener);
    return () => { this.closeListeners.delete(listener); };
  }
  setWindowOpenHandler(handler: (url: string) => void): void { this.openHandler = handler; }
  onWillNavigate(listener: (event: NavigationEvent) => void): Unsubscribe {
    this.navigationListeners.add(listener);
    return () => { this.navigationListeners.delete(listener); };
  }
}

export class ChromiumWindows implements WindowsPort {
  private nextId = 1;
  private readonly open = new Map<number, ChromiumWindow>();
  private focusedWindow: ChromiumWindow | null = null;
  private readonly pages = new Map<Page, ChromiumWindow>();
  private readonly allClosedListeners = new Set<() => void>();

  constructor(private readonly host: Omit<WindowHost, 'closed' | 'focused'>) {}

  create(options: WindowOptions): WindowHandle {
    const window = new ChromiumWindow(this.nextId++, options, {
      ...this.host,
      preparePage: (win, page) => { this.pages.set(page, win); return this.host.preparePage(win, page); },
      closed: (win) => {
        this.open.delete(win.id);
        for (const [page, owner] of this.pages) if (owner === win) this.pages.delete(page);
        if (this.open.size === 0) for (const listener of [...this.allClosedListeners]) listener();
      },
      focused: (win) => {
        const previous = this.focusedWindow;
        this.focusedWindow = win;
        if (previous && previous !== win) previous.setFocused(false);
      },
    });
    this.open.set(window.id, window);
    return window;
  }

  all(): WindowHandle[] { return [...this.open.values()]; }
  windowOfPage(page: Page): ChromiumWindow | null { return this.pages.get(page) ?? null; }
  onAllClosed(listener: () => void): Unsubscribe {
    this.allClosedListeners.add(listener);
    return () => { this.allClosedListeners.delete(listener); };
  }
}
