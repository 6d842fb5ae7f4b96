// Serves the program's pages from a loopback HTTP server, one host name per
// page (`dashboard.localhost`, `overlay.localhost`: separate origins, both
// secure contexts). No request interception is installed on the browser, so
// a page moves bytes to the main process at close to disk speed through the
// byte channel here. Everything beyond the public page files needs the
// page's own secret, its own origin and its main frame at its own address.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import type { Page } from 'playwright-core';
import { addressFromSchemePath } from '../../bridge/schemeUrl';
import type { Log } from '../types';
import type { PageName, SchemeHandler } from '../types';
import { readPageFile } from '../pageFiles';
import { UPLOAD_ID, type BinaryStore } from './binaryStore';
import { BINARY_PATH, SECRET_HEADER, START_PATH, schemePath } from './ipcFrames';

export const PAGE_NAMES: readonly PageName[] = ['dashboard', 'overlay'];

/** A program window's page as the server sees it. */
export interface ServedPage {
  page: Page;
  origin: string;
  /** True while the page's main frame shows the page's own address. */
  atOwnAddress(): boolean;
}

export interface PageServerDeps {
  rendererDir: string;
  binary: BinaryStore;
  /** The window page that `secret` belongs to, or null. */
  pageOfSecret(secret: string): ServedPage | null;
  schemeHandler(scheme: string): SchemeHandler | undefined;
  /** The content security policy the pages are served with, or null for the one built into them. */
  pagePolicy(): string | null;
  /** The largest body the byte channel takes. */
  maxUploadBytes: number;
  log: Log;
}

export interface PageServer {
  port: number;
  origins: Record<PageName, string>;
  close(): Promise<void>;
}

const START_PAGE = '<!doctype html><meta charset="utf-8"><title>Tambry</title>';

function reply(res: ServerResponse, status: number, body: string | Buffer, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body), 'x-content-type-options': 'nosniff' });
  res.end(body);
}

/** Reads a body of at most `limit` bytes; null when it turned out longer (the connection is then dropped). */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    req.on('data', (chunk: Buffer) => {
      length += chunk.byteLength;
      if (length > limit) { req.destroy(); resolve(null); return; }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks, length)));
    req.on('error', reject);
  });
}

