// Closing the dashboard as a person does, with the window manager's close, and
// opening it again with a second `npm start`: the same page comes back, on the
// screen and at the scroll where it was left.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXvfb } from '../../platform/chromium/testing/xvfb';
import { ensurePagesBuilt, until } from './harness';
import { startProgramProcess, type ProgramProcess } from './testing/programProcess';

const has = (tool: string) => spawnSync('which', [tool]).status === 0;
const available = has('Xvfb') && has('xdotool') && has('openbox');
const display = `:${[...Array(50).keys()].map((n) => n + 340).find((n) => !existsSync(`/tmp/.X11-unix/X${n}`)) ?? 389}`;
const env = { ...process.env, DISPLAY: display, TAMBRY_HEADLESS: '0' };
const x = (...args: string[]) => spawnSync('xdotool', args, { env, encoding: 'utf8' }).stdout.trim();

interface Look { since: number; heading: string | null; scrolled: number }

/** What the dashboard shows, as the fixture reads it off the page. */
async function look(run: ProgramProcess): Promise<Look> {
  const before = run.output().split('\nlook ').length;
  run.child.stdin!.write('look\n');
  const line = await until(() => run.output().split('\nlook ')[before]?.split('\n')[0], Boolean, 10_000);
  return JSON.parse(line!) as Look;
}

/** The dashboard's X window while it is shown: "Tambry", and larger than the pill. */
const dashboardWindow = () => x('search', '--onlyvisible', '--name', '^Tambry$').split('\n').filter(Boolean)
  .find((id) => Number(/Geometry: (\d+)x/.exec(x('getwindowgeometry', id))?.[1]) >= 720) ?? '';

describe.skipIf(!available)('the dashboard closed and opened again on a desktop', () => {
  let xvfb: ChildProcess | undefined;
  let openbox: ChildProcess | undefined;
  let userData: string;
  const running: ChildProcess[] = [];

  beforeAll(async () => {
    ensurePagesBuilt();
    xvfb = await startXvfb(display);
    // A window manager, as a desktop has: it is what closes a window on Alt+F4.
    openbox = spawn('openbox', [], { env, stdio: 'ignore' });
    userData = mkdtempSync(join(tmpdir(), 'tambry-close-'));
  });

  afterAll(() => {
    for (const child of running) child.kill('SIGKILL');
    openbox?.kill();
    xvfb?.kill();
    if (userData) rmSync(userData, { recursive: true, force: true, maxRetries: 10 });
  });

  it('keeps the page, its screen and its scroll across Alt+F4 and a second start', async () => {
    const run = startProgramProcess(userData, { env, seed: true });
    running.push(run.child);
    await until(() => run.output().includes('started\n') || run.child.exitCode !== null, Boolean, 60_000);

    await expect.poll(async () => (await look(run)).heading, { timeout: 30_000 }).toBe('Home');
    run.child.stdin!.write('press Settings\n');
    await expect.poll(async () => (await look(run)).heading, { timeout: 15_000 }).toBe('Settings')
      .catch((error: Error) => { throw new Error(`${error.message}\n${run.output()}\n${readFileSync(join(userData, 'logs', 'main.log'), 'utf8').split('\n').slice(-15).join('\n')}`); });
    // The wheel over the middle of the window scrolls the screen. (Windows open at a default size
    // and are placed after, so the dashboard is told from the pill only now.)
    const window = await until(dashboardWindow, Boolean, 10_000);
    const [, left, top] = /Position: (\d+),(\d+)/.exec(x('getwindowgeometry', window))!;
    x('mousemove', String(Number(left) + 600), String(Number(top) + 400));
    for (let i = 0; i < 5; i++) x('click', '5');
    await expect.poll(async () => (await look(run)).scrolled, { timeout: 10_000 }).toBeGreaterThan(0)
      .catch((error: Error) => { throw new Error(`${error.message}\n${x('getwindowgeometry', window)}\n${x('getmouselocation')}\n${x('search', '--onlyvisible', '--name', '.')}`); });
    const before = await look(run);

    x('windowactivate', '--sync', window, 'key', 'alt+F4');
    await expect.poll(dashboardWindow, { timeout: 10_000 }).toBe('');

    // Each close is held the same way, with no new click in between.
    for (let round = 0; round < 2; round++) {
      if (round > 0) {
        x('windowactivate', '--sync', dashboardWindow(), 'key', 'alt+F4');
        await expect.poll(dashboardWindow, { timeout: 10_000 }).toBe('');
      }
      const again = startProgramProcess(userData, { env, seed: false });
      running.push(again.child);
      expect(await again.exited).toBe(0);
      await expect.poll(dashboardWindow, { timeout: 15_000 }).not.toBe('');
      expect(await look(run)).toEqual(before);
    }
    const loads = readFileSync(join(userData, 'logs', 'main.log'), 'utf8').split('[window] dashboard loaded').length - 1;
    expect(loads).toBe(1);

    run.child.stdin!.write('quit\n');
    expect(await run.exited).toBe(0);
  });
});
