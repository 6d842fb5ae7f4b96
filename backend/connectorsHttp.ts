// Small request and answer helpers of the Google stand-ins.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { consentPageHeaders } from './consentPage';

/** A stand-in's request handler: true when the request was its to answer. */
export type RequestHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean;

/** Who is calling, from the `apikey` and bearer headers; null when the caller is not signed in. */
export type Authorize = (req: IncomingMessage) => string | null;

const BODY_LIMIT = 64 * 1024;

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), 'cache-control': 'no-store' });
  res.end(text);
}

/** A page whose form may send the browser on to `returnOrigin`, the program's loopback address. */
export function sendHtml(res: ServerResponse, status: number, html: string, returnOrigin?: string): void {
  res.writeHead(status, { ...consentPageHeaders(returnOrigin), 'content-length': Buffer.byteLength(html) });
  res.end(html);
}

export function sendEmpty(res: ServerResponse, status = 204): void {
  res.writeHead(status);
  res.end();
}

export class BodyError extends Error {}

/** The whole body as text, refused past 64 KB. */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) { reject(new BodyError('The request is too large')); req.destroy(); return; }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** A JSON object body; an empty body is an empty object. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(req);
  if (text.trim() === '') return {};
  let value: unknown;
  try { value = JSON.parse(text); } catch { throw new BodyError('The body is not JSON'); }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BodyError('The body is not a JSON object');
  return value as Record<string, unknown>;
}

/** Runs an answer; a failure it did not answer itself becomes a 400 (bad body) or a 500. */
export function answering(res: ServerResponse, run: () => Promise<void> | void): void {
  Promise.resolve().then(run).catch((error: unknown) => {
    if (res.headersSent) { res.destroy(); return; }
    if (error instanceof BodyError) sendJson(res, 400, { error: error.message });
    else sendJson(res, 500, { error: error instanceof Error ? error.message : String(error) });
  });
}

export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
