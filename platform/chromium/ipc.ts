// IPC over one raw DevTools binding per window page. The binding exists in
// every frame and survives navigation, so each call is checked before its text
// is read: it must come from the main frame of one of our windows while that
// frame shows the window's own address, and it must be shorter than the
// limit. Only then is it parsed, and its payload walked within node and depth
// caps. Anything else is refused before a handler sees it.
import type { Page } from 'playwright-core';
import type { Log } from '../types';
import type { IpcPort, Sender, Unsubscribe, WindowHandle } from '../types';
import { BinaryStore } from './binaryStore';
import type { BindingCall, PageSession } from './pageSession';
import {
  DELIVER, MAX_MESSAGE_CHARS, PAGE_LIMITS, PayloadError, mapBytes, mapBytesSync, parseMessage,
  type BinaryMarker, type DisplayMediaReply, type InvokeAnswer, type PageMessage,
} from './ipcFrames';

export interface IpcWindow extends WindowHandle {
  /** The origin the window's page belongs to. */
  readonly origin: string;
  /** The page, once it exists. */
  whenPage(): Promise<Page>;
}

/** What the adapter itself answers on a window page's binding, beside the program's channels. */
export interface PageHooks {
  displayMedia(sender: Sender, request: { audio: boolean; video: boolean }): Promise<DisplayMediaReply | null>;
  open(url: string): void;
  visibility(hidden: boolean): void;
}

export interface IpcDeps {
  binary: BinaryStore;
  log: Log;
  maxMessageChars?: number;
}

/**
 * True when `url` is the page's own address: its origin at `/` (any query or
 * fragment). A blob: or about: document inherits the origin but not the address.
 */
export function isOwnAddress(url: string, origin: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.origin === origin && parsed.pathname === '/';
  } catch {
    return false;
  }
}

const MAX_CHANNEL_NAME = 200;

export class ChromiumIpc implements IpcPort {
  private readonly handlers = new Map<string, (sender: Sender, payload: unknown) => unknown>();
  private readonly listeners = new Map<string, Set<(sender: Sender, payload: unknown) => void>>();
  private readonly maxChars: number;
  /**
   * Each page's messages in the order they came: a message whose bytes are
   * still arriving holds back the page's later ones until they are in.
   */
  private readonly turns = new WeakMap<Page, Promise<unknown>>();

  constructor(private readonly deps: IpcDeps) {
    this.maxChars = deps.maxMessageChars ?? MAX_MESSAGE_CHARS;
  }

  /** Listens to a window page's binding; runs before the page loads anything of ours. */
  attach(window: IpcWindow, session: PageSession, hooks: PageHooks): void {
    session.onBinding((call) => {
      this.onCall(window, session.page, call, hooks).catch((error: unknown) => {
        this.deps.log.error('[ipc] a page message failed', { error: String(error) });
      });
    });
  }

  /** The sender of a call from `page`, or null when it must be refused. */
  senderOf(window: IpcWindow, page: Page, isMainFrame: boolean): Sender | null {
    if (window.isDestroyed() || !isMainFrame) return null;
    const url = page.mainFrame().url();
    if (!isOwnAddress(url, window.origin)) return null;
    return { window, isMainFrame, url };
  }

  private async onCall(window: IpcWindow, page: Page, call: BindingCall, hooks: PageHooks): Promise<void> {
    const sender = this.senderOf(window, page, call.isMainFrame);
    if (!sender) {
      // A closing window's page may still report its visibility; that is no one knocking.
      if (window.isDestroyed()) return;
      this.deps.log.warn('[ipc] refused a message', { mainFrame: call.isMainFrame, url: page.mainFrame().url(), length: call.text.length });
      return;
    }
    const newline = call.text.slice(0, 24).indexOf('\n');
    const id = newline > 0 ? Number(call.text.slice(0, newline)) : NaN;
    const answer = (value: InvokeAnswer) => {
      if (!Number.isSafeInteger(id) || id <= 0) return Promise.resolve();
      return call.answer(id, JSON.stringify(value)).catch(() => {});
    };
    let message: PageMessage;
    try {
      if (newline < 0) throw new PayloadError('The message is malformed');
      message = parseMessage(call.text.slice(newline + 1), this.maxChars);
    } catch (error) {
      this.deps.log.warn('[ipc] refused a message', { url: sender.url, length: call.text.length, error: String(error) });
      await answer({ ok: false, message: error instanceof Error ? error.message : String(error) });
      return;
    }
    switch (message.kind) {
      case 'invoke':
      case 'send': {
        const kind = message.kind;
        const { channel, payload } = message;
        const decoded = this.inTurn(page, () => this.decode(payload, page));
        if (kind === 'send') return this.deliver(sender, channel, decoded);
        return answer(await this.invoke(sender, page, channel, decoded));
      }
      case 'displayMedia': {
        const media = await hooks.displayMedia(sender, { audio: message.audio === true, video: message.video !== false })
          .catch(() => null);
        return answer({ ok: true, value: media });
      }
      case 'open':
        if (typeof message.url === 'string' && message.url.length <= 8_192) hooks.open(message.url);
        return;
      case 'visibility':
        if (typeof message.hidden === 'boolean') hooks.visibility(message.hidden);
        return;
      default:
        this.deps.log.warn('[ipc] refused a message of an unknown kind', { url: sender.url });
    }
  }

  /**
   * Runs `decode` after the page's earlier messages were decoded. The answer
   * settles once this message's bytes are in; the page's next message waits
   * for that, so handlers see a page's messages in the order it sent them.
   */
  private inTurn(page: Page, decode: () => Promise<unknown>): Promise<unknown> {
    const before = this.turns.get(page) ?? Promise.resolve();
    const decoded = before.then(decode);
    this.turns.set(page, decoded.catch(() => {}));
    return decoded;
  }

  private decode(payload: unknown, owner: Page): Promise<unknown> {
    return mapBytes(payload, async () => { throw new PayloadError('The message is malformed'); },
      (marker) => this.deps.binary.claim(marker.__tambryBin, owner), PAGE_LIMITS);
  }

  private encode(value: unknown, owner: Page): unknown {
    return mapBytesSync(value, (bytes): BinaryMarker => ({ __tambryBin: this.deps.binary.put(bytes, owner) }));
  }

  private async invoke(sender: Sender, page: Page, channel: unknown, decoded: Promise<unknown>): Promise<InvokeAnswer> {
    let payload: unknown;
    try { payload = await decoded; } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    if (typeof channel !== 'string' || channel.length > MAX_CHANNEL_NAME) return { ok: false, message: 'The message is malformed' };
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, message: `No handler registered for '${channel}'` };
    try {
      const value = await handler(sender, payload);
      return { ok: true, value: this.encode(value, page) };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }

  private async deliver(sender: Sender, channel: unknown, payload: Promise<unknown>): Promise<void> {
    let decoded: unknown;
    try { decoded = await payload; } catch (error) {
      this.deps.log.warn('[ipc] dropped a message', { channel: String(channel).slice(0, MAX_CHANNEL_NAME), error: String(error) });
      return;
    }
    if (typeof channel !== 'string' || channel.length > MAX_CHANNEL_NAME) return;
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
      // A page that left its own address must not see our messages.
      if (!isOwnAddress(page.mainFrame().url(), target.origin)) return;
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
