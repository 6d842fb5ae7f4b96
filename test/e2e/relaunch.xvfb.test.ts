// A sign-in as a person makes it under `npm start` on a desktop (a private Xvfb display): the
// program's "Sign in with Google", the consent page opened through xdg-open and answered in a real
// browser, and the relaunch into the account's profile. The run that hands over quits with no error
// and no unhandled rejection in its log; the browser's profile is closed cleanly at the end.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../backend/localBackend';
import { answerSignInPage, startTestBackend } from '../../backend/testing';
import { visitInSystemBrowser } from '../../platform/chromium/testing/systemBrowser';
import { startFreeXvfb } from '../../platform/chromium/testing/xvfb';
import { ensurePagesBuilt, until } from './harness';
import { browserExitState, startProgramProcess } from './testing/programProcess';

const available = spawnSync('which', ['Xvfb']).status === 0;

describe.skipIf(!available)('a sign-in relaunch on a desktop', () => {
  let display = '';
  let xvfb: ChildProcess | undefined;
  let backend: LocalBackend;
  let root: string;
  beforeAll(async () => {
    ensurePagesBuilt();
    // A display Xvfb picks free itself: the X tests run side by side.
    let started: Awaited<ReturnType<typeof startFreeXvfb>>;
    [started, backend] = await Promise.all([startFreeXvfb(), startTestBackend()]);
    xvfb = started.server;
    display = started.display;
    root = mkdtempSync(join(tmpdir(), 'tambry-relaunch-'));
  });
  afterAll(async () => {
    xvfb?.kill();
    await backend?.close();
    if (root) rmSync(root, { recursive: true, force: true, maxRetries: 10 });
  });

  it('hands over to the new run with nothing but a clean log behind it', async () => {
    // The desktop's "open this address" records it; the test then opens it in a real browser, as the desktop would.
    const bin = join(root, 'bin');
    const opened = join(root, 'opened.txt');
    mkdirSync(bin);
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
    const userData = join(root, 'data');
    mkdirSync(userData);
    const env = { ...process.env, DISPLAY: display, TAMBRY_HEADLESS: '0', PATH: `${bin}:${process.env.PATH}`, TAMBRY_BACKEND_URL: backend.url };
    const run = startProgramProcess(userData, { env, seed: false, wrapped: true, group: true });
    // The wrapper learns the new run's process from this file, written as the old run ends.
    const relaunched = join(tmpdir(), `tambry-relaunch-${run.child.pid}.pid`);
    try {
      await until(() => run.output().includes('started\n') || run.child.exitCode !== null, Boolean, 60_000);
      run.child.stdin!.write('press Sign in with Google\n');
      const address = await until(() => (existsSync(opened) ? readFileSync(opened, 'utf8').trim() : ''), Boolean, 20_000);
      const landed = await visitInSystemBrowser(address, (page) => answerSignInPage(page, { name: 'Ana Lima', email: 'ana.lima@example.com' }));
      expect(landed).toContain("You're signed in to Tambry.");
      await until(() => existsSync(relaunched), Boolean, 30_000);
      // (the new run writes nothing here: only the old run's lines are in the output)
      const errors = run.output().split('\n').filter((line) => /\(error \d{4}-|unhandled rejection/.test(line));
      expect(errors, run.output()).toEqual([]);
      expect(backend.accounts.users().map((user) => user.email)).toEqual(['ana.lima@example.com']);
      // The new run is up once its browser profile is in use again; then the whole group is stopped.
      await until(() => readFileSync(join(userData, 'logs', 'main.log'), 'utf8').split('[account] opening the sign-in page')[1]?.includes('[window] dashboard loaded') ?? false, Boolean, 60_000);
      process.kill(-run.child.pid!, 'SIGTERM');
      expect(await run.exited).toBe(0);
    } finally {
      try { process.kill(-run.child.pid!, 'SIGKILL'); } catch { /* all ended */ }
      try { process.kill(Number(readFileSync(relaunched, 'utf8')), 'SIGKILL'); } catch { /* ended with the wrapper */ }
    }
    expect(browserExitState(userData)).toEqual({ exitType: 'Normal', exitedCleanly: true });
  }, 180_000);
});
