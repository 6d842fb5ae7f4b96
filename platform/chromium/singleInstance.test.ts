// Real processes on one TAMBRY_USER_DATA: the lock, the hand-over of argv,
// a stale socket left by a killed start, and relaunch after the lock is released.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { socketPath } from './singleInstance';

const fixture = join(import.meta.dirname, 'testing', 'instance.ts');
const started: ChildProcess[] = [];
/**
 * Processes that a started child launched itself; they are not in the started list, so they are
 * killed by pid.
 */
const pids: number[] = [];

/**
 * Runs the fixture as a separate Node process. Its stdin is a pipe so that a test can send it
 * commands, and its stderr shows up in the test's own output.
 */
function start(dir: string, report: string, ...args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', fixture, ...args], {
    cwd: join(import.meta.dirname, '../..'),
    env: { ...process.env, TAMBRY_USER_DATA: dir, TAMBRY_TEST_REPORT: report },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  started.push(child);
  let out = '';
  child.stdout!.on('data', (chunk) => { out += chunk; });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Matches against everything printed so far, so a line that came before the call still counts.
  const line = async (pattern: RegExp) => {
    await expect.poll(() => out, { timeout: 20_000 }).toMatch(pattern);
    return out;
  };
  return { child, exited, line };
}

afterEach(() => {
  // Splicing empties the list, so the next test starts with none; killing a child that has already
  // ended does no harm.
  for (const child of started.splice(0)) child.kill('SIGKILL');
  for (const pid of pids.splice(0)) { try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ } }
});

describe('single instance on one user-data directory', () => {
  it('hands the second start\'s argv to the first, which keeps running; the second exits', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tambry-lock-'));
    const report = join(dir, 'report.txt');
    const first = start(dir, report, '--first');
    // The second start must wait for this line, or it could win the lock itself.
    await first.line(/holding \["--first"\]/);
    const second = start(dir, report, '--hidden', 'tambry://open');
    expect(await second.exited).toBe(0);
    // Polled even after the exit, because the last output can arrive later than the exit event.
    await second.line(/^handed$/m);
    await first.line(/second \["--hidden","tambry:\/\/open"\]/);
    // A null exit code here shows that the first process did not exit after the hand-over.
    expect(first.child.exitCode).toBeNull();
    rmSync(dir, { recursive: true, force: true });
  });

  it('takes over a socket left by a killed start, and relaunches only after releasing the lock', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tambry-lock-'));
    const report = join(dir, 'report.txt');
    const crashed = start(dir, report);
    await crashed.line(/holding/);
    // SIGKILL cannot be handled, so the process has no chance to remove its socket and the file
    // stays behind.
    crashed.child.kill('SIGKILL');
    await crashed.exited;
    expect(existsSync(socketPath(dir))).toBe(true);

    const next = start(dir, report, '--next');
    await next.line(/holding \["--next"\]/);
    next.child.stdin!.write('relaunch\n');
    // The old process has to end by itself; the new one is then followed through the report file,
    // not through this child's stdout.
    expect(await next.exited).toBe(0);
    // The relaunched start took the lock rather than handing its argv to a dying holder.
    await expect.poll(() => readFileSync(report, 'utf8'), { timeout: 20_000 }).toMatch(/^\d+ holding \["--relaunched"\]$/m);
    const text = readFileSync(report, 'utf8');
    // The report line starts with the pid: "1234 holding ..." yields 1234, which the clean-up
    // after the test then kills.
    pids.push(Number(/^(\d+) holding \["--relaunched"\]$/m.exec(text)![1]));
    expect(text).not.toMatch(/handed/);
    rmSync(dir, { recursive: true, force: true });
  });
});
