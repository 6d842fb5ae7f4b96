/*
 * Runs the quit sequence of `ChromiumApp` against fake windows and dependencies that append to one
 * shared `steps` array, so the order of events can be compared as a list. `setup` builds a new app
 * and array for each scenario. `quit` returns before the browser has stopped, so a completed run
 * is polled until `exit 0` is the last step.
 */
import { describe, expect, it } from 'vitest';
import type { WindowHandle } from '../types';
import { ChromiumApp } from './app';

const quiet = { info() {}, warn() {}, error() {} };

/**
 * `refuse` is asked at every close, so one window can decline a quit and give way to a later one;
 * the step is recorded either way.
 */
function fakeWindow(id: number, steps: string[], refuse = () => false): WindowHandle {
  let destroyed = false;
  return {
    id,
    close() { steps.push(`close ${id}`); if (!refuse()) destroyed = true; },
    isDestroyed: () => destroyed,
  } as unknown as WindowHandle;
}

function setup(refuse = () => false) {
  const steps: string[] = [];
  const windows = [fakeWindow(1, steps, refuse), fakeWindow(2, steps)];
  const relaunched: (readonly string[])[] = [];
  const app = new ChromiumApp({
    argv: ['node', 'start.ts'], version: '1.0.0', log: quiet,
    start: async () => {}, stop: async () => { steps.push('browser closed'); },
    windows: () => windows.filter((w) => !w.isDestroyed()),
    exitProcess: (code) => steps.push(`exit ${code}`),
    spawnRelaunch: (args) => { steps.push('relaunch'); relaunched.push(args); },
  });
  app.onBeforeQuit(() => steps.push('before-quit'));
  app.onWillQuit(() => steps.push('will-quit'));
  return { app, steps, relaunched };
}

describe('quit', () => {
  it('runs before-quit, closes every window, then will-quit, and relaunches only after the browser is gone', async () => {
    const { app, steps, relaunched } = setup();
    app.relaunch(['--hidden']);
    app.quit();
    await expect.poll(() => steps.at(-1)).toBe('exit 0');
    expect(steps).toEqual(['before-quit', 'close 1', 'close 2', 'will-quit', 'browser closed', 'relaunch', 'exit 0']);
    expect(relaunched).toEqual([['--hidden']]);
  });

  it('exits only once the work will-quit listeners answer has settled, failed or not', async () => {
    const { app, steps } = setup();
    app.onWillQuit(() => new Promise<void>((resolve) => setTimeout(() => { steps.push('stops settled'); resolve(); }, 30)));
    // This rejection is caught for its own listener, so the exit still waits for the slower one
    // above.
    app.onWillQuit(() => Promise.reject(new Error('a stop failed')));
    app.quit();
    // The first call has already set `exiting`, so this one returns at once and 'before-quit'
    // appears only once.
    app.quit();
    await expect.poll(() => steps.at(-1)).toBe('exit 0');
    expect(steps).toEqual(['before-quit', 'close 1', 'close 2', 'will-quit', 'stops settled', 'browser closed', 'exit 0']);
  });

  it('stops when before-quit is cancelled or a window refuses to close', async () => {
    const cancelled = setup();
    cancelled.app.onBeforeQuit((event) => event.preventDefault());
    cancelled.app.quit();
    expect(cancelled.steps).toEqual(['before-quit']);

    let refuse = true;
    const refused = setup(() => refuse);
    refused.app.quit();
    // Everything up to a refusal runs synchronously, so no polling is needed. Window 2 has closed
    // too, because all windows are asked before the remaining ones are counted.
    expect(refused.steps).toEqual(['before-quit', 'close 1', 'close 2']);
    refuse = false;
    refused.app.quit();
    await expect.poll(() => refused.steps.at(-1)).toBe('exit 0');
  });
});
