// Child processes: spawn with output and exit events, kill by id, and the
// executable name of a running process.
import { spawn } from 'node:child_process';
import { readFileSync, readlinkSync } from 'node:fs';
import { basename } from 'node:path';
import type { ChildProcessHandle, ProcPort } from './types';

/** The executable's file name of a process, or null when there is none. */
export function processNameSync(pid: number): string | null {
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try { return basename(readlinkSync(`/proc/${pid}/exe`)); } catch { /* another user's process */ }
  try { return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() || null; } catch { return null; }
}

export class NodeProc implements ProcPort {
  spawn(command: string, args: readonly string[], options: { cwd?: string; env?: Record<string, string> }): ChildProcessHandle {
    // On Windows a console program (the built-in engine) would otherwise open a console window of its own.
    const child = spawn(command, [...args], {
      cwd: options.cwd, env: options.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true,
    });
    const exits = new Set<(code: number | null) => void>();
    const outputs = new Set<(text: string) => void>();
    let exited = false;
    let exitCode: number | null = null;
    const finish = (code: number | null) => {
      if (exited) return;
      exited = true;
      exitCode = code;
      for (const listener of [...exits]) listener(code);
    };
    child.on('exit', (code) => finish(code));
    child.on('error', () => finish(null));
    const forward = (chunk: Buffer) => { for (const listener of [...outputs]) listener(chunk.toString('utf8')); };
    child.stdout?.on('data', forward);
    child.stderr?.on('data', forward);
    return {
      get pid() { return child.pid; },
      kill: () => { if (!exited) child.kill(); },
      onExit: (listener) => {
        // A listener added after the end still hears it, so a fast-failing child is never waited on forever.
        if (exited) { queueMicrotask(() => listener(exitCode)); return () => {}; }
        exits.add(listener);
        return () => { exits.delete(listener); };
      },
      onOutput: (listener) => { outputs.add(listener); return () => { outputs.delete(listener); }; },
    };
  }

  kill(pid: number): boolean {
    if (!Number.isInteger(pid) || pid <= 0) return false;
    try { process.kill(pid); return true; } catch { return false; }
  }

  async processName(pid: number): Promise<string | null> {
    return processNameSync(pid);
  }
}
