// Node-backed stand-ins for the process port and a tiny zip writer, shared by the
// engine's tests. Product code never imports this file.
import { spawn as nodeSpawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import type { ChildProcessHandle } from '../../../platform/types';

/**
 * Runs a real child process behind the handle interface. Standard output is discarded and only
 * standard error is piped, so onOutput listeners receive error output alone.
 */
export function nodeSpawnHandle(command: string, args: readonly string[], options: { cwd?: string }): ChildProcessHandle {
  const child = nodeSpawn(command, [...args], { cwd: options.cwd, stdio: ['ignore', 'ignore', 'pipe'] });
  const exitListeners = new Set<(code: number | null) => void>();
  let exited = false;
  // A command that cannot be started raises 'error', possibly without 'exit', so both events lead
  // here. The first one wins, and the flag keeps listeners from being told twice; a null code
  // stands for a failed start or an end by signal.
  const fire = (code: number | null) => {
    if (exited) return;
    exited = true;
    for (const l of exitListeners) l(code);
  };
  child.on('exit', (code) => fire(code));
  child.on('error', () => fire(null));
  return {
    pid: child.pid,
    kill: () => { child.kill('SIGTERM'); },
    onExit(listener) { exitListeners.add(listener); return () => exitListeners.delete(listener); },
    onOutput(listener) {
      const on = (b: Buffer) => listener(b.toString('utf8'));
      child.stderr?.on('data', on);
      return () => child.stderr?.off('data', on);
    },
  };
}

/** The executable name of a process as Linux reports it, or null when there is none. */
export async function procName(pid: number): Promise<string | null> {
  try {
    return (await readFile(`/proc/${pid}/comm`, 'utf8')).trim();
  } catch {
    return null;
  }
}

export function alive(pid: number): boolean {
  // Signal 0 delivers nothing and only tests whether the process can be signalled; a throw reads
  // as not alive.
  try { process.kill(pid, 0); return true; } catch { return false; }
}

export async function httpGet(url: string): Promise<string> {
  // The two-second limit also covers reading the body. The status is not looked at, so an error
  // page's text is returned like any other.
  const answer = await fetch(url, { signal: AbortSignal.timeout(2_000) });
  return answer.text();
}

/** A stored (uncompressed) zip of the given entries; names are written exactly as given. */
export function storedZip(entries: readonly { name: string; data?: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next local header begins. With a first entry named a.txt holding 3 bytes, the second
  // starts at 30 + 5 + 3 = 38, and its central record must say so.
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const data = e.data ?? Buffer.alloc(0);
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    // Flag 0x0800 marks the name as UTF-8. The method field at byte 8 stays zero, which means
    // stored, so both size fields below hold the same length.
    local.writeUInt32LE(0x04034b50, 0); local.writeUInt16LE(20, 4); local.writeUInt16LE(0x0800, 6);
    local.writeUInt32LE(crc, 14); local.writeUInt32LE(data.length, 18); local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    // The central record carries one more version field than the local header, so its shared
    // fields, from the flags to the name length, sit two bytes later.
    central.writeUInt32LE(0x02014b50, 0); central.writeUInt16LE(20, 4); central.writeUInt16LE(20, 6); central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(crc, 16); central.writeUInt32LE(data.length, 20); central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28); central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    centrals.push(central, name);
    offset += 30 + name.length + data.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0); end.writeUInt16LE(entries.length, 8); end.writeUInt16LE(entries.length, 10);
  // After the loop, offset is the total length of the local part, which is exactly where the
  // central directory starts.
  end.writeUInt32LE(dir.length, 12); end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}
