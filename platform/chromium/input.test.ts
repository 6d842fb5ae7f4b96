// The global hook under a real X server: xdotool presses reach the listeners
// with uiohook's codes, and the held modifiers follow them.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXvfb } from './testing/xvfb';
import { hasCommand } from './notify';

/**
 * The display number follows the process id and lands between 200 and 699, so test processes
 * running side by side seldom meet: pid 1234 gives 1234 % 500 = 234, hence `:434`.
 */
const display = `:${200 + (process.pid % 500)}`;
const available = hasCommand('Xvfb') && hasCommand('xdotool');
let xvfb: ChildProcess | undefined;

beforeAll(async () => { if (available) xvfb = await startXvfb(display, ['+extension', 'RECORD']); });
afterAll(() => { xvfb?.kill(); });

describe.skipIf(!available)('input hook', () => {
  it('reports key presses with their codes and tracks held modifiers; stop silences it', async () => {
    const env = { ...process.env, DISPLAY: display };
    // The probe is a process of its own, so only it and xdotool get the test display; this process
    // keeps its own DISPLAY.
    const probe = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'testing/inputProbe.ts')], {
      cwd: join(import.meta.dirname, '../..'), env, stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    probe.stdout!.on('data', (chunk) => { out += chunk; });
    // Listening for the exit starts before anything can end the probe, so the later await cannot
    // miss it.
    const exited = new Promise((resolve) => probe.on('exit', resolve));
    try {
      await expect.poll(() => out, { timeout: 20_000 }).toMatch(/ready/);
      const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env });
      xdotool('keydown', 'alt');
      await expect.poll(() => out).toMatch(/down 56 \{"shift":false,"ctrl":false,"alt":true,"win":false\}/);
      xdotool('keyup', 'alt');
      await expect.poll(() => out).toMatch(/up 56 \{"shift":false,"ctrl":false,"alt":false,"win":false\}/);
      probe.stdin!.write('stop\n');
      await expect.poll(() => out).toMatch(/stopped/);
      // Shift is pressed only after the probe has confirmed the stop, so a code 42 in the output
      // would mean the hook still reports.
      xdotool('key', 'shift');
      await exited;
      expect(out).not.toMatch(/down 42/);
    } finally {
      // A failed expectation would otherwise leave the probe running.
      probe.kill();
    }
  });
});
