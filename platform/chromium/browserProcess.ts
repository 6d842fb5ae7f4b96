// The browser's own process, as named by the lock Chromium keeps in its
// profile ("<host>-<pid>"), so that the program can wait for it to end.
// Chromium records its clean exit in the profile as it shuts down, and it may
// still be shutting down after Playwright reports it closed (it starts on its
// own once its last window has gone); a program that ends first takes it down
// (Playwright kills what it started when the process exits), and the profile
// is left marked as crashed.
import { readlinkSync } from 'node:fs';
import { join } from 'node:path';

export function browserPid(profileDir: string): number | null {
  try {
    const match = /-(\d+)$/.exec(readlinkSync(join(profileDir, 'SingletonLock')));
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** True once `pid` has ended; false when it still runs after `timeoutMs`. */
export async function processEnded(pid: number, timeoutMs: number, pollMs = 20): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (running(pid)) {
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
  return true;
}
