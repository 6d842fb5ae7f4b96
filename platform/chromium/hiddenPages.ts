// Partitions and pages of the outside web. They run in a browser of their own,
// started on first use, so the program's own persistent profile never holds an
// outside site's cookies. That browser is headless even on a desktop, so a
// hidden page can never come up on screen, with or without a window manager;
// a page a person is to see (the sign-in window) takes its partition into a
// window's browser of its own for as long as it is open (partitionWindow.ts).
// A partition is a browser context: "persist:" ones save their storage state
// sealed with the platform cipher (it holds live session cookies), in-memory
// ones are gone at quit.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Log } from '../types';
import type {
  CipherPort, PageLoadError, PageNavigation, PartitionHandle, Unsubscribe, WebCookie, WebPageHandle, WebPageOptions,
} from '../types';
import { cancelable } from './cancelable';
import { chromiumHostArgs, type HostRules } from './hostRules';
import { findChromium, OFF_NETWORK_FLAGS, SIGNALS_LEFT_TO_PROGRAM } from './launch';
import { openPartitionWindow, removeLeftWindows, type PartitionWindow, type StorageState } from './partitionWindow';

const PARTITION_NAME = /^(persist:)?[A-Za-z0-9_-]{1,100}$/;
const COOKIE_POLL_MS = 500;

export interface PartitionsOptions {
  env: NodeJS.ProcessEnv;
  /** No window can be shown (no display): a page asked to show stays hidden like the others. */
  headless: boolean;
  log: Log;
  userDataDir(): string;
  cipher(): CipherPort;
  hostRules: HostRules | null;
  fetch: typeof fetch;
}

type Listeners<T> = Set<(value: T) => void>;
const emit = <T>(set: Listeners<T>, value: T, log: Log) => {
  for (const listener of [...set]) {
    try { listener(value); } catch (error) { log.error('[web] listener failed', { error: String(error) }); }
  }
};

/** A partition shown in a window: the window once open, and its context as the partition's. */
interface Shown { window: Promise<PartitionWindow>; context: Promise<BrowserContext> }

/** The last resort for a hidden page that must live in a window's browser: off screen, and minimised where that means anything. */
async function keepOutOfSight(page: Page): Promise<void> {
  try {
    const session = await page.context().newCDPSession(page);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    await session.send('Browser.setWindowBounds', { windowId, bounds: { left: -32_000, top: -32_000 } });
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    await session.detach();
  } catch { /* placement is best effort */ }
}

export class ChromiumPartitions {
  private browser: Promise<Browser> | null = null;
  private readonly contexts = new Map<string, Promise<BrowserContext>>();
  private readonly shown = new Map<string, Shown>();
  /** Windows being closed; the partition's next context waits for its storage. */
  private readonly closing = new Map<string, Promise<void>>();
  /** Storage a closed window handed back, for the partition's next context. */
  private readonly handedBack = new Map<string, StorageState>();
  private readonly windowContexts = new WeakSet<BrowserContext>();
  private readonly windowPages = new WeakSet<Page>();
  private leftWindowsRemoved = false;
  private readonly handles = new Map<string, PartitionHandle>();
  private readonly saves = new Map<string, ReturnType<typeof setTimeout>>();
  /** Partitions whose permissions are all refused (the default here: nothing is ever granted). */
  readonly refused = new Set<string>();
  private readonly pages = new Set<ChromiumWebPage>();
  /** The Playwright pages of our outside pages; any other page in a partition is a popup. */
  readonly ownPages = new WeakSet<Page>();
  /** Addresses that popups tried to load, oldest first. */
  readonly refusedPopups: string[] = [];

  constructor(private readonly options: PartitionsOptions) {}

  get headless(): boolean { return this.options.headless; }

  private launch(): Promise<Browser> {
    this.browser ??= chromium.launch({
      executablePath: findChromium(this.options.env),
      headless: true,
      args: [
        ...OFF_NETWORK_FLAGS,
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        // Hidden workers: no sound, no throttling of pages nobody looks at.
        '--mute-audio', '--disable-background-timer-throttling', '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
        ...(this.options.hostRules ? chromiumHostArgs(this.options.hostRules) : []),
      ],
      ignoreDefaultArgs: ['--enable-automation'],
      ...SIGNALS_LEFT_TO_PROGRAM,
      env: this.options.env as Record<string, string>,
    });
    return this.browser;
  }

  private stateFile(name: string): string {
    return join(this.options.userDataDir(), 'partitions', `${name.slice('persist:'.length)}.sealed`);
  }

