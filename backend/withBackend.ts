// Runs a program entry with the local backend beside it: `tsx backend/withBackend.ts main/start.ts`.
// With no TAMBRY_BACKEND_URL it starts the local backend first (or reuses one that already
// runs on the port) and stops what it started once the program has ended. With no Instagram
// configured (TAMBRY_INSTAGRAM_ORIGIN, TAMBRY_LOOPBACK_HOSTS) the Instagram stand-in runs
// beside it too, with the demo account "demo" / "demo".
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalInstagram } from './instagramLocal';
import { ensureLocalBackend } from './launch';

const log = (text: string, values?: object) => console.log(values ? `${text} ${JSON.stringify(values)}` : text);
const [entry, ...args] = process.argv.slice(2);
if (!entry) {
  console.error('[backend] usage: withBackend.ts <entry> [args…]');
  process.exit(2);
}

let stop: () => Promise<void>;
try {
  stop = await ensureLocalBackend(process.env, log);
} catch (error) {
  console.error(`[backend] start failed ${JSON.stringify({ message: (error as Error).message })}`);
  process.exit(1);
}
let env = process.env;
let stopInstagram = async () => {};
if (!process.env.TAMBRY_INSTAGRAM_ORIGIN && !process.env.TAMBRY_LOOPBACK_HOSTS) {
  try {
    const instagram = await startLocalInstagram();
    env = { ...process.env, ...instagram.env };
    stopInstagram = instagram.close;
    log('[backend] Instagram stand-in', { origin: instagram.standIn.origin, username: 'demo' });
  } catch (error) {
    log('[backend] Instagram stand-in failed', { message: (error as Error).message });
  }
}
// A sign-in or a sign-out starts the program again as a process of its own, which writes its id here;
// the backend stays up for as long as the latest run of the program lasts.
const relaunched = join(tmpdir(), `tambry-relaunch-${process.pid}.pid`);
env = { ...env, TAMBRY_RELAUNCH_PID_FILE: relaunched };
// The same runtime and loader flags (tsx), so the entry runs as it would on its own.
const child = spawn(process.execPath, [...process.execArgv, entry, ...args], { stdio: 'inherit', env });
let running: number | null = null;
// A signal sent to this process alone must reach the program, so each one is passed on. A terminal's
// Ctrl+C (or a SIGTERM to the whole group) reaches the first run directly as well; the program takes
// a copy that follows within a second for the same request (platform/chromium/processGuards.ts).
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (running === null) child.kill(signal);
    else try { process.kill(running, signal); } catch { /* already gone */ }
  });
}

const latestRun = (): number | null => {
  try {
    const pid = Number(readFileSync(relaunched, 'utf8').trim());
    process.kill(pid, 0);
    return pid;
  } catch {
    return null;
  }
};

child.once('exit', async (code, signal) => {
  for (running = latestRun(); running !== null; running = latestRun()) {
    await new Promise((resolve) => setTimeout(resolve, 1_000));
  }
  rmSync(relaunched, { force: true });
  await Promise.all([stop(), stopInstagram()]).catch(() => {});
  process.exit(code ?? (signal ? 1 : 0));
});
