// The one-shot listener on 127.0.0.1 that the browser returns to with the
// sign-in code. It settles once: the first request that carries a code or an
// error decides, everything else (the site icon, a stray path) gets 404 and the
// wait goes on. A code only proves that something reached this port; the code
// exchange with the verifier that never left this process is what signs in.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { CANCELLED_PAGE, FAILED_PAGE, SIGNED_IN_PAGE, answerPage } from './loopbackPages';

export const LOOPBACK_TIMEOUT_MS = 300_000;

export const CANCELLED = 'Cancelled';
export const SIGN_IN_CANCELLED = 'Sign-in cancelled';
export const SIGN_IN_FAILED = 'Sign-in failed';
export const SIGN_IN_TIMED_OUT = 'Sign-in timed out';

export interface LoopbackOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface LoopbackCallback {
  url: string;
  result: Promise<{ code: string }>;
}

export type StartLoopback = (options: LoopbackOptions) => Promise<LoopbackCallback>;

function answer(res: ServerResponse, sentence: string): void {
  const html = answerPage(sentence);
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', Connection: 'close', 'Content-Length': Buffer.byteLength(html) });
  res.end(html);
}

export async function startLoopbackCallback(options: LoopbackOptions = {}): Promise<LoopbackCallback> {
  const sockets = new Set<Socket>();
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let resolveResult!: (value: { code: string }) => void;
  let rejectResult!: (error: Error) => void;
  const result = new Promise<{ code: string }>((resolve, reject) => { resolveResult = resolve; rejectResult = reject; });
  // The caller may not have attached its handler yet when a cancel settles at once.
  result.catch(() => {});

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const code = url.searchParams.get('code');
    const error = url.searchParams.get('error');
    if (settled || req.method !== 'GET' || url.pathname !== '/callback' || (code === null && error === null)) {
      res.writeHead(404, { 'Content-Length': 0 });
      res.end();
      return;
    }
    if (code !== null) {
      answer(res, SIGNED_IN_PAGE);
      settle(() => resolveResult({ code }));
    } else if (error === 'access_denied') {
      answer(res, CANCELLED_PAGE);
      settle(() => rejectResult(new Error(SIGN_IN_CANCELLED)));
    } else {
      answer(res, FAILED_PAGE);
      const text = url.searchParams.get('error_description') || error || SIGN_IN_FAILED;
      settle(() => rejectResult(new Error(text)));
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const onAbort = () => settle(() => rejectResult(new Error(CANCELLED)));

  function settle(finish: () => void): void {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onAbort);
    // The answer page is already written; the browser gets it before its socket closes.
    server.close();
    for (const socket of sockets) socket.end();
    setTimeout(() => { for (const socket of sockets) socket.destroy(); }, 1_000).unref();
    finish();
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => { server.off('error', reject); resolve(); });
  });
  const { port } = server.address() as AddressInfo;

  if (options.signal?.aborted) onAbort();
  else {
    options.signal?.addEventListener('abort', onAbort, { once: true });
    timer = setTimeout(() => settle(() => rejectResult(new Error(SIGN_IN_TIMED_OUT))), options.timeoutMs ?? LOOPBACK_TIMEOUT_MS);
  }
  return { url: `http://127.0.0.1:${port}/callback`, result };
}
