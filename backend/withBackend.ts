// Runs a program entry with the local backend beside it: `tsx backend/withBackend.ts main/start.ts`.
// With no TAMBRY_BACKEND_URL it starts the local backend first (or reuses one that already
// runs on the port) and stops what it started once the program has ended.
import { spawn } from 'node:child_process';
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
// The same runtime and loader flags (tsx), so the entry runs as it would on its own.
const child = spawn(process.execPath, [...process.execArgv, entry, ...args], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
child.once('exit', (code, signal) => {
  void stop().finally(() => process.exit(code ?? (signal ? 1 : 0)));
});
