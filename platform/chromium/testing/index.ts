// Test helper for tests outside platform/: opens a real headless Chromium page on
// an https origin of ours, serving inline HTML, extra files or a built page of
// dist/renderer. Other tests use this instead of importing playwright-core.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { PageName } from '../../types';
import { contentTypeOf } from '../../contentType';
import { readPageFile, RENDERER_DIR } from '../../pageFiles';
import { launchChromium } from '../launch';

export type { Browser, BrowserContext, Page } from 'playwright-core';

/** Reaches a Chromium that another process started with a debugging port (the bundled program's). */
export const connectOverCdp = (endpoint: string): Promise<Browser> => chromium.connectOverCDP(endpoint);

export interface TestPageOptions {
  /** Served at the origin's `/`. */
  html?: string;
  /** A built page of dist/renderer served at `/` with its assets (run `vite build` first). */
  page?: PageName;
  /** Extra answers by path, e.g. `{ '/clip.wav': bytes }`. */
  files?: Record<string, string | Uint8Array>;
  origin?: string;
  /** A WAV file the fake microphone plays in a loop. */
  fakeAudioWav?: string;
  /** Grants the microphone to the origin with no prompt. */
  grantMic?: boolean;
  /** Runs before any page script. */
  initScript?: string;
  /** Navigate at once (default true). */
  navigate?: boolean;
}

export interface TestPage {
  page: Page;
  context: BrowserContext;
  origin: string;
  close(): Promise<void>;
}

export const TEST_ORIGIN = 'https://test.tambry.invalid';

export async function openTestPage(options: TestPageOptions = {}): Promise<TestPage> {
  const origin = (options.origin ?? TEST_ORIGIN).replace(/\/$/, '');
  const profileDir = mkdtempSync(join(tmpdir(), 'tambry-test-profile-'));
  const context = await launchChromium({
    profileDir,
    headless: true,
    fakeAudioWav: options.fakeAudioWav,
    // Some pages tested here capture the screen through the browser itself, which only this switch
    // answers without the share picker; the program's windows never do.
    fakeMediaUi: options.grantMic,
  });
  const close = async () => {
    await context.close().catch(() => {});
    rmSync(profileDir, { recursive: true, force: true });
  };
  try {
    if (options.grantMic) await context.grantPermissions(['microphone'], { origin });
    // Nothing leaves the machine: every request that is not ours is refused.
    await context.route('**/*', (route) => route.abort('blockedbyclient'));
    await context.route(`${origin}/**`, async (route) => {
      const { pathname } = new URL(route.request().url());
      const extra = options.files?.[pathname];
      if (extra !== undefined) {
        await route.fulfill({ status: 200, body: Buffer.from(extra), contentType: contentTypeOf(pathname) });
        return;
      }
      if (pathname === '/' && options.html !== undefined) {
        await route.fulfill({ status: 200, body: options.html, contentType: 'text/html; charset=utf-8' });
        return;
      }
      const answer = await readPageFile(RENDERER_DIR, options.page ?? 'dashboard', pathname);
      await route.fulfill({ status: answer.status, body: answer.body, contentType: answer.contentType });
    });
    const page = context.pages()[0] ?? (await context.newPage());
    if (options.initScript) await page.addInitScript(options.initScript);
    if (options.navigate !== false) await page.goto(`${origin}/`);
    return { page, context, origin, close };
  } catch (error) {
    await close();
    throw error;
  }
}
