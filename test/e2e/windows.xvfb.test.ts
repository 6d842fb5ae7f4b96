// The program as a person starts it on a desktop (a private Xvfb display): two
// program windows of their own, seen through X, and a signal or its Quit
// button that ends it cleanly enough that the browser offers no restore at
// the next start.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pillBounds, PILL_HEIGHT, PILL_WIDTH } from '../../main/core/windows/placement';
import { startXvfb } from '../../platform/chromium/testing/xvfb';
import { ensurePagesBuilt } from './harness';
import { browserExitState, startProgramProcess } from './testing/programProcess';

const has = (tool: string) => spawnSync('which', [tool]).status === 0;
const available = has('Xvfb') && has('xdotool') && has('xprop');
const display = `:${[...Array(50).keys()].map((n) => n + 140).find((n) => !existsSync(`/tmp/.X11-unix/X${n}`)) ?? 189}`;
const env = { ...process.env, DISPLAY: display, TAMBRY_HEADLESS: '0' };
const x = (command: string, ...args: string[]) => spawnSync(command, args, { env, encoding: 'utf8' }).stdout.trim();

interface XWindow { id: string; title: string; x: number; y: number; width: number; height: number }

function programWindows(): XWindow[] {
  return x('xdotool', 'search', '--onlyvisible', '--name', '.').split('\n').filter(Boolean).map((id) => {
    const geometry = x('xdotool', 'getwindowgeometry', id);
    const [, wx, wy] = /Position: (-?\d+),(-?\d+)/.exec(geometry) ?? [];
    const [, width, height] = /Geometry: (\d+)x(\d+)/.exec(geometry) ?? [];
    return { id, title: x('xdotool', 'getwindowname', id), x: Number(wx), y: Number(wy), width: Number(width), height: Number(height) };
  });
}

const startProgram = (userData: string, seed: boolean) => startProgramProcess(userData, { env, seed });

/** The ways a person ends the program; each must leave the browser's profile as cleanly closed. */
const endings: { name: string; end(run: ReturnType<typeof startProgram>): void }[] = [
  { name: 'SIGTERM', end: (run) => run.child.kill('SIGTERM') },
  { name: 'SIGINT', end: (run) => run.child.kill('SIGINT') },
  // (the fixture presses the dashboard's own Quit button)
  { name: 'Quit', end: (run) => run.child.stdin!.write('quit\n') },
  { name: 'SIGTERM again', end: (run) => run.child.kill('SIGTERM') },
];

describe.skipIf(!available)('the program on a desktop', () => {
  let xvfb: ChildProcess | undefined;
  let userData: string;
  const running: ChildProcess[] = [];

  beforeAll(async () => {
    ensurePagesBuilt();
    xvfb = await startXvfb(display, ['+extension', 'RECORD']);
    userData = mkdtempSync(join(tmpdir(), 'tambry-desktop-'));
  });

  afterAll(() => {
    for (const child of running) child.kill('SIGKILL');
    xvfb?.kill();
    // (a browser the test had to kill may still be writing its profile for a moment)
    if (userData) rmSync(userData, { recursive: true, force: true, maxRetries: 10 });
  });

  it('shows exactly the pill and the dashboard as windows of their own, and ends cleanly on a signal or Quit, each time', async () => {
    const [screenWidth, screenHeight] = x('xdotool', 'getdisplaygeometry').split(' ').map(Number);
    const pill = pillBounds(null, [{ id: 1, workArea: { x: 0, y: 0, width: screenWidth, height: screenHeight } }], 1,
      { width: PILL_WIDTH, height: PILL_HEIGHT }, null);
    for (const ending of endings) {
      // (the stand-in session does not survive a run without a backend, so it is stored before each start)
      const run = startProgram(userData, true);
      running.push(run.child);
      await expect.poll(() => programWindows().map((w) => w.title).sort(), { timeout: 30_000 })
        .toEqual(['Tambry', 'Tambry Overlay']).catch((error: Error) => { throw new Error(`${error.message}\n${x('xdotool', 'search', '--name', '.').split('\n').map((id) => `${id} ${x('xdotool', 'getwindowname', id)} ${x('xdotool', 'getwindowgeometry', id)}`).join('\n')}\n${run.output()}\n${readFileSync(join(userData, 'logs', 'main.log'), 'utf8').split('\n').slice(-40).join('\n')}`); });
      // Both reach their bounds; an app window is titled by its page alone (a browser window adds " - Chromium").
      // (the hints are then read on the overlay of the sample that passed: on a busy machine a listing taken a
      // moment later has been seen to miss it)
      let placed: XWindow[] = [];
      await expect.poll(() => (placed = programWindows()).map(({ title, x: wx, y, width, height }) => ({ title, x: wx, y, width, height }))
        .sort((a, b) => a.title.localeCompare(b.title)), { timeout: 10_000 }).toEqual([
        { title: 'Tambry', x: expect.any(Number), y: expect.any(Number), width: 960, height: 640 },
        { title: 'Tambry Overlay', ...pill },
      ]);
      const overlay = placed.find((w) => w.title === 'Tambry Overlay')!;
      // The hints are given once the window is placed, a moment after its bounds.
      await expect.poll(() => x('xprop', '-id', overlay.id, '_NET_WM_STATE'), { timeout: 10_000 })
        .toMatch(/_NET_WM_STATE_ABOVE.*_NET_WM_STATE_SKIP_TASKBAR/);
      await expect.poll(() => x('xprop', '-id', overlay.id, '_MOTIF_WM_HINTS'), { timeout: 10_000 }).toMatch(/(0x)?2, (0x)?0, (0x)?0, (0x)?0, (0x)?0/);

      ending.end(run);
      expect({ ending: ending.name, code: await run.exited }).toEqual({ ending: ending.name, code: 0 });
      expect(programWindows()).toEqual([]);
      // A clean exit is what keeps the browser's restore offer away at the next start, whose window tree above
      // holds the two program windows and nothing else.
      expect({ ending: ending.name, ...browserExitState(userData) }, run.output().split('\n').filter((line) => line.includes('[boot]')).join('\n')).toEqual({ ending: ending.name, exitType: 'Normal', exitedCleanly: true });
    }
  }, 180_000);
});
