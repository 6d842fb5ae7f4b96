// The loopback page the consent flow ends on. It tells the waiting connection that the
// browser came back (so it asks the backend at once) and shows the user how it went.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connectorResultPage, consentResult } from './resultPage';

export const LOOPBACK_GRACE_MS = 30_000;
export const DONE_PATH = '/connectors/done';

export interface LoopbackOptions {
  timeoutMs: number;
  signal: AbortSignal;
  /** How long the page stays served after the signal aborts. */
  graceMs?: number;
}

export interface ConnectorLoopback {
  port: number;
  /** Resolves on the first request of the result page. */
  arrived: Promise<void>;
}

export type StartLoopback = (options: LoopbackOptions) => Promise<ConnectorLoopback>;

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'Cache-Control': 'no-store',
  Connection: 'close',
};

export async function startConnectorLoopback(options: LoopbackOptions): Promise<ConnectorLoopback> {
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => { arrive = resolve; });
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method !== 'GET' || url.pathname !== DONE_PATH) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      res.end('Not found');
      return;
    }
    const page = connectorResultPage(consentResult(url.searchParams.get('result')));
    res.writeHead(200, { ...PAGE_HEADERS, 'Content-Length': Buffer.byteLength(page) });
    res.end(page);
    arrive();
  });

  let closed = false;
  const timers: NodeJS.Timeout[] = [];
  const close = () => {
    if (closed) return;
    closed = true;
    for (const timer of timers) clearTimeout(timer);
    server.closeAllConnections();
    server.close();
  };

  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => { close(); reject(error); });
    server.listen(0, '127.0.0.1', () => resolve());
  });
  timers.push(setTimeout(close, options.timeoutMs));
  const grace = () => { if (!closed) timers.push(setTimeout(close, options.graceMs ?? LOOPBACK_GRACE_MS)); };
  if (options.signal.aborted) grace();
  else options.signal.addEventListener('abort', grace, { once: true });
  return { port: (server.address() as AddressInfo).port, arrived };
}