  private readState(name: string): StorageState | undefined {
    if (!name.startsWith('persist:')) return undefined;
    try {
      return JSON.parse(this.options.cipher().decrypt(readFileSync(this.stateFile(name)))) as StorageState;
    } catch {
      return undefined;
    }
  }

  /** What the partition's next context starts from: a closed window's storage, else the sealed state. */
  private takeState(name: string): StorageState | undefined {
    const state = this.handedBack.get(name) ?? this.readState(name);
    this.handedBack.delete(name);
    return state;
  }

  /** Pages that are none of ours (popups) load nothing; their address still reaches the opener's listeners. */
  private async refuseStrangers(context: BrowserContext): Promise<void> {
    await context.route('**/*', async (route) => {
      let page: Page | null = null;
      try { page = route.request().frame().page(); } catch { /* a popup's first request comes before its page */ }
      if (page && this.ownPages.has(page)) return route.fallback().catch(() => {});
      if (route.request().isNavigationRequest()) this.refusedPopups.push(route.request().url());
      await route.abort('blockedbyclient').catch(() => {});
    });
  }

  context(name: string): Promise<BrowserContext> {
    if (!PARTITION_NAME.test(name)) return Promise.reject(new Error(`Bad partition name: ${name}`));
    let context = this.contexts.get(name);
    if (!context) {
      context = (this.closing.get(name) ?? Promise.resolve()).then(() => this.launch()).then(async (browser) => {
        const made = await browser.newContext({
          storageState: this.takeState(name), viewport: null, serviceWorkers: 'block', acceptDownloads: false,
        });
        await this.refuseStrangers(made);
        return made;
      });
      this.contexts.set(name, context);
      const made = context;
      made.catch(() => { if (this.contexts.get(name) === made) this.contexts.delete(name); });
    }
    return context;
  }

  /** A new page for `options`: a window of its own when it is to be seen and can be, else a hidden one. */
  async newPage(options: WebPageOptions): Promise<Page> {
    if (options.show && !this.headless) return this.openWindow(options);
    const context = await this.context(options.partition);
    const page = await context.newPage();
    this.ownPages.add(page);
    if (this.windowContexts.has(context)) await keepOutOfSight(page);
    else await page.setViewportSize({ width: options.width, height: options.height }).catch(() => {});
    return page;
  }

  isWindowPage(page: Page): boolean { return this.windowPages.has(page); }

  /**
   * The partition moves into a window's browser: the storage of its hidden context goes with it, and that context
   * closes with its last page (pages still open there keep the storage they had).
   */
  private openWindow(options: WebPageOptions): Promise<Page> {
    const name = options.partition;
    const already = this.shown.get(name);
    // (nothing shows two windows on one partition; a second one is a tab of the first one's browser)
    if (already) return already.context.then((context) => context.newPage()).then((page) => { this.ownPages.add(page); return page; });
    const previous = this.contexts.get(name);
    const window = (async () => {
      await this.closing.get(name);
      const state = previous ? await this.retire(previous) : this.takeState(name);
      const root = join(this.options.userDataDir(), 'partitions', 'windows');
      if (!this.leftWindowsRemoved) { this.leftWindowsRemoved = true; removeLeftWindows(root); }
      const opened = await openPartitionWindow({
        root, env: this.options.env, hostRules: this.options.hostRules, width: options.width, height: options.height,
        title: options.title, muted: options.muted, state,
      });
      this.windowContexts.add(opened.context);
      this.windowPages.add(opened.page);
      this.ownPages.add(opened.page);
      await this.refuseStrangers(opened.context);
      opened.onGone(() => this.forget(name, entry));
      return opened;
    })();
    const entry: Shown = { window, context: window.then((w) => w.context) };
    this.shown.set(name, entry);
    this.contexts.set(name, entry.context);
    window.catch(() => this.forget(name, entry));
    return window.then((w) => w.page);
  }

  /** The storage of a hidden context the partition leaves. */
  private async retire(context: Promise<BrowserContext>): Promise<StorageState | undefined> {
    const made = await context.catch(() => null);
    if (!made) return undefined;
    const state = await made.storageState().catch(() => undefined);
    const closeWhenEmpty = () => { if (made.pages().length === 0) void made.close().catch(() => {}); };
    for (const page of made.pages()) page.on('close', closeWhenEmpty);
    closeWhenEmpty();
    return state;
  }

  private forget(name: string, entry: Shown): void {
    if (this.shown.get(name) === entry) this.shown.delete(name);
    if (this.contexts.get(name) === entry.context) this.contexts.delete(name);
  }

