// Opens the built dashboard page in headless Chromium with the in-page stand-in
// for the main process. Run `vite build` first.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { openTestPage, TEST_ORIGIN, type TestPage } from '../../../platform/chromium/testing';
// Where this test page answers scheme addresses; any path of its own origin serves.
const SCHEME_PATH = '/__tambry/scheme/';
import { SCHEME_PREFIX_GLOBAL } from '../../../bridge/schemeUrl';
import type { FakeSeed } from './fakeMain';

export const SCREENSHOT_DIR = resolve(import.meta.dirname, '../../../dist/screenshots');

let bundle: Promise<string> | undefined;
function fakeMainBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [resolve(import.meta.dirname, 'fakeMain.ts')],
    bundle: true, format: 'iife', write: false, platform: 'browser', target: 'es2022', logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
  return bundle;
}

export interface Dashboard extends TestPage {
  screenshot(name: string): Promise<void>;
}

/** The routed path under which the page asks for a note's recording, as the Chromium adapter answers it. */
export const notePath = (id: string) => `${SCHEME_PATH}note/${encodeURIComponent(`//${id}`)}`;

export async function openDashboard(seed: FakeSeed, files?: Record<string, Uint8Array>): Promise<Dashboard> {
  // The scheme prefix is what the adapter sets, so note: addresses reach the routed files.
  const initScript = `window.${SCHEME_PREFIX_GLOBAL} = ${JSON.stringify(TEST_ORIGIN + SCHEME_PATH)};
window.__fakeSeed = ${JSON.stringify(seed)};
${await fakeMainBundle()}`;
  const open = await openTestPage({ page: 'dashboard', initScript, files });
  await open.page.setViewportSize({ width: 1180, height: 760 });
  return {
    ...open,
    async screenshot(name) {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      await open.page.mouse.move(1, 1);
      await open.page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
    },
  };
}
