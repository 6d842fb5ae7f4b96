// One hidden, muted window on the anonymous partition that loads Instagram's
// public embed pages, one page at a time.
import type { WebPageHandle, WebPort } from '../../../platform/types';
import { isOnInstagram, type InstagramConfig } from './config';

export const PUBLIC_PARTITION = 'reels-public';
export const PAGE_LOAD_TIMEOUT_MS = 20_000;

/**
 * Includes "timeout", the loader's own answer when a page takes too long, next to the network
 * error codes.
 */
export const offlineErrorCodes: ReadonlySet<string> = new Set([
  'ERR_INTERNET_DISCONNECTED', 'ERR_NAME_NOT_RESOLVED', 'ERR_NAME_RESOLUTION_FAILED', 'ERR_CONNECTION_REFUSED', 'ERR_CONNECTION_RESET',
  'ERR_CONNECTION_CLOSED', 'ERR_CONNECTION_TIMED_OUT', 'ERR_TIMED_OUT', 'ERR_NETWORK_CHANGED', 'ERR_ADDRESS_UNREACHABLE',
  'ERR_PROXY_CONNECTION_FAILED', 'timeout',
]);

/** The error's code, else the first "ERR_" word of its message. */
export function loadErrorCode(error: unknown): string {
  // Anything can be thrown, null included, so the code is read with care and must be a non-empty
  // string. A message such as "net::ERR_TIMED_OUT loading page" gives ERR_TIMED_OUT; with no such
  // word the answer is ERR_FAILED, which loadFailureKind treats as "retry".
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code) return code;
  const message = error instanceof Error ? error.message : String(error);
  return /ERR_[A-Z_]+/.exec(message)?.[0] ?? 'ERR_FAILED';
}

export const loadFailureKind = (code: string): 'offline' | 'retry' => (offlineErrorCodes.has(code) ? 'offline' : 'retry');

export interface EmbedLoaderDeps {
  web: Pick<WebPort, 'partition' | 'openPage'>;
  config: Pick<InstagramConfig, 'origin'>;
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

export class EmbedPageLoader {
  private page: WebPageHandle | null = null;

  constructor(private readonly deps: EmbedLoaderDeps) {
    // Done on the partition before any page exists, since window() opens the page only when it is
    // first needed.
    deps.web.partition(PUBLIC_PARTITION).refusePermissions();
  }

  window(): WebPageHandle {
    // One page is reused between loads and replaced once it has been destroyed.
    if (!this.page || this.page.isDestroyed()) {
      const page = this.deps.web.openPage({ partition: PUBLIC_PARTITION, width: 540, height: 960, show: false, muted: true, backgroundThrottling: false });
      page.onNewWindow(() => {});
      page.onNavigate((event) => { if (!isOnInstagram(this.deps.config, event.url)) event.preventDefault(); });
      this.page = page;
    }
    return this.page;
  }

  /** Null when the page loaded, else its error code or "timeout". */
  load(url: string): Promise<string | null> {
    // Callers must wait for one load to settle before the next, because they share this page and
    // nothing here queues them.
    const page = this.window();
    return new Promise((resolve) => {
      let done = false;
      // The load and the timer race, and the first to answer wins; a late result is dropped. The
      // timer is declared below, but finish runs only from callbacks, when it is already set.
      const finish = (answer: string | null) => { if (!done) { done = true; this.deps.timers.clearTimeout(timer); resolve(answer); } };
      const timer = this.deps.timers.setTimeout(() => finish('timeout'), PAGE_LOAD_TIMEOUT_MS);
      page.load(url, { headers: { 'Accept-Language': 'en-US' } }).then(() => finish(null), (error) => finish(loadErrorCode(error)));
    });
  }

  /**
   * Gives 0 when there is no live page to ask.
   */
  status(): number { return this.page && !this.page.isDestroyed() ? this.page.mainFrameStatus() : 0; }
  /**
   * Dropping the handle lets a later load open a new page.
   */
  close(): void { this.page?.destroy(); this.page = null; }
}
