// The windows' guards and the scheme answers in real headless Chromium, through
// the Chromium adapter, with small pages of our own.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumPlatform, type ChromiumPlatform } from '../../../platform/chromium/platform';
import type { WindowHandle } from '../../../platform/types';
import { createDashboardWindow } from './dashboardWindow';
import { createOverlayWindow } from './overlayWindow';
import { registerImageProtocol, registerNoteProtocol } from '../../features/library';
import { silentLog } from './testing/fakes';

/**
 * Both pages get the same test bridge; page code reaches it as `window.testApi`.
 */
const bridge = { module: join(import.meta.dirname, '../../../platform/chromium/testing/testBridge.ts'), exportName: 'createTestApi', global: 'testApi' };
// Where a page might try to go; answered here so that nothing leaves the machine.
const OUTSIDE = new Set(['elsewhere.invalid', 'www.instagram.com', 'www.instagram.com.evil.invalid']);

/**
 * The id contains letters on purpose: its upper-case form is one of the names that must be
 * answered 404.
 */
const ID = '0b7e4c1a-2f3d-4e5f-8a9b-0c1d2e3f4a5b';
const REMOTE = '1b7e4c1a-2f3d-4e5f-8a9b-0c1d2e3f4a5b';
const IMAGE = '3b7e4c1a-2f3d-4e5f-8a9b-0c1d2e3f4a5b.webp';

let platform: ChromiumPlatform;
let dir: string;
let files: string;
/**
 * Names passed to the audio and image fetchers, in call order, so a test can tell a file served
 * from disk from one that had to be fetched.
 */
const fetched: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tambry-windows-'));
  const rendererDir = join(dir, 'renderer');
  for (const page of ['dashboard', 'overlay']) {
    mkdirSync(join(rendererDir, page), { recursive: true });
    // The title equals the page name, which is how the tests recognise the page that is showing.
    writeFileSync(join(rendererDir, page, 'index.html'), `<!doctype html><title>${page}</title>`);
    // A second page on the same origin, so that a navigation can differ by its path alone.
    writeFileSync(join(rendererDir, page, 'other.html'), '<!doctype html><title>other</title>');
  }
  files = join(dir, 'files');
  mkdirSync(files);
  // The byte at offset n has the value n, so a range that starts or ends one byte off shows in the
  // values returned.
  writeFileSync(join(files, `${ID}.webm`), Buffer.from(Array.from({ length: 256 }, (_, i) => i)));
  writeFileSync(join(files, `${ID}.polished.mp3`), 'polished audio');

  platform = createChromiumPlatform({
    headless: true, desktop: false, log: silentLog, rendererDir, exitProcess: () => {},
    bridges: { dashboard: bridge, overlay: bridge }, cipherKey: 'file',
  });
  platform.web.registerSchemes(['note', 'tb-image', 'tb-reel']);
  platform.app.setUserDataDir(join(dir, 'data'));
  await platform.app.whenReady();
  const context = await platform.test.context();
  // A navigation that got through would show the title "outside", which sets it apart from a page
  // that merely failed to load.
  await context.route((url) => OUTSIDE.has(url.hostname), (route) => route.fulfill({ body: '<title>outside</title>', contentType: 'text/html' }));

  type N = { id: string; status: 'ok' | 'missing' | 'remote'; polishedAt: number | null };
  const notes = new Map<string, N>([
    [ID, { id: ID, status: 'ok', polishedAt: 1 }],
    [REMOTE, { id: REMOTE, status: 'remote', polishedAt: null }],
  ]);
  const store = {
    get: (id: string) => notes.get(id),
    absolutePath: (n: N) => join(files, `${n.id}.webm`),
    polishedPath: (n: N) => join(files, `${n.id}.polished.mp3`),
    imagePath: (name: string) => join(files, name),
  };
  // A fetched file is written to the path the store gives for it, and a fetched note also turns
  // from "remote" to "ok", so the store agrees with the disk afterwards.
  const fetchers = {
    fetchAudio: async (id: string) => {
      fetched.push(id);
      writeFileSync(join(files, `${id}.webm`), 'fetched recording');
      notes.set(id, { ...notes.get(id)!, status: 'ok' });
    },
    // The polished file of the local note is already on disk, so its request must succeed without
    // coming here.
    fetchPolished: async () => { throw new Error('Turn on sync to get this audio'); },
    fetchImage: async (name: string) => { fetched.push(name); writeFileSync(join(files, name), 'image'); },
  };
  registerNoteProtocol(platform.web, store, fetchers);
  registerImageProtocol(platform.web, store, fetchers);
});

afterAll(async () => {
  // The user data directory lies inside `dir`, so the browser is closed before the files are
  // removed.
  await (await platform.test.context()).close();
  rmSync(dir, { recursive: true, force: true });
});

async function pageOf(window: WindowHandle, title: string) {
  const page = await platform.test.page(window);
  // Creating a window starts the load without waiting for it, so the title is polled until the
  // page has arrived.
  await expect.poll(() => page.title()).toBe(title);
  return page;
}

