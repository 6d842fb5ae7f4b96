// Facts about the machine that the engine needs: a free loopback port, the
// Windows C++ runtime, and whether a process id is our server.
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export function findFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = address && typeof address === 'object' ? address.port : 0;
      server.close(() => (port > 0 ? resolve(port) : reject(new Error('No port'))));
    });
  });
}

const VC_FILES = ['msvcp140.dll', 'vcruntime140.dll', 'vcruntime140_1.dll', 'vcomp140.dll'];

/** Windows only; elsewhere the engine needs no separate runtime. */
export function hasVcRuntime(platform: string, env: Record<string, string | undefined>, exists: (path: string) => boolean = existsSync): boolean {
  if (platform !== 'win32') return true;
  const system32 = join(env.SystemRoot || 'C:\\Windows', 'System32');
  return VC_FILES.every((f) => exists(join(system32, f)));
}

/** Through the process port's name lookup: the task list on Windows, /proc here. */
export function whisperPidCheck(processName: (pid: number) => Promise<string | null>, executable: string) {
  return async (pid: number): Promise<boolean> => {
    const name = await processName(pid);
    return name !== null && name.toLowerCase().includes(executable.toLowerCase());
  };
}