  /** Closes the partition's window; unless `keep` is off its storage is handed back (and sealed) first. */
  closeWindow(name: string, keep = true): Promise<void> {
    const entry = this.shown.get(name);
    if (!entry) return this.closing.get(name) ?? Promise.resolve();
    this.forget(name, entry);
    const done: Promise<void> = entry.window.then(async (window) => {
      const state = await window.close();
      if (!state || !keep) return;
      this.handedBack.set(name, state);
      this.seal(name, state);
    }, () => {}).finally(() => { if (this.closing.get(name) === done) this.closing.delete(name); });
    this.closing.set(name, done);
    return done;
  }

  /** Seals a persistent partition's state a moment after it changed (changes come in bursts). */
  scheduleSave(name: string): void {
    if (!name.startsWith('persist:') || this.saves.has(name)) return;
    this.saves.set(name, setTimeout(() => { this.saves.delete(name); void this.save(name); }, 200));
  }

  private async save(name: string): Promise<void> {
    const context = this.contexts.get(name);
    if (!context) return;
    const state = await (await context.catch(() => null))?.storageState().catch(() => null);
    if (state) this.seal(name, state);
  }

  private seal(name: string, state: StorageState): void {
    if (!name.startsWith('persist:')) return;
    try {
      const file = this.stateFile(name);
      mkdirSync(join(file, '..'), { recursive: true, mode: 0o700 });
      writeFileSync(`${file}.tmp`, this.options.cipher().encrypt(JSON.stringify(state)), { mode: 0o600 });
      renameSync(`${file}.tmp`, file);
    } catch (error) {
      this.options.log.warn('[web] could not save a partition', { name, error: String(error) });
    }
  }

  partition(name: string): PartitionHandle {
    if (!PARTITION_NAME.test(name)) throw new Error(`Bad partition name: ${name}`);
    const known = this.handles.get(name);
    if (known) return known;
    const cookieListeners = new Set<() => void>();
    let poll: ReturnType<typeof setInterval> | null = null;
    let last = '';
    const read = async (url?: string): Promise<WebCookie[]> => {
      const cookies = await (await this.context(name)).cookies(url);
      return cookies.map((c) => ({ name: c.name, value: c.value, domain: c.domain, path: c.path, expires: c.expires < 0 ? null : c.expires }));
    };
    const check = async () => {
      const now = JSON.stringify(await read().catch(() => []));
      if (now === last) return;
      last = now;
      this.scheduleSave(name);
      emit(cookieListeners, undefined, this.options.log);
    };
    const handle: PartitionHandle = {
      name,
      refusePermissions: () => {
        this.refused.add(name);
        void this.context(name).then((c) => c.clearPermissions()).catch(() => {});
      },
      cookies: (url) => read(url),
      onCookiesChanged: (listener) => {
        cookieListeners.add(listener);
        if (!poll) {
          void read().then((c) => { last = JSON.stringify(c); }, () => {});
          poll = setInterval(() => void check(), COOKIE_POLL_MS);
        }
        return () => {
          cookieListeners.delete(listener);
          if (cookieListeners.size === 0 && poll) { clearInterval(poll); poll = null; }
        };
      },
      clear: async () => {
        this.handedBack.delete(name);
        await this.closeWindow(name, false);
        const context = this.contexts.get(name);
        this.contexts.delete(name);
        if (context) await (await context.catch(() => null))?.close().catch(() => {});
        if (name.startsWith('persist:')) rmSync(this.stateFile(name), { force: true });
      },
      // Downloads here carry no cookies: the partitions that download (anonymous embeds) have none to send.
      fetch: (url, init) => this.options.fetch(url, { headers: init?.headers, signal: init?.signal }),
    };
    this.handles.set(name, handle);
    return handle;
  }

  openPage(options: WebPageOptions): WebPageHandle {
    const page = new ChromiumWebPage(options, this, this.options.log);
    this.pages.add(page);
    page.onClosed(() => this.pages.delete(page));
    return page;
  }

  /** Every open outside page (test surface). */
  openPages(): ChromiumWebPage[] { return [...this.pages]; }

  async stop(): Promise<void> {
    for (const [name, timer] of this.saves) { clearTimeout(timer); this.saves.delete(name); await this.save(name); }
    await Promise.all([...this.shown.keys()].map((name) => this.closeWindow(name)));
    await Promise.all(this.closing.values());
    const browser = this.browser;
    this.browser = null;
    this.contexts.clear();
    if (browser) await (await browser.catch(() => null))?.close().catch(() => {});
  }
}

