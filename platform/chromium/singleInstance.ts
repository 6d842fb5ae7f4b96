// The single-instance lock: a Unix socket in the user-data directory. The
// first start listens on it; a later start connects, hands over its argv and
// is told to end. A socket left by a crashed start answers nobody and is removed.
import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Unix socket paths are limited to about 107 bytes.
const MAX_SOCKET_PATH = 100;

export function socketPath(userDataDir: string): string {
  const path = join(userDataDir, 'tambry.lock.sock');
  if (Buffer.byteLength(path) <= MAX_SOCKET_PATH) return path;
  const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 24);
  return join(tmpdir(), `tambry-${digest}.sock`);
}

export interface SingleInstanceLock {
  /** Stops listening and removes the socket, so another start can take the lock. */
  release(): Promise<void>;
}

function handOver(path: string, argv: readonly string[], timeoutMs: number): Promise<'handed' | 'stale'> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(path);
    let reply = '';
    const timer = setTimeout(() => { socket.destroy(); reject(new Error('The running instance did not answer')); }, timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify({ argv })}\n`));
    socket.on('data', (chunk) => {
      reply += chunk;
      if (reply.includes('\n')) { clearTimeout(timer); socket.end(); resolve('handed'); }
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (error.code === 'ECONNREFUSED' || error.code === 'ENOENT' || error.code === 'ENOTSOCK') resolve('stale');
      else reject(error);
    });
  });
}

function listen(server: Server, path: string): Promise<'listening' | 'in-use'> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') resolve('in-use');
      else reject(error);
    };
    const onListening = () => { server.off('error', onError); resolve('listening'); };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(path);
  });
}

/**
 * Takes the lock, or hands `argv` to the holder and answers null. Each argv a
 * later start hands over goes to `onSecondInstance`.
 */
export async function acquireLock(
  userDataDir: string,
  argv: readonly string[],
  onSecondInstance: (argv: string[]) => void,
  timeoutMs = 5_000,
): Promise<SingleInstanceLock | null> {
  mkdirSync(userDataDir, { recursive: true });
  const path = socketPath(userDataDir);
  for (let attempt = 0; attempt < 5; attempt++) {
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => {
        text += chunk;
        const end = text.indexOf('\n');
        if (end < 0) { if (text.length > 1_000_000) socket.destroy(); return; }
        try {
          const message = JSON.parse(text.slice(0, end)) as { argv?: unknown };
          socket.end('ok\n');
          if (Array.isArray(message.argv)) onSecondInstance(message.argv.map(String));
        } catch {
          socket.destroy();
        }
      });
      socket.on('error', () => {});
    });
    if ((await listen(server, path)) === 'listening') {
      server.unref();
      return {
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    }
    if ((await handOver(path, argv, timeoutMs)) === 'handed') return null;
    // Nobody answers on the socket: a crashed start left it behind.
    try { unlinkSync(path); } catch { /* another start removed it first */ }
  }
  throw new Error(`Could not take the single-instance lock at ${path}`);
}
