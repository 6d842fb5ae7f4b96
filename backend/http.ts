// Request and answer helpers shared by the stand-ins.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A failure that becomes an HTTP answer: the status and a JSON body. */
export class HttpError extends Error {
  constructor(readonly status: number, readonly body: Record<string, unknown>) {
    super(String(body.error ?? body.msg ?? body.message ?? status));
  }
}

export const refuse = (status: number, error: string) => new HttpError(status, { error });

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

export function sendTooLarge(res: ServerResponse, limit: number): void {
  sendJson(res, 413, { error: `The request is larger than ${limit} bytes` });
}

// Past the limit the rest of a body is read and thrown away, so the sender sees the 413 and not
// a broken connection; a sender that goes on for this much longer is cut off.
const DISCARD_CAP = 64 * 1024 * 1024;

function discardRest(req: IncomingMessage): void {
  let dropped = 0;
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > DISCARD_CAP) req.destroy();
  });
  req.resume();
}

export class TooLargeError extends Error {
  constructor(readonly limit: number) { super(`The request is larger than ${limit} bytes`); }
}

/**
 * Streams the body through `onChunk`, stopping as soon as it passes `limit`: a declared length
 * over it is refused before anything is read, and an undeclared one when the count passes it.
 */
export function streamBody(req: IncomingMessage, limit: number, onChunk: (chunk: Buffer) => void): Promise<number> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    discardRest(req);
    return Promise.reject(new TooLargeError(limit));
  }
  return new Promise((resolve, reject) => {
    let count = 0;
    let done = false;
    const finish = (error?: Error) => {
      if (done) return;
      done = true;
      req.off('data', onData);
      if (error instanceof TooLargeError) discardRest(req);
      if (error) reject(error); else resolve(count);
    };
    const onData = (chunk: Buffer) => {
      count += chunk.length;
      if (count > limit) { finish(new TooLargeError(limit)); return; }
      try { onChunk(chunk); } catch (error) { finish(error as Error); }
    };
    req.on('data', onData);
    req.once('end', () => finish());
    req.once('error', (error) => finish(error));
    req.once('close', () => { if (!req.complete) finish(new Error('The request was cut off')); });
  });
}

export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await streamBody(req, limit, (chunk) => chunks.push(chunk));
  return Buffer.concat(chunks);
}

/** The JSON object of a POST body; anything else is a 400 with a clear reason. */
export async function readJsonObject(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const text = (await readBody(req, limit)).toString('utf8');
  let value: unknown;
  try { value = text.trim() === '' ? {} : JSON.parse(text); } catch { throw refuse(400, 'The request body is not JSON'); }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw refuse(400, 'The request body must be a JSON object');
  return value as Record<string, unknown>;
}

export async function readForm(req: IncomingMessage, limit: number): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(req, limit)).toString('utf8'));
}

/** Runs a handler and turns its HttpError or TooLargeError into the answer. */
export async function answering(res: ServerResponse, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    if (res.headersSent) { res.destroy(); return; }
    if (error instanceof TooLargeError) { sendTooLarge(res, error.limit); return; }
    if (error instanceof HttpError) { sendJson(res, error.status, error.body); return; }
    throw error;
  }
}

export function bearer(req: IncomingMessage): string | null {
  const value = req.headers.authorization ?? '';
  const m = /^Bearer\s+(\S+)$/i.exec(value);
  return m ? m[1] : null;
}

export function apiKey(req: IncomingMessage): string | null {
  const value = req.headers.apikey;
  return typeof value === 'string' && value !== '' ? value : null;
}