export class ChromiumWebPage implements WebPageHandle {
  private page: Page | null = null;
  private readonly ready: Promise<Page>;
  private destroyed = false;
  private finished = false;
  private status = 0;
  private readonly newWindow: Listeners<string> = new Set();
  private readonly navigate: Listeners<PageNavigation> = new Set();
  private readonly closed: Listeners<void> = new Set();
  /** Addresses the program itself loads; only page-started navigations are asked about. */
  private readonly ownLoads = new Set<string>();

  constructor(readonly options: WebPageOptions, private readonly host: ChromiumPartitions, private readonly log: Log) {
    this.ready = this.open();
    this.ready.catch((error) => { if (!this.destroyed) log.warn('[web] could not open a page', { error: String(error) }); });
  }

  private async open(): Promise<Page> {
    const page = await this.host.newPage(this.options);
    this.page = page;
    if (this.destroyed) { await this.close(page); throw new Error('The page was destroyed while it opened'); }
    page.on('close', () => this.finish());
    page.on('popup', (popup) => void this.refusePopup(popup));
    page.on('response', (response) => {
      const request = response.request();
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) this.status = response.status();
    });
    page.on('framenavigated', (frame) => { if (frame === page.mainFrame()) this.host.scheduleSave(this.options.partition); });
    // A redirect hop is not routed; it is checked as it starts and, when refused, the load is stopped there.
    page.on('request', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame() || !request.redirectedFrom()) return;
      if (!this.allowed(request.url(), true)) void page.goto('about:blank').catch(() => {});
    });
    await page.route('**/*', async (route) => {
      const request = route.request();
      if (request.isNavigationRequest() && request.frame() === page.mainFrame() && !request.redirectedFrom()
        && !this.allowed(request.url(), false)) {
        await route.abort('aborted').catch(() => {});
        return;
      }
      await route.fallback().catch(() => {});
    });
    return page;
  }

  /** A window page goes with its whole window, its storage handed back to the partition first. */
  private close(page: Page): Promise<void> {
    return this.host.isWindowPage(page) ? this.host.closeWindow(this.options.partition) : page.close().catch(() => {});
  }

  private allowed(url: string, redirect: boolean): boolean {
    if (url === 'about:blank' || this.ownLoads.has(url)) return true;
    const event = Object.assign(cancelable(), { url, redirect });
    emit(this.navigate, event, this.log);
    return !event.defaultPrevented;
  }

  private async refusePopup(popup: Page): Promise<void> {
    let url = '';
    for (let waited = 0; waited < 2_000 && !url; waited += 50) {
      url = this.host.refusedPopups.shift() ?? '';
      if (!url) await new Promise((r) => setTimeout(r, 50));
    }
    await popup.close().catch(() => {});
    if (url && url !== 'about:blank') emit(this.newWindow, url, this.log);
  }

  async load(url: string, options?: { headers?: Record<string, string> }): Promise<void> {
    const page = await this.ready;
    this.status = 0;
    this.ownLoads.add(url);
    try {
      await page.setExtraHTTPHeaders(options?.headers ?? {});
      await page.goto(url, { waitUntil: 'load', timeout: 0 });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const failure: PageLoadError = new Error(message);
      const code = /net::(ERR_[A-Z_]+)/.exec(message)?.[1];
      if (code) failure.code = code;
      throw failure;
    } finally {
      this.ownLoads.delete(url);
    }
  }

  async run<T>(script: string, arg?: unknown): Promise<T> {
    const page = await this.ready;
    // The function is made from its source alone; the argument travels as a serialised value.
    const fn = await page.evaluateHandle(`[${script}]`);
    try {
      return (await fn.evaluate(([f], a) => (f as (x: unknown) => unknown)(a), arg ?? null)) as T;
    } finally {
      await fn.dispose().catch(() => {});
    }
  }

  mainFrameStatus(): number { return this.status; }
  url(): string { return this.page?.url() ?? ''; }
  onNewWindow(listener: (url: string) => void): Unsubscribe { this.newWindow.add(listener); return () => { this.newWindow.delete(listener); }; }
  onNavigate(listener: (event: PageNavigation) => void): Unsubscribe { this.navigate.add(listener); return () => { this.navigate.delete(listener); }; }
  onClosed(listener: () => void): Unsubscribe { this.closed.add(listener); return () => { this.closed.delete(listener); }; }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.page) void this.close(this.page);
    else this.finish();
  }

  private finish(): void {
    this.destroyed = true;
    if (this.finished) return;
    this.finished = true;
    this.host.scheduleSave(this.options.partition);
    emit(this.closed, undefined, this.log);
    this.closed.clear();
  }

  isDestroyed(): boolean { return this.destroyed; }
  /** The page once it is open (test surface). */
  whenPage(): Promise<Page> { return this.ready; }
}