export async function startPageServer(deps: PageServerDeps, preferredPort = 0): Promise<PageServer> {
  const origins = {} as Record<PageName, string>;
  const pageOfHost = new Map<string, PageName>();
  const server = createServer((req, res) => {
    answer(req, res).catch((error: unknown) => {
      deps.log.error('[ipc] page server request failed', { url: req.url, error: String(error) });
      if (!res.headersSent) reply(res, 500, 'Internal error');
      else res.destroy();
    });
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  /** The window page a request belongs to: its secret, its origin, its main frame at its own address. */
  function ownerOf(req: IncomingMessage, secret: string | undefined, origin: string): ServedPage | null {
    const owner = secret ? deps.pageOfSecret(secret) : null;
    if (!owner || owner.origin !== origin || !owner.atOwnAddress()) return null;
    // Browsers send these on every request to a secure origin; another frame's or site's request differs here.
    if (req.headers['sec-fetch-site'] !== 'same-origin') return null;
    if (req.headers.origin !== undefined && req.headers.origin !== origin) return null;
    return owner;
  }

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Only our own host names: a page of another site resolving its name to loopback is turned away.
    const page = pageOfHost.get(req.headers.host ?? '');
    if (!page) return reply(res, 421, 'Misdirected request');
    const origin = origins[page];
    const url = new URL(req.url ?? '/', origin);
    const path = url.pathname;
    const secret = req.headers[SECRET_HEADER];

    // POST to the channel parks the bytes under a new name and answers it; POST to
    // `/{name}` parks them under a name the page chose and already sent in a message.
    const named = path.startsWith(`${BINARY_PATH}/`) ? path.slice(BINARY_PATH.length + 1) : null;
    if ((path === BINARY_PATH || (named !== null && UPLOAD_ID.test(named))) && req.method === 'POST') {
      const owner = ownerOf(req, typeof secret === 'string' ? secret : undefined, origin);
      if (!owner) { req.resume(); return reply(res, 403, 'Forbidden'); }
      const refuse = (status: number, text: string) => {
        if (named) deps.binary.refuse(named, text, owner.page);
        return reply(res, status, text);
      };
      const declared = Number(req.headers['content-length']);
      if (!Number.isSafeInteger(declared) || declared < 0) { req.resume(); return refuse(411, 'The payload needs a length'); }
      if (declared > deps.maxUploadBytes) {
        res.setHeader('connection', 'close');
        refuse(413, 'The payload is too large');
        req.destroy();
        return;
      }
      if (named && !deps.binary.begin(named, owner.page)) { req.resume(); return reply(res, 409, 'The name is taken'); }
      let body: Buffer | null;
      try { body = await readBody(req, deps.maxUploadBytes); } catch (error) {
        if (named) deps.binary.refuse(named, 'The upload broke off', owner.page);
        throw error;
      }
      if (!body) { if (named) deps.binary.refuse(named, 'The payload is too large', owner.page); return; }
      if (!named) return reply(res, 200, deps.binary.put(body, owner.page));
      return deps.binary.give(named, body, owner.page) ? reply(res, 200, named) : reply(res, 409, 'The name is taken');
    }
    if (path.startsWith(`${BINARY_PATH}/`) && req.method === 'GET') {
      const owner = ownerOf(req, typeof secret === 'string' ? secret : undefined, origin);
      if (!owner) return reply(res, 403, 'Forbidden');
      const bytes = deps.binary.take(decodeURIComponent(path.slice(BINARY_PATH.length + 1)), owner.page);
      if (!bytes) return reply(res, 404, 'Not found');
      return reply(res, 200, bytes, 'application/octet-stream');
    }
    const scheme = /^\/__tambry\/([A-Za-z0-9_-]+)\/scheme\//.exec(path);
    if (scheme) {
      const owner = ownerOf(req, scheme[1], origin);
      if (!owner) return reply(res, 403, 'Forbidden');
      const address = addressFromSchemePath(schemePath(scheme[1]), path);
      const handler = address ? deps.schemeHandler(address.slice(0, address.indexOf(':'))) : undefined;
      if (!address || !handler) return reply(res, 404, 'Not found');
      const headers = new Headers();
      for (const [key, value] of Object.entries(req.headers)) if (typeof value === 'string') headers.set(key, value);
      const response = await handler({ url: address + url.search, method: req.method ?? 'GET', headers });
      const out: Record<string, string> = {};
      response.headers.forEach((value, key) => { out[key] = value; });
      res.writeHead(response.status, out);
      if (!response.body || req.method === 'HEAD') { res.end(); return; }
      Readable.fromWeb(response.body as import('node:stream/web').ReadableStream).on('error', () => res.destroy()).pipe(res);
      return;
    }
    if (path.startsWith('/__tambry/')) {
      if (path === START_PATH) return reply(res, 200, START_PAGE, 'text/html; charset=utf-8');
      return reply(res, 404, 'Not found');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return reply(res, 405, 'Method not allowed');
    const file = await readPageFile(deps.rendererDir, page, path, deps.pagePolicy());
    return reply(res, file.status, file.body, file.contentType);
  }

  const port = await listen(server, preferredPort);
  for (const page of PAGE_NAMES) {
    origins[page] = `http://${page}.localhost:${port}`;
    pageOfHost.set(`${page}.localhost:${port}`, page);
  }
  return {
    port,
    origins,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

/** Listens on loopback at `port`, or on any free port when that one is taken. */
function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      if (port !== 0 && error.code === 'EADDRINUSE') {
        server.off('error', onError);
        listen(server, 0).then(resolve, reject);
      } else reject(error);
    };
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}
