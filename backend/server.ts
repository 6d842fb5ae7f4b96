// The local backend: one loopback HTTP server that stands in for everything
// remote. Each stand-in is a route under its own path prefix, in its own file.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface BackendRoute {
  /** A path prefix such as "/engine-source"; the handler gets the rest of the path. */
  prefix: string;
  handle(req: IncomingMessage, res: ServerResponse, path: string): void | Promise<void>;
}

export interface BackendServer {
  /** "http://127.0.0.1:{port}" */
  url: string;
  port: number;
  close(): Promise<void>;
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

export async function startBackendServer(routes: readonly BackendRoute[], port = 0): Promise<BackendServer> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://local').pathname;
    const route = routes.find((r) => path === r.prefix || path.startsWith(`${r.prefix}/`));
    if (!route) { sendText(res, 404, 'Not found'); return; }
    Promise.resolve(route.handle(req, res, path.slice(route.prefix.length) || '/')).catch((error: unknown) => {
      if (!res.headersSent) sendText(res, 500, String((error as Error)?.message ?? error));
      else res.destroy();
    });
  });
  // Loopback only: the stand-ins are for this machine.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
