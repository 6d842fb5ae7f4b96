// Windows on BrowserWindow: context isolation, a sandbox and the page's own
// preload; pages come from the program's files through the app scheme.
import { BrowserWindow, type WebContents } from 'electron';
import { join } from 'node:path';
import type {
  Cancelable, NavigationEvent, PageName, Rect, TitleBarOverlay, Unsubscribe, WindowEvent, WindowHandle, WindowOptions, WindowsPort,
} from '../types';

export const APP_SCHEME = 'tambry-app';

/** Scheme and host, compared as text: the URL parser gives custom schemes the origin "null". */
export function originOf(url: string): string {
  try { const u = new URL(url); return `${u.protocol}//${u.host}`; } catch { return ''; }
}

export function pageAddress(page: PageName): string { return `${APP_SCHEME}://${page}`; }

/** The runtime's event as the ports' Cancelable; cancelling it cancels the runtime's default. */
export function cancelableOf(event: { preventDefault(): void; defaultPrevented?: boolean }): Cancelable {
  let prevented = false;
  return {
    preventDefault() { prevented = true; event.preventDefault(); },
    get defaultPrevented() { return prevented || !!event.defaultPrevented; },
  };
}

export class ElectronWindow implements WindowHandle {
  readonly id: number;
  readonly win: BrowserWindow;
  constructor(private readonly options: WindowOptions, preloadDir: string) {
    this.win = new BrowserWindow({
      width: options.width, height: options.height, x: options.x, y: options.y,
      minWidth: options.minWidth, minHeight: options.minHeight, show: options.show ?? true,
      frame: options.frame, transparent: options.transparent, resizable: options.resizable,
      skipTaskbar: options.skipTaskbar, alwaysOnTop: options.alwaysOnTop, focusable: options.focusable,
      hasShadow: options.hasShadow, titleBarStyle: options.titleBarStyle, titleBarOverlay: options.titleBarOverlay,
      backgroundColor: options.backgroundColor, title: options.title, icon: options.icon,
      movable: options.movable, minimizable: options.minimizable, maximizable: options.maximizable,
      fullscreenable: options.fullscreenable, autoHideMenuBar: options.autoHideMenuBar,
      // Windows' tool-bar type keeps the window out of the taskbar and the Alt+Tab switcher.
      type: options.toolWindow ? 'toolbar' : undefined,
      webPreferences: {
        webviewTag: options.webviews ?? false,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        preload: options.page ? join(preloadDir, `${options.page}.cjs`) : undefined,
      },
    });
    this.id = this.win.id;
    // A page that may embed web views must not give them more than it has itself.
    if (options.webviews) {
      this.win.webContents.on('will-attach-webview', (_event, preferences) => {
        delete preferences.preload;
        preferences.nodeIntegration = false;
        preferences.contextIsolation = true;
        preferences.sandbox = true;
      });
    }
  }

  get contents(): WebContents { return this.win.webContents; }
  /** The origin whose main frame may use this window's bridge. */
  pageOrigin(): string { return this.options.page ? pageAddress(this.options.page) : ''; }

  show(): void { this.win.show(); }
  showInactive(): void { this.win.showInactive(); }
  hide(): void { this.win.hide(); }
  focus(): void { this.win.focus(); }
  close(): void { this.win.close(); }
  destroy(): void { this.win.destroy(); }
  isDestroyed(): boolean { return this.win.isDestroyed(); }
  isMinimized(): boolean { return !this.win.isDestroyed() && this.win.isMinimized(); }
  restore(): void { this.win.restore(); }
  isVisible(): boolean { return !this.win.isDestroyed() && this.win.isVisible(); }
  isFocused(): boolean { return !this.win.isDestroyed() && this.win.isFocused(); }
  getBounds(): Rect { return this.win.getBounds(); }
  setBounds(bounds: Rect): void { this.win.setBounds(bounds); }
  setAlwaysOnTop(on: boolean, level?: 'normal' | 'floating' | 'screen-saver'): void { this.win.setAlwaysOnTop(on, level); }
  setFocusable(on: boolean): void { this.win.setFocusable(on); }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void { this.win.setIgnoreMouseEvents(ignore, options); }
  setBackgroundColor(color: string): void { this.win.setBackgroundColor(color); }
  setTitleBarOverlay(overlay: TitleBarOverlay): void { this.win.setTitleBarOverlay(overlay); }
  async load(page: PageName, query?: Record<string, string>): Promise<void> {
    const search = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query)}` : '';
    await this.win.loadURL(`${pageAddress(page)}/${search}`);
  }
  reload(): void { this.contents.reload(); }
  url(): string { return this.win.isDestroyed() ? '' : this.contents.getURL(); }

  on(event: WindowEvent, listener: () => void): Unsubscribe {
    if (event === 'did-start-loading') {
      const contents = this.contents;
      const started = (details: Electron.Event<Electron.WebContentsDidStartNavigationEventParams>) => {
        if (details.isMainFrame && !details.isSameDocument) listener();
      };
      contents.on('did-start-navigation', started);
      return () => { if (!contents.isDestroyed()) contents.removeListener('did-start-navigation', started); };
    }
    const handler = () => listener();
    if (event === 'did-finish-load' || event === 'render-process-gone') {
      const contents = this.contents;
      contents.on(event as 'did-finish-load', handler);
      return () => { if (!contents.isDestroyed()) contents.removeListener(event as 'did-finish-load', handler); };
    }
    this.win.on(event as 'focus', handler);
    return () => { if (!this.win.isDestroyed()) this.win.removeListener(event as 'focus', handler); };
  }
  onClose(listener: (event: Cancelable) => void): Unsubscribe {
    const handler = (event: Electron.Event) => listener(cancelableOf(event));
    this.win.on('close', handler);
    return () => { if (!this.win.isDestroyed()) this.win.removeListener('close', handler); };
  }
  setWindowOpenHandler(handler: (url: string) => void): void {
    this.contents.setWindowOpenHandler(({ url }) => { handler(url); return { action: 'deny' }; });
  }
  onWillNavigate(listener: (event: NavigationEvent) => void): Unsubscribe {
    const handler = (event: Electron.Event<Electron.WebContentsWillNavigateEventParams>) => {
      const cancel = cancelableOf(event);
      listener({ url: event.url, isMainFrame: event.isMainFrame, preventDefault: () => cancel.preventDefault(), get defaultPrevented() { return cancel.defaultPrevented; } });
    };
    this.contents.on('will-navigate', handler);
    return () => { if (!this.contents.isDestroyed()) this.contents.removeListener('will-navigate', handler); };
  }
}

export class ElectronWindows implements WindowsPort {
  private readonly open = new Map<number, ElectronWindow>();
  constructor(private readonly preloadDir: string) {}

  create(options: WindowOptions): WindowHandle {
    const window = new ElectronWindow(options, this.preloadDir);
    this.open.set(window.id, window);
    window.win.on('closed', () => this.open.delete(window.id));
    return window;
  }
  all(): WindowHandle[] { return [...this.open.values()].filter((w) => !w.isDestroyed()); }
  windowOf(contents: WebContents): ElectronWindow | null {
    for (const window of this.open.values()) if (!window.isDestroyed() && window.contents === contents) return window;
    return null;
  }
}
