// The real global hook under Xvfb (it needs the RECORD extension), fed by
// xdotool key presses: the stored codes must be the hook's own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HookInput } from '../../../platform/hookInput';
import { GestureDetector, type GestureEvent } from './gestures';
import { GlobalHotkeys } from './hotkeys';

const has = (tool: string) => spawnSync('which', [tool]).status === 0;
const available = has('Xvfb') && has('xdotool');
const display = `:${[...Array(50).keys()].map((n) => n + 90).find((n) => !existsSync(`/tmp/.X11-unix/X${n}`)) ?? 99}`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!available)('GlobalHotkeys on the real hook under Xvfb', () => {
  let xvfb: ChildProcess | undefined;
  let input: HookInput;
  const seen: GestureEvent[] = [];

  beforeAll(async () => {
    // The hook's X connection dying with the display would take this process along, so the
    // display lives until this process has gone: a watcher ends it then.
    const watched = `Xvfb ${display} +extension RECORD -screen 0 800x600x24 & x=$!; `
      + `while kill -0 ${process.pid} 2>/dev/null; do sleep 0.5; done; kill $x`;
    xvfb = spawn('sh', ['-c', watched], { stdio: 'ignore', detached: true });
    xvfb.unref();
    for (let i = 0; i < 50 && spawnSync('xdotool', ['getmouselocation'], { env: { ...process.env, DISPLAY: display } }).status !== 0; i++) {
      await pause(100);
    }
    process.env.DISPLAY = display;
    input = new HookInput({ info: vi.fn(), warn: vi.fn(), error: vi.fn() }, true);
    const detector = new GestureDetector();
    detector.onEvent((event) => seen.push(event));
    const hotkeys = new GlobalHotkeys(detector, input);
    hotkeys.setCombo([56, 3675]);
    hotkeys.start();
    await pause(1_000); // the hook loads and attaches to the display
  });

  afterAll(() => {
    input?.stop();
  });

  it('Alt+Win held from xdotool starts and stops a note', async () => {
    const xdotool = (...args: string[]) => spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: display } });
    xdotool('keydown', 'alt');
    xdotool('keydown', 'super');
    await pause(400);
    xdotool('keyup', 'super');
    xdotool('keyup', 'alt');
    await pause(300);
    expect(seen).toEqual(['start', 'stop']);
  });
});
