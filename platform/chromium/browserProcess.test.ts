// Finding the browser's process from its profile lock, and waiting for it to end.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserPid, processEnded } from './browserProcess';

const dir = mkdtempSync(join(tmpdir(), 'tambry-browser-process-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the browser process', () => {
  it('is named by the profile lock, whatever dashes the host name holds, and is unknown without a lock', () => {
    const profile = join(dir, 'profile');
    expect(browserPid(profile)).toBeNull();
    // The link's target need not exist, since only its text is read. The digits after the last
    // dash count, so 'build-host-7-4242' gives 4242, not 7.
    symlinkSync('build-host-7-4242', join(dir, 'SingletonLock'));
    expect(browserPid(dir)).toBe(4242);
  });

  it('is waited for until it has ended, and no longer than asked while it runs', async () => {
    const child = spawn('sleep', ['30'], { stdio: 'ignore' });
    expect(await processEnded(child.pid!, 150)).toBe(false);
    child.kill('SIGTERM');
    // `kill` only sends the signal, so the process may still be running here; the timer between
    // polls leaves the event loop free to notice its exit.
    expect(await processEnded(child.pid!, 5_000)).toBe(true);
  });
});
