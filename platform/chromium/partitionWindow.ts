// A page of the outside web that a person sees (the sign-in window). It gets a
// headed browser of its own, started with an app window (no tabs, no address
// bar) on a throwaway profile folder, while every hidden page stays in the
// headless browser where nothing can ever appear on screen. The partition's
// storage comes in as a Playwright storage state and leaves the same way, so
// the sealed state stays the one record of a partition and the folder, which
// Chromium writes cookies into readably, lives only as long as the window.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { browserPid, processEnded } from './browserProcess';
import { chromiumHostArgs, type HostRules } from './hostRules';
import { launchChromium } from './launch';

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** An app window's first document: blank, and not yet an outside page, so nothing loads before the guards are set. */
const BLANK = 'data:text/html,';

/**
 * Keeps `document.title` at the program's name for the window (an app window is titled by its page alone).
 * It runs in a world of its own, where the page's scripts cannot reach the observer.
 */
const titleLock = (title: string) => `(() => {
  const want = ${JSON.stringify(title)};
  const fix = () => { if (document.title !== want) document.title = want; };
  new MutationObserver(fix).observe(document, { subtree: true, childList: true, characterData: true });
  fix();
})()`;

export interface PartitionWindowOptions {
  /** Where the window's profile folder is made. */
  root: string;
  env: NodeJS.ProcessEnv;
  hostRules: HostRules | null;
  width: number;
  height: number;
  title?: string;
  muted?: boolean;
  state?: StorageState;
}

export interface PartitionWindow {
  context: BrowserContext;
  /** The app window's page. */
  page: Page;
  /** The partition's storage as it is now, then the browser is closed and its folder removed; null once it has gone. */
  close(): Promise<StorageState | null>;
  /** Runs once, when the browser has gone (closed here, or by the person closing its last window). */
  onGone(listener: () => void): void;
}

/** Removes the profile folders of windows that a run ended without closing. */
export function removeLeftWindows(root: string): void {
  rmSync(root, { recursive: true, force: true });
}

export async function openPartitionWindow(options: PartitionWindowOptions): Promise<PartitionWindow> {
  mkdirSync(options.root, { recursive: true, mode: 0o700 });
  const dir = mkdtempSync(join(options.root, 'w-'));
  let pid: number | null = null;
  // The browser may still be writing its profile for a moment after it has let go of the connection.
  const removeDir = async () => {
    if (pid) await processEnded(pid, 5_000);
    try { rmSync(dir, { recursive: true, force: true, maxRetries: 5 }); } catch { /* removed at the next run */ }
  };
  let context: BrowserContext;
  try {
    context = await launchChromium({
      profileDir: dir, headless: false, env: options.env, appUrl: BLANK,
      extraArgs: [
        `--window-size=${Math.round(options.width)},${Math.round(options.height)}`,
        ...(options.muted ? ['--mute-audio'] : []),
        ...(options.hostRules ? chromiumHostArgs(options.hostRules) : []),
      ],
    });
  } catch (error) {
    await removeDir();
    throw error;
  }
  pid = browserPid(dir);
  let gone = false;
  const goneListeners: (() => void)[] = [];
  const removed = new Promise<void>((resolve) => context.on('close', () => {
    gone = true;
    for (const listener of goneListeners.splice(0)) listener();
    void removeDir().then(resolve);
  }));
  try {
    const page = context.pages()[0] ?? await context.waitForEvent('page');
    if (options.state) await restore(context, page, options.state);
    // (the session stays attached: the title script lasts only as long as the session that added it)
    const cdp = await context.newCDPSession(page);
    if (options.title) {
      await cdp.send('Page.enable');
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: titleLock(options.title), worldName: 'tambry-title', runImmediately: true });
    }
    await place(page, cdp, options.width, options.height);
    return {
      context,
      page,
      async close() {
        const state = gone ? null : await context.storageState().catch(() => null);
        await context.close().catch(() => {});
        await removed;
        return state;
      },
      onGone(listener) { if (gone) listener(); else goneListeners.push(listener); },
    };
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }
}

/**
 * The storage as Playwright's own restore would leave it, but each origin's local storage is written from the
 * window's own page on a stand-in document: Playwright's would open a tab of its own, which here is a window on screen.
 */
async function restore(context: BrowserContext, page: Page, state: StorageState): Promise<void> {
  await context.addCookies(state.cookies);
  if (state.origins.length === 0) return;
  await page.route('**/*', (route) => route.fulfill({ contentType: 'text/html', body: '<html></html>' }));
  try {
    for (const { origin, localStorage } of state.origins) {
      await page.goto(origin);
      await page.evaluate((items) => { for (const { name, value } of items) window.localStorage.setItem(name, value); }, localStorage);
    }
  } finally {
    await page.unrouteAll();
    await page.goto(BLANK);
  }
}

/** The asked size exactly, centred on the screen's work area (a window manager may still move it). */
async function place(page: Page, cdp: CDPSession, width: number, height: number): Promise<void> {
  // (availLeft and availTop are Chromium's own, beside the standard sizes)
  const area = await page.evaluate(() => {
    const s = screen as Screen & { availLeft?: number; availTop?: number };
    return { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
  });
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  await cdp.send('Browser.setWindowBounds', {
    windowId,
    bounds: {
      left: Math.max(area.x, Math.round(area.x + (area.width - width) / 2)),
      top: Math.max(area.y, Math.round(area.y + (area.height - height) / 2)),
      width: Math.round(width),
      height: Math.round(height),
    },
  });
}
