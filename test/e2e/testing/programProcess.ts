// The program in a process of its own, as `npm start` runs it (fixtures/desktopRun.ts on
// TAMBRY_USER_DATA), alone or under the local-backend wrapper, and what its browser recorded of
// how it ended.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '../../..');
const RUN = join(ROOT, 'test/e2e/fixtures/desktopRun.ts');

export interface ProgramProcess {
  child: ReturnType<typeof spawn>;
  exited: Promise<number | null>;
  /** Everything the processes wrote to stdout and stderr so far. */
  output(): string;
}

/**
 * `seed` stores a session first (profile mode). `wrapped` starts it as `npm start` does, under
 * backend/withBackend.ts; `group` gives the processes a process group of their own, as a terminal
 * gives the command it runs, so that a signal to the group reaches the wrapper and the program.
 */
export function startProgramProcess(userData: string, options: { env: NodeJS.ProcessEnv; seed: boolean; wrapped?: boolean; group?: boolean }): ProgramProcess {
  const args = ['--import', 'tsx', ...(options.wrapped ? [join(ROOT, 'backend/withBackend.ts')] : []), RUN];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...options.env, TAMBRY_USER_DATA: userData, TAMBRY_TEST_SEED: options.seed ? '1' : '0' },
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: options.group ?? false,
  });
  let out = '';
  child.stdout!.on('data', (chunk) => { out += chunk; });
  child.stderr!.on('data', (chunk) => { out += chunk; });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => out };
}

/** What the browser recorded of its last exit: anything but a clean one makes it offer to restore the pages. */
export function browserExitState(userData: string): { exitType?: string; exitedCleanly?: boolean } {
  const read = (file: string) => {
    try { return JSON.parse(readFileSync(join(userData, 'chromium-profile', file), 'utf8')); } catch { return {}; }
  };
  return {
    exitType: read('Default/Preferences').profile?.exit_type,
    exitedCleanly: read('Local State').user_experience_metrics?.stability?.exited_cleanly,
  };
}
