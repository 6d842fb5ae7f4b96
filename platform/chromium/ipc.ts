// IPC over exposed bindings. A binding is installed on every frame of the page
// and survives navigation, so each call is checked here: it must come from the
// main frame of one of our windows while that frame shows the window's own
// origin. Anything else is refused before a handler sees it.
import type { Page } from 'playwright-core';
import type { Log } from '../types';
import type { IpcPort, Sender, Unsubscribe, WindowHandle } from '../types';
import { BinaryStore } from './binaryStore';
import {
  BINDING_INVOKE, BINDING_SEND, DELIVER, mapBytesSync,
  type BinaryMarker, type InvokeAnswer,
} from './wire';

export interface IpcWindow extends WindowHandle {
  /** The origin the window's page belongs to. */
  readonly origin: string;
  /** The page, once it exists. */
  whenPage(): Promise<Page>;
}

export interface BindingSource { page: Page; frame: { url(): string } }

export interface IpcDeps {
  windowOfPage(page: Page): IpcWindow | null;
  binary: BinaryStore;
  log: Log;
}

function originOf(url: string): string {
  try { return new URL(url).origin; } catch { return ''; }
}

export class ChromiumIpc implements IpcPort {
  private readonly handlers = new Map<string, (sender: Sender, payload: unknown) => unknown>();
  private readonly listeners = new Map<string, Set<(sender: Sender, payload: unknown) => void>>();

  constructor(private readonly deps: IpcDeps) {}

  /** Installs the two bindings on a window's page; runs before the page loads anything. */
  async attach(page: Page): Promise<void> {
    await page.exposeBinding(BINDING_INVOKE, (source: BindingSource, channel: unknown, payload: unknown) =>
      this.onInvoke(source, channel, payload));
    await page.exposeBinding(BINDING_SEND, (source: BindingSource, channel: unknown, payload: unknown) => {
      this.onSend(source, channel, payload);
    });
  }

  /** The sender of a binding call, or null when the call must be refused; every binding of a window's page asks this. */
  senderOf(source: BindingSource): Sender | null {
    const window = this.deps.windowOfPage(source.page);
    const url = source.frame.url();
    const isMainFrame = source.frame === source.page.mainFrame();
    if (!window || window.isDestroyed() || !isMainFrame || originOf(url) !== window.origin) return null;
    return { window, isMainFrame, url };
  }

  private decode(payload: unknown, owner: Page): unknown {
    // A page's payload arrives as JSON, so it holds markers and never bytes.
    return mapBytesSync(payload, (bytes) => bytes, (marker) => {
      const bytes = this.deps.binary.take(marker.__tambryBin, owner);
      if (!bytes) throw new Error('The byte payload is gone');
      return bytes;
    });
  }

  private encode(value: unknown, owner: Page): unknown {
    return mapBytesSync(value, (bytes): BinaryMarker => ({ __tambryBin: this.deps.binary.put(bytes, owner) }));
  }

  private async onInvoke(source: BindingSource, channel: unknown, payload: unknown): Promise<InvokeAnswer> {
    const sender = this.senderOf(source);
    if (typeof channel !== 'string' || !sender) {
      this.deps.log.warn('[ipc] refused a request', { channel: String(channel), url: source.frame.url() });
      return { ok: false, message: 'Forbidden' };
    }
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, message: `No handler registered for '${channel}'` };
    try {
      const value = await handler(sender, this.decode(payload, source.page));
      return { ok: true, value: this.encode(value, source.page) };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }

  private onSend(source: BindingSource, channel: unknown, payload: unknown): void {
    const sender = this.senderOf(source);
    if (typeof channel !== 'string' || !sender) {
      this.deps.log.warn('[ipc] refused a message', { channel: String(channel), url: source.frame.url() });
      return;
    }
    let decoded: unknown;
    try { decoded = this.decode(payload, source.page); } catch (error) {
      this.deps.log.warn('[ipc] dropped a message', { channel, error });
      return;
    }
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try { listener(sender, decoded); } catch (error) { this.deps.log.error('[ipc] listener failed', { channel, error }); }
    }
  }

  handle(channel: string, handler: (sender: Sender, payload: unknown) => unknown): Unsubscribe {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
    return () => { if (this.handlers.get(channel) === handler) this.handlers.delete(channel); };
  }

  on(channel: string, listener: (sender: Sender, payload: unknown) => void): Unsubscribe {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => { set.delete(listener); };
  }

  send(window: WindowHandle, channel: string, payload?: unknown): void {
    const target = window as IpcWindow;
    if (typeof target.whenPage !== 'function' || window.isDestroyed()) return;
    void target.whenPage().then(async (page) => {
      // A page that navigated away from our origin must not see our messages.
      if (originOf(page.mainFrame().url()) !== target.origin) return;
      const wire = this.encode(payload, page);
      await page.evaluate(([deliver, name, body]) => {
        const fn = (globalThis as unknown as Record<string, ((c: unknown, p: unknown) => void) | undefined>)[deliver as string];
        fn?.(name, body);
      }, [DELIVER, channel, wire] as const);
    }).catch((error) => {
      if (!window.isDestroyed()) this.deps.log.warn('[ipc] could not deliver a message', { channel, error: String(error) });
    });
  }
}
