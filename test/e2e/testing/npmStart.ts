// The program as a person starts it: `npm start` in a terminal, which is a
// process group of its own (the terminal's foreground group), so that Ctrl+C
// is a SIGINT to every process of the group at once.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '../../..');

export interface NpmStart {
  /** What the terminal printed so far. */
  output(): string;
  /** Ctrl+C in the terminal: SIGINT to the whole group. */
  interrupt(): void;
  /** Resolves with the exit code once `npm start` has ended (the latest run of the program with it). */
  ended(timeoutMs?: number): Promise<number | null>;
  /** Ends whatever is left of the group (after a failed test). */
  kill(): void;
}

export function npmStart(env: NodeJS.ProcessEnv): NpmStart {
  let output = '';
  const child: ChildProcess = spawn('npm', ['start'], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => { output += chunk; });
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => { output += chunk; });
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const group = child.pid!;
  return {
    output: () => output,
    interrupt: () => process.kill(-group, 'SIGINT'),
    async ended(timeoutMs = 30_000) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`npm start had not ended after ${timeoutMs} ms\n${output.slice(-3000)}`)), timeoutMs);
      });
      try { return await Promise.race([exit, late]); } finally { clearTimeout(timer); }
    },
    kill: () => { try { process.kill(-group, 'SIGKILL'); } catch { /* already gone */ } },
  };
}

/** How Chromium's profile recorded its last end: "Normal", or "Crashed" when it was killed. */
export function profileExitType(userData: string): string | undefined {
  try {
    const prefs = JSON.parse(fs.readFileSync(path.join(userData, 'chromium-profile', 'Default', 'Preferences'), 'utf8'));
    return prefs?.profile?.exit_type;
  } catch {
    return undefined;
  }
}
