// One DevTools session of our own on a program window's page. It holds the
// page's raw binding (a call arrives as text with the frame it came from, so
// nothing is parsed before the sender is known), stops document requests of
// the main frame that the window does not allow, opens popup windows from an
// isolated world (page scripts cannot change what runs there) and places the
// browser window. Requests are held only where something must be decided:
// main-frame documents, and the page's https requests, which header rules may
// change. The page's own loopback requests (its files, the byte channel) never
// wait for the main process, so bytes move at loopback speed.
import type { CDPSession, Page } from 'playwright-core';
import { BINDING, ANSWER } from './ipcFrames';

interface ContextCreated { context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } } }
interface BindingCalled { name: string; payload: string; executionContextId: number }
interface RequestPaused {
  requestId: string;
  request: { url: string; headers: Record<string, string> };
  frameId: string;
  resourceType: string;
}

/** The headers (lower case) to take off a request to `url`; empty for most. */
export type HeaderDrops = (url: string) => readonly string[];

export interface BindingCall {
  text: string;
  isMainFrame: boolean;
  /** Answers a call in the context that made it. */
  answer(id: number, json: string): Promise<void>;
}

/**
 * Opens `url` as a popup window beside `opener`'s window, from an isolated
 * world: page scripts cannot change what runs there. A popup of an app
 * window is an app window too.
 */
export async function openPopup(opener: Page, url: string, width: number, height: number): Promise<void> {
  const cdp = await opener.context().newCDPSession(opener);
  try {
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const { executionContextId } = (await cdp.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id, worldName: 'tambry-windows',
    })) as { executionContextId: number };
    await cdp.send('Runtime.callFunctionOn', {
      executionContextId,
      functionDeclaration: 'function (url, features) { window.open(url, "_blank", features); }',
      arguments: [{ value: url }, { value: `popup,noopener,width=${Math.round(width)},height=${Math.round(height)}` }],
    });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

export class PageSession {
  /** Default-world execution contexts by id, with their frame. */
  private readonly contexts = new Map<number, string>();
  private windowId: Promise<number> | null = null;

  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
    readonly mainFrameId: string,
    private readonly dropHeaders: HeaderDrops | null,
  ) {
    cdp.on('Runtime.executionContextCreated', (event: ContextCreated) => {
      const { id, auxData } = event.context;
      if (auxData?.isDefault && auxData.frameId) this.contexts.set(id, auxData.frameId);
    });
    cdp.on('Runtime.executionContextDestroyed', (event: { executionContextId: number }) => {
      this.contexts.delete(event.executionContextId);
    });
    cdp.on('Runtime.executionContextsCleared', () => this.contexts.clear());
  }

  /** `dropHeaders` is asked for every https request of the page; without it none is held. */
  static async open(page: Page, dropHeaders: HeaderDrops | null = null): Promise<PageSession> {
    const cdp = await page.context().newCDPSession(page);
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const session = new PageSession(page, cdp, frameTree.frame.id, dropHeaders);
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: BINDING });
    return session;
  }

  /** Every call of the binding, in every frame; the listener decides what to believe. */
  onBinding(listener: (call: BindingCall) => void): void {
    this.cdp.on('Runtime.bindingCalled', (event: BindingCalled) => {
      if (event.name !== BINDING) return;
      const frameId = this.contexts.get(event.executionContextId);
      listener({
        text: event.payload,
        isMainFrame: frameId === this.mainFrameId,
        answer: async (id, json) => {
          await this.cdp.send('Runtime.callFunctionOn', {
            executionContextId: event.executionContextId,
            functionDeclaration: `function (id, json) { const f = globalThis[${JSON.stringify(ANSWER)}]; if (typeof f === 'function') f(id, json); }`,
            arguments: [{ value: id }, { value: json }],
          });
        },
      });
    });
  }

  /**
   * Holds each document request of the main frame until `allow` decides;
   * other frames' documents pass. With header rules, https requests are held
   * too, and go on without the headers the rules take off.
   */
  async guardDocuments(allow: (url: string) => boolean): Promise<void> {
    this.cdp.on('Fetch.requestPaused', (event: RequestPaused) => {
      const { requestId, request } = event;
      if (event.resourceType === 'Document' && event.frameId === this.mainFrameId && !allow(request.url)) {
        void this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});
        return;
      }
      const drop = new Set(this.dropHeaders?.(request.url) ?? []);
      if (drop.size === 0) { void this.cdp.send('Fetch.continueRequest', { requestId }).catch(() => {}); return; }
      const headers = Object.entries(request.headers).filter(([name]) => !drop.has(name.toLowerCase())).map(([name, value]) => ({ name, value }));
      // The browser keeps a request's referrer apart from its headers: leaving the header out keeps it, an empty one clears it.
      if (drop.has('referer')) headers.push({ name: 'Referer', value: '' });
      void this.cdp.send('Fetch.continueRequest', { requestId, headers }).catch(() => {});
    });
    const patterns: { urlPattern: string; resourceType?: 'Document'; requestStage: 'Request' }[] = [
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    ];
    if (this.dropHeaders) patterns.push({ urlPattern: 'https://*', requestStage: 'Request' });
    await this.cdp.send('Fetch.enable', { patterns });
  }

  private browserWindow(): Promise<number> {
    this.windowId ??= this.cdp.send('Browser.getWindowForTarget').then((answer) => (answer as { windowId: number }).windowId);
    return this.windowId;
  }

  async setWindowState(state: 'normal' | 'minimized'): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: await this.browserWindow(), bounds: { windowState: state } });
  }

  async setWindowBounds(bounds: { x: number; y: number; width: number; height: number }): Promise<void> {
    const windowId = await this.browserWindow();
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await this.cdp.send('Browser.setWindowBounds', {
      windowId, bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
  }
}
