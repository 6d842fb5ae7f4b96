// Runs one of the program's fixed PowerShell scripts and answers the JSON value
// it prints last. Inputs reach a script only through environment variables, so
// nothing from a window (a title, a path) is ever spliced into script text.
import { spawn } from 'node:child_process';

/** Before every script: UTF-8 output, and any error stops the script. */
export const PRELUDE = "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8\n$ErrorActionPreference = 'Stop'\n";

export interface PowerShellOptions {
  /** The program to start; a stand-in in tests. */
  executable?: string;
  timeoutMs?: number;
}

/**
 * The first run after sign-in starts PowerShell cold (seconds, with the script scanner reading it), and
 * the address-bar script then loads UI Automation while the browser builds its accessibility tree on
 * that first query; three seconds cut such a run short. A run past this bound still answers null.
 */
const TIMEOUT_MS = 10_000;

export function encodeScript(script: string): string {
  return Buffer.from(`${PRELUDE}${script}`, 'utf16le').toString('base64');
}

/** The last line of the output parsed as JSON; null on a failed start, an error, a non-zero exit, the time-out, or no JSON. */
export function runPowerShell(script: string, env: Record<string, string>, options: PowerShellOptions = {}): Promise<unknown> {
  const args = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encodeScript(script)];
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(options.executable ?? 'powershell.exe', args, {
        env: { ...process.env, ...env }, windowsHide: true, stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch {
      resolve(null);
      return;
    }
    let settled = false;
    const finish = (value: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => {
      child.kill();
      finish(null);
    }, options.timeoutMs ?? TIMEOUT_MS);
    const chunks: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', () => finish(null));
    child.on('close', (code) => {
      if (code !== 0) return finish(null);
      const lines = Buffer.concat(chunks).toString('utf8').trim().split(/\r?\n/);
      try {
        finish(JSON.parse(lines[lines.length - 1]));
      } catch {
        finish(null);
      }
    });
  });
}
