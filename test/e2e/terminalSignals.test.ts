// The program under the wrapper `npm start` runs it in, ended as a terminal ends the command it
// runs: Ctrl+C (SIGINT) or SIGTERM to the whole process group, so the program gets the signal from
// the terminal and again from the wrapper. Either way it quits as its own Quit does, and the
// browser's profile records a clean exit (no "Restore pages?" at the next start).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { LocalBackend } from '../../backend/localBackend';
import { startTestBackend } from '../../backend/testing';
import { ensurePagesBuilt, until } from './harness';
import { browserExitState, startProgramProcess } from './testing/programProcess';

let backend: LocalBackend;
const roots: string[] = [];
beforeAll(async () => {
  ensurePagesBuilt();
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.close();
  for (const root of roots) rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

it.each(['SIGINT', 'SIGTERM'] as const)('ends cleanly on %s to the whole process group', async (signal) => {
  const userData = mkdtempSync(join(tmpdir(), 'tambry-signal-'));
  roots.push(userData);
  const { DISPLAY: _display, WAYLAND_DISPLAY: _wayland, ...env } = process.env;
  const run = startProgramProcess(userData, { env: { ...env, TAMBRY_BACKEND_URL: backend.url, TAMBRY_HEADLESS: '1' }, seed: true, wrapped: true, group: true });
  try {
    await until(() => run.output().includes('started\n') || run.child.exitCode !== null, Boolean, 60_000);
    expect(run.child.exitCode, run.output()).toBeNull();
    process.kill(-run.child.pid!, signal);
    expect(await run.exited, run.output()).toBe(0);
  } finally {
    try { process.kill(-run.child.pid!, 'SIGKILL'); } catch { /* all ended */ }
  }
  // Both copies of the signal arrived, and the second was let go.
  expect(run.output()).toContain('[boot] the quit signal again; already quitting');
  expect(browserExitState(userData), run.output().split('\n').filter((line) => line.includes('[boot]')).join('\n')).toEqual({ exitType: 'Normal', exitedCleanly: true });
}, 120_000);
