// The Instagram windows of the real program on a desktop (a private Xvfb
// display, with a window manager and without one), seen through X: the
// sign-in window is a small app window of its own that a person signs in
// through with the keyboard and mouse, and an import shows no window at all.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_POSTS, startLocalInstagram, type LocalInstagram } from '../../backend/instagramLocal';
import type { Reel } from '../../bridge/types';
import type { ChromiumWebPage } from '../../platform/chromium/hiddenPages';
import { startFreeXvfb } from '../../platform/chromium/testing/xvfb';
import { ensurePagesBuilt, silenceWav, startProgram, until, type Run } from './harness';

const has = (tool: string) => spawnSync('which', [tool], { stdio: 'ignore' }).status === 0;
const available = ['Xvfb', 'xdotool', 'xwininfo', 'xprop', 'openbox', 'ffmpeg'].every(has);
const ARTIFACTS = join(import.meta.dirname, '../../artifacts/e2e');
const TITLE = 'Sign in to Instagram';


// How a person closes the window: the window manager's close, or the browser's own key where there is no frame.
const desktops = [
  { name: 'without a window manager', wm: false, closeKey: 'ctrl+w' },
  { name: 'under openbox', wm: true, closeKey: 'alt+F4' },
];

describe.skipIf(!available)('the Instagram windows on a desktop', () => {
  let instagram: LocalInstagram;
  const saved: Record<string, string | undefined> = {};
  beforeAll(async () => {
    ensurePagesBuilt();
    instagram = await startLocalInstagram();
    // The program reads Instagram's addresses and the loopback mapping from its environment.
    for (const [key, value] of Object.entries(instagram.env)) { saved[key] = process.env[key]; process.env[key] = value; }
  }, 60_000);
  afterAll(async () => {
    await instagram?.close();
    for (const [key, value] of Object.entries(saved)) { if (value === undefined) delete process.env[key]; else process.env[key] = value; }
  });

  it.each(desktops)('$name: the sign-in window is a 460×720 app window a person signs in through, and an import shows no window', async ({ name, wm, closeKey }) => {
    // A display Xvfb picks free itself: the X tests run side by side.
    const started = await startFreeXvfb();
    const { display } = started;
    const env = { ...process.env, DISPLAY: display };
    const x = (command: string, ...args: string[]) => spawnSync(command, args, { env, encoding: 'utf8' }).stdout.trim();
    const visibleWindows = () => x('xdotool', 'search', '--onlyvisible', '--name', '.').split('\n').filter(Boolean)
      .map((id) => `${id} ${x('xdotool', 'getwindowname', id)}`).sort();
    const shot = (file: string) => {
      mkdirSync(ARTIFACTS, { recursive: true });
      x('ffmpeg', '-loglevel', 'error', '-y', '-f', 'x11grab', '-i', display, '-frames:v', '1', join(ARTIFACTS, file));
    };
    const tag = wm ? 'openbox' : 'no-wm';
    let xvfb: ChildProcess | undefined;
    let openbox: ChildProcess | undefined;
    let run: Run | undefined;
    try {
      xvfb = started.server;
      if (wm) {
        openbox = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
        await until(() => x('xprop', '-root', '_NET_SUPPORTING_WM_CHECK'), (out) => out.includes('window id'));
      }
      run = await startProgram((dir) => silenceWav(dir, 2), () => {}, { hidden: false, headless: false, env });
      const dashboard = await run.platform.test.page(run.shell.dashboard()!);
      await dashboard.waitForFunction(() => (window as any).dashboardApi !== undefined);
      // (a window is titled by its page a moment after it maps)
      await until(visibleWindows, (list) => list.some((w) => w.endsWith(' Tambry')) && list.some((w) => w.endsWith(' Tambry Overlay')));
      const before = visibleWindows();

      await dashboard.getByRole('button', { name: 'Reels', exact: true }).click();
      const signInButton = dashboard.getByRole('button', { name: TITLE, exact: true }).first();
      const signInWindows = () => x('xdotool', 'search', '--onlyvisible', '--name', `^${TITLE}$`).split('\n').filter(Boolean);
      // Closed unused, the window leaves no account (the button still asks to sign in) and no window behind.
      await signInButton.click();
      const [first] = await until(signInWindows, (ids) => ids.length === 1, 30_000);
      x('xdotool', 'mousemove', '--window', first, '100', '300', 'click', '1');
      x('xdotool', 'key', '--clearmodifiers', closeKey);
      await until(visibleWindows, (list) => list.join('\n') === before.join('\n'));
      await signInButton.click();
      const [id] = await until(signInWindows, (ids) => ids.length === 1, 30_000);
      const info = x('xwininfo', '-id', id);
      expect({ name, width: /Width: (\d+)/.exec(info)?.[1], height: /Height: (\d+)/.exec(info)?.[1] })
        .toEqual({ name, width: '460', height: '720' });
      expect(x('xprop', '-id', id, '_NET_WM_NAME')).toBe(`_NET_WM_NAME(UTF8_STRING) = "${TITLE}"`);
      // An app window: the page fills the X window, with no tab strip, address bar or painted title bar above it.
      const [signIn] = run.platform.test.partitions.openPages() as ChromiumWebPage[];
      const page = await signIn.whenPage();
      await page.waitForSelector('input[name=username]');
      expect(await page.evaluate(() => [innerWidth, outerWidth, innerHeight, outerHeight])).toEqual([460, 460, 720, 720]);
      shot(`instagram-sign-in-${tag}.png`);

      // The person clicks into each field and types.
      const centre = (selector: string) => page.$eval(selector, (el) => {
        const r = el.getBoundingClientRect();
        return [Math.round(r.x + r.width / 2), Math.round(r.y + r.height / 2)];
      });
      for (const [selector, text] of [['input[name=username]', 'demo'], ['input[name=password]', 'demo']] as const) {
        const [cx, cy] = await centre(selector);
        x('xdotool', 'mousemove', '--window', id, String(cx), String(cy), 'click', '1');
        await page.waitForFunction((s) => document.activeElement === document.querySelector(s), selector);
        x('xdotool', 'type', '--delay', '30', text);
      }
      x('xdotool', 'key', 'Return');
      await dashboard.getByRole('button', { name: 'Get saved reels' }).waitFor({ timeout: 30_000 });
      await until(visibleWindows, (list) => list.join('\n') === before.join('\n'));
      // The window's profile folder (Chromium keeps cookies there readably) is gone; the session is sealed.
      const partitions = join(run.root, 'data', 'partitions');
      expect(readdirSync(partitions).sort()).toEqual([expect.stringMatching(/^ig-[\w-]+\.sealed$/), 'windows']);
      expect(readdirSync(join(partitions, 'windows'))).toEqual([]);

      // The import: the API window, the saved page, thumbnails; not one of them may reach the screen.
      const seen = new Set<string>();
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          for (const w of visibleWindows()) seen.add(w);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();
      await dashboard.getByRole('button', { name: 'Get saved reels' }).click();
      await until(() => dashboard.evaluate(() => (window as any).dashboardApi.reelsList()) as Promise<Reel[]>,
        (list) => list.length === DEMO_POSTS.length && list.every((r) => r.thumb === 'ready'), 60_000);
      await dashboard.getByRole('button', { name: 'Get saved reels' }).and(dashboard.locator(':enabled')).waitFor({ timeout: 30_000 });
      sampling = false;
      await sampler;
      expect({ name, seen: [...seen].sort() }).toEqual({ name, seen: before });
      shot(`instagram-imported-${tag}.png`);
    } catch (error) {
      throw new Error(`${(error as Error).message}\n${run?.lines.slice(-30).join('\n') ?? ''}`, { cause: error });
    } finally {
      await run?.close();
      openbox?.kill();
      xvfb?.kill();
    }
  }, 180_000);
});
