// The local backend: one loopback HTTP server that stands in for everything
// remote. Each stand-in is a route under its own path prefix, in its own file.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';

export interface BackendRoute {
  /** A path prefix such as "/engine-source"; the handler gets the rest of the path. */
  prefix: string;
  handle(req: IncomingMessage, res: ServerResponse, path: string): void | Promise<void>;
  /** A WebSocket upgrade under the prefix; routes without it refuse upgrades. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, path: string): void;
}

export interface BackendServer {
  /** "http://127.0.0.1:{port}" */
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Runs before the routes: tests use it to log requests and to script faults.
 * It answers true when it has dealt with the request itself.
 */
export type BeforeRoute = (req: IncomingMessage, res: ServerResponse, path: string) => boolean | Promise<boolean>;

export interface BackendServerOptions {
  port?: number;
  before?: BeforeRoute;
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

export async function startBackendServer(routes: readonly BackendRoute[], portOrOptions: number | BackendServerOptions = 0): Promise<BackendServer> {
  const options = typeof portOrOptions === 'number' ? { port: portOrOptions } : portOrOptions;
  const find = (path: string) => routes.find((r) => path === r.prefix || path.startsWith(`${r.prefix}/`));
  const pathOf = (req: IncomingMessage) => new URL(req.url ?? '/', 'http://local').pathname;
  const server = createServer((req, res) => {
    const path = pathOf(req);
    const handled = async () => {
      if (options.before && (await options.before(req, res, path))) return;
      const route = find(path);
      if (!route) { sendText(res, 404, 'Not found'); return; }
      await route.handle(req, res, path.slice(route.prefix.length) || '/');
    };
    handled().catch((error: unknown) => {
      if (!res.headersSent) sendText(res, 500, String((error as Error)?.message ?? error));
      else res.destroy();
    });
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = pathOf(req);
    const route = find(path);
    if (!route?.upgrade) { socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n'); return; }
    route.upgrade(req, socket, head, path.slice(route.prefix.length) || '/');
  });
  // Upgraded sockets are no longer the HTTP server's: keep them to close them.
  const upgraded = new Set<Socket>();
  server.on('upgrade', (req: IncomingMessage) => {
    const socket = req.socket;
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
  });
  // Loopback only: the stand-ins are for this machine.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    close: () => new Promise<void>((resolve) => {
      for (const socket of upgraded) socket.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
