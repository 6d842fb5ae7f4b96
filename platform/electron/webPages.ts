// Partitions (sessions) and pages of the outside web on BrowserWindow: no
// preload, sandboxed and isolated; the runtime keeps "persist:" sessions on
// disk itself.
import { BrowserWindow, session, type Session } from 'electron';
import type {
  PageLoadError, PageNavigation, PartitionHandle, Unsubscribe, WebCookie, WebPageHandle, WebPageOptions,
} from '../types';
import { cancelableOf } from './windows';

/**
 * Electron returns the same session for the same name, so two handles of one name share cookies,
 * cache and permission handlers.
 */
export function electronPartition(name: string): PartitionHandle {
  const ses: Session = session.fromPartition(name);
  return {
    name,
    refusePermissions: () => {
      // Both handlers are needed: this one refuses prompts, the next answers the silent checks
      // that never reach a prompt.
      ses.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
      ses.setPermissionCheckHandler(() => false);
    },
    // Only cookies that would apply to the address are returned. A null expiry marks a session
    // cookie; otherwise it is in seconds since 1970, not milliseconds.
    cookies: async (url) => (await ses.cookies.get({ url })).map((c): WebCookie => ({
      name: c.name, value: c.value, domain: c.domain ?? '', path: c.path ?? '/', expires: c.expirationDate ?? null,
    })),
    onCookiesChanged: (listener) => {
      // A fresh wrapper for each call hides the event's arguments and lets a listener added twice
      // be removed one subscription at a time.
      const handler = () => listener();
      ses.cookies.on('changed', handler);
      return () => { ses.cookies.off('changed', handler); };
    },
    clear: async () => {
      // Storage data does not include the HTTP cache, which is why a second call follows.
      await ses.clearStorageData();
      await ses.clearCache();
    },
    fetch: (url, init) => ses.fetch(url, { headers: init?.headers, signal: init?.signal }),
  };
}

export class ElectronWebPage implements WebPageHandle {
  readonly win: BrowserWindow;
  private status = 0;
  private readonly newWindow = new Set<(url: string) => void>();
  private readonly navigate = new Set<(event: PageNavigation) => void>();

  constructor(options: WebPageOptions) {
    // A parent that is already destroyed or cannot be found is dropped, and the page opens as a
    // top-level window.
    const parent = options.parent && !options.parent.isDestroyed() ? BrowserWindow.fromId(options.parent.id) ?? undefined : undefined;
    this.win = new BrowserWindow({
      width: options.width, height: options.height, show: options.show ?? false, title: options.title, parent,
      autoHideMenuBar: options.autoHideMenuBar,
      webPreferences: {
        partition: options.partition, sandbox: true, contextIsolation: true, nodeIntegration: false, webSecurity: true,
        backgroundThrottling: options.backgroundThrottling ?? true,
      },
    });
    const contents = this.win.webContents;
    if (options.muted) contents.setAudioMuted(true);
    contents.setWindowOpenHandler(({ url }) => {
      // Iterates over a copy, so a listener may unsubscribe while it runs. The window is denied in
      // any case; listeners only learn the address.
      for (const listener of [...this.newWindow]) listener(url);
      return { action: 'deny' };
    });
    // Frames inside the page navigate without notice. For the main frame all listeners receive the
    // same navigation object, built around the event so that it can be cancelled.
    const ask = (event: { preventDefault(): void; defaultPrevented?: boolean }, url: string, isMainFrame: boolean, redirect: boolean) => {
      if (!isMainFrame) return;
      const navigation: PageNavigation = Object.assign(cancelableOf(event), { url, redirect });
      for (const listener of [...this.navigate]) listener(navigation);
    };
    contents.on('will-navigate', (event) => ask(event, event.url, event.isMainFrame, false));
    contents.on('will-redirect', (event) => ask(event, event.url, event.isMainFrame, true));
    contents.on('did-navigate', (_event, _url, httpResponseCode) => { this.status = httpResponseCode; });
  }

  async load(url: string, options?: { headers?: Record<string, string> }): Promise<void> {
    // Without the reset, a load that fails before any response would leave the previous page's
    // status in place.
    this.status = 0;
    // Electron takes extra headers as one string with a line for each: A of 1 and B of 2 become
    // "A: 1", a newline, "B: 2". With no headers the string is empty and no options are passed.
    const extraHeaders = Object.entries(options?.headers ?? {}).map(([k, v]) => `${k}: ${v}`).join('\n');
    try {
      await this.win.loadURL(url, extraHeaders ? { extraHeaders } : undefined);
    } catch (error) {
      // Rebuilt with just the message and, when it is a string, the code, so callers do not depend
      // on the runtime's own error shape.
      const failure: PageLoadError = new Error(error instanceof Error ? error.message : String(error));
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string') failure.code = code;
      throw failure;
    }
  }

  /**
   * The script must be an expression that yields a function: "(a) => a.x" with { x: 1 } runs as
   * ((a) => a.x)({"x":1}). A missing argument arrives as null.
   */
  run<T>(script: string, arg?: unknown): Promise<T> {
    // JSON text is a literal, so the argument stays data whatever it holds.
    return this.win.webContents.executeJavaScript(`(${script})(${JSON.stringify(arg ?? null)})`) as Promise<T>;
  }

  mainFrameStatus(): number { return this.status; }
  /**
   * Touching webContents of a destroyed window throws, hence the empty string.
   */
  url(): string { return this.win.isDestroyed() ? '' : this.win.webContents.getURL(); }
  onNewWindow(listener: (url: string) => void): Unsubscribe { this.newWindow.add(listener); return () => { this.newWindow.delete(listener); }; }
  onNavigate(listener: (event: PageNavigation) => void): Unsubscribe { this.navigate.add(listener); return () => { this.navigate.delete(listener); }; }
  onClosed(listener: () => void): Unsubscribe {
    this.win.on('closed', listener);
    return () => { this.win.off('closed', listener); };
  }
  /**
   * Closes without asking the page, so its unload handlers cannot hold it open; 'closed' still
   * fires for onClosed listeners.
   */
  destroy(): void { if (!this.win.isDestroyed()) this.win.destroy(); }
  isDestroyed(): boolean { return this.win.isDestroyed(); }
}