/**
 * With `isQuitting` false a close would only hide the window, so the tests end with `destroy`.
 */
const dashboard = () => createDashboardWindow({
  windows: platform.windows, darkMode: () => false, isQuitting: () => false, log: silentLog,
  openExternal: (url) => platform.shell.openExternal(url),
});

/** Tries to leave the page; answers the page's address and title a moment later. */
async function tryToLeave(page: Awaited<ReturnType<typeof pageOf>>, target: string) {
  // Leaving the page can cut the evaluation short and reject it. That says nothing about the
  // result, which is read from the address and title below.
  await page.evaluate((to) => { location.href = to; }, target).catch(() => {});
  // A refused navigation gives nothing to wait for, so a fixed pause leaves time for one that
  // wrongly goes through.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return [new URL(page.url()).pathname, await page.title()];
}

describe('navigation and new windows', () => {
  it('the dashboard stays on its page; only an exact Instagram link reaches the browser', async () => {
    const dash = dashboard();
    const page = await pageOf(dash, 'dashboard');
    expect(await tryToLeave(page, 'https://elsewhere.invalid/')).toEqual(['/', 'dashboard']);
    expect(await tryToLeave(page, '/other.html')).toEqual(['/', 'dashboard']);

    // The list of opened links is shared by the tests of this file, so only what is added after
    // this point counts.
    const before = platform.test.shell.opened.length;
    // The allowed link comes last, after one whose host merely begins with Instagram's name and
    // one that is unrelated.
    await page.evaluate(() => {
      window.open('https://www.instagram.com.evil.invalid/p/x/');
      window.open('https://elsewhere.invalid/');
      window.open('https://www.instagram.com/p/abc/');
    });
    await expect.poll(() => platform.test.shell.opened.length).toBe(before + 1);
    // The poll ends at the first link to arrive; the pause lets a wrongly passed second one show
    // up before the exact list is compared.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(platform.test.shell.opened.slice(before)).toEqual([{ kind: 'url', target: 'https://www.instagram.com/p/abc/' }]);
    const context = await platform.test.context();
    // A refused link must not have opened as a page inside the program either.
    expect(context.pages().some((p) => OUTSIDE.has(new URL(p.url()).hostname))).toBe(false);
    dash.destroy();
  });

  it('the pill refuses every navigation and every new window, Instagram included', async () => {
    const pill = createOverlayWindow({ windows: platform.windows, screen: platform.screen, position: () => null, focusDisplay: () => null, log: silentLog });
    const page = await pageOf(pill, 'overlay');
    expect(await tryToLeave(page, '/other.html')).toEqual(['/', 'overlay']);
    expect(await tryToLeave(page, 'https://elsewhere.invalid/')).toEqual(['/', 'overlay']);
    const before = platform.test.shell.opened.length;
    // The dashboard hands this very address to the browser, so the pill's stricter rule is what is
    // tested here.
    await page.evaluate(() => { window.open('https://www.instagram.com/p/abc/'); });
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(platform.test.shell.opened.length).toBe(before);
    pill.destroy();
  });
});

describe('note: and tb-image: in a page', () => {
  it('streams ranges, the polished file, fetches what is missing, and answers bad names 404', async () => {
    const dash = dashboard();
    const page = await pageOf(dash, 'dashboard');
    // The function runs inside the page and cannot see this file's constants, so the names are
    // passed in as arguments.
    const result = await page.evaluate(async ([id, remote, image]) => {
      const { schemeUrl } = (window as any).testApi;
      const get = async (address: string, headers: Record<string, string> = {}) => {
        const r = await fetch(schemeUrl(address), { headers });
        // Partial content is listed byte by byte and other answers are read as text, so a range
        // that was ignored cannot match the expected list.
        return [r.status, r.status === 206 ? [...new Uint8Array(await r.arrayBuffer())].join(',') : await r.text()];
      };
      // The first four requests are awaited one after another, which fixes the order in `fetched`;
      // the bad names can run together because none of them may reach a fetcher.
      return {
        range: await get(`note://${id}`, { Range: 'bytes=100-104' }),
        polished: await get(`note://${id}?polished=1`),
        remote: await get(`note://${remote}`),
        image: await get(`tb-image://${image}`),
        bad: await Promise.all([
          `note://${id.toUpperCase()}`,
          'note://../../etc/passwd',
          `note://${id}%2F..%2F..`,
          `tb-image://${image.replace('.webp', '.svg')}`,
          `tb-image://${image.toUpperCase()}`,
          'tb-image://..%2F..%2Fsecret.png',
        ].map((address) => get(address))),
      };
    }, [ID, REMOTE, IMAGE]);
    expect(result).toEqual({
      range: [206, '100,101,102,103,104'],
      polished: [200, 'polished audio'],
      remote: [200, 'fetched recording'],
      image: [200, 'image'],
      bad: Array.from({ length: 6 }, () => [404, 'Not found']),
    });
    // Exactly two entries: the local note and its polished file came from disk, and no bad name
    // led to a fetch.
    expect(fetched).toEqual([REMOTE, IMAGE]);
    dash.destroy();
  });
});
