// Runs a program entry with the local backend beside it: `tsx backend/withBackend.ts main/start.ts`.
// With no TAMBRY_BACKEND_URL it starts the local backend first (or reuses one that already
// runs on the port) and stops what it started once the program has ended. With no Instagram
// configured (TAMBRY_INSTAGRAM_ORIGIN, TAMBRY_LOOPBACK_HOSTS) the Instagram stand-in runs
// beside it too, with the demo account "demo" / "demo".
import { spawn } from 'node:child_process';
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
// The same runtime and loader flags (tsx), so the entry runs as it would on its own.
const child = spawn(process.execPath, [...process.execArgv, entry, ...args], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
child.once('exit', (code, signal) => {
  void Promise.all([stop(), stopInstagram()]).finally(() => process.exit(code ?? (signal ? 1 : 0)));
});
