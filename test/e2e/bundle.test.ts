// The program as `npm start` runs it: the main-process bundle in its own
// process, headless, with the init scripts built into it. Its dashboard loads,
// the page's API answers through the prebuilt bridge, the frame says what this
// run lacks, and the dashboard's Quit ends the process cleanly.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../backend/localBackend';
import { TEST_KEY, startTestBackend } from '../../backend/testing';
import { connectOverCdp, type Browser } from '../../platform/chromium/testing';
import { projectRoot } from '../../platform/projectRoot';
import { ensurePagesBuilt, until } from './harness';

const ROOT = projectRoot();

describe('the bundled program', () => {
  let backend: LocalBackend;
  let child: ChildProcess;
  let browser: Browser | null = null;
  let dir: string;
  let out = '';
  let exit: Promise<number | null>;

  beforeAll(async () => {
    ensurePagesBuilt();
    // The main process only: the pages are the ones the other tests read.
    const build = spawnSync(process.execPath, [path.join(ROOT, 'scripts/build-chromium.mjs'), '--main'], { cwd: ROOT, encoding: 'utf8' });
    if (build.status !== 0) throw new Error(`build failed: ${build.stdout}${build.stderr}`);
    backend = await startTestBackend();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tambry-bundle-'));
    const env: NodeJS.ProcessEnv = {
      ...process.env, TAMBRY_USER_DATA: dir, TAMBRY_HEADLESS: '1', TAMBRY_BACKEND_URL: backend.url, TAMBRY_BACKEND_KEY: TEST_KEY,
      // The test reaches the pages through the browser's debugging port.
      TAMBRY_CHROMIUM_ARGS: '--remote-debugging-port=0',
    };
    delete env.DISPLAY;
    child = spawn(process.execPath, [path.join(ROOT, 'dist/chromium/main.mjs')], { cwd: os.tmpdir(), env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout!.on('data', (chunk: Buffer) => { out += chunk.toString(); });
    child.stderr!.on('data', (chunk: Buffer) => { out += chunk.toString(); });
    exit = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  }, 120_000);

  afterAll(async () => {
    await browser?.close().catch(() => {});
    if (child.exitCode === null) child.kill('SIGKILL');
    await backend?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('loads the dashboard, answers through the built-in bridge, and quits from the dashboard', async () => {
    await until(() => out, (text) => text.includes('[window] dashboard loaded'), 30_000);
    const portFile = path.join(dir, 'chromium-profile', 'DevToolsActivePort');
    const port = (await until(() => (fs.existsSync(portFile) ? fs.readFileSync(portFile, 'utf8') : ''), Boolean)).split('\n')[0];
    browser = await connectOverCdp(`http://127.0.0.1:${port}`);
    const pages = browser.contexts().flatMap((context) => context.pages());
    const dashboard = pages.find((page) => page.url().startsWith('http') && !page.url().includes('overlay'))!;
    const api = () => dashboard.evaluate(async () => {
      const dashboardApi = (window as any).dashboardApi;
      return { mode: await dashboardApi.appMode(), shell: await dashboardApi.getShellState() };
    });
    const { mode, shell } = await until(api, (answer) => answer.mode === 'signin');
    expect(shell.offersQuit).toBe(true);
    expect(shell.notices.map((notice: { text: string }) => notice.text)).toContain('No X display: the global hotkey is off.');
    await dashboard.waitForSelector('[data-notice="hotkey"]');

    await dashboard.click('button:has-text("Quit")');
    expect(await exit).toBe(0);
    expect(out).toContain('[window] dashboard loaded');
    expect(mode).toBe('signin');
  }, 90_000);
});
