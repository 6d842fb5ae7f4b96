// The sync function's five JSON calls and the raw transfers to the signed addresses it hands
// out. Every failure becomes one of the backend failure kinds, and an answer whose shape is
// not the function's is a server failure, so no caller acts on what the server should not send.
import type { StorageUsage } from '../../../bridge/types';
import {
  NotSignedInError, RejectedError, ServerUnreachableError, SessionExpiredError, SyncServerError,
} from './errors';
import type {
  FileServerPort, FileUrlReply, FileUrlRequest, PullPage, PullRequest, PushReply, PushRequest, SyncServerPort,
} from './syncRecords';

export const CALL_TIMEOUT_MS = 30_000;
/**
 * Ten minutes for file bytes, against thirty seconds for a JSON call; both limits run until the
 * body is read, not just until the headers arrive.
 */
export const TRANSFER_TIMEOUT_MS = 600_000;

export interface SyncServerClientOptions {
  baseUrl: string;
  apiKey: string;
  /** The access token, only while the signed-in user is the profile's sync account. */
  getToken(): Promise<string | null | undefined> | string | null | undefined;
  fetch: typeof fetch;
  timeoutMs?: number;
  transferTimeoutMs?: number;
}

const STORAGE_FULL_TEXT = /quota|exceeded|too large|maximum allowed size/i;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

export class SyncServerClient implements SyncServerPort, FileServerPort {
  private readonly timeoutMs: number;
  private readonly transferTimeoutMs: number;

  constructor(private readonly options: SyncServerClientOptions) {
    this.timeoutMs = options.timeoutMs ?? CALL_TIMEOUT_MS;
    this.transferTimeoutMs = options.transferTimeoutMs ?? TRANSFER_TIMEOUT_MS;
  }

  async push(request: PushRequest): Promise<PushReply> {
    const body = await this.call('push', request);
    if (!Array.isArray(body.acked)) throw new SyncServerError();
    // A malformed acknowledgement is dropped on its own instead of failing the whole reply, so the
    // change it was meant for is simply not among the acknowledged ones.
    const acked = body.acked.filter((a): a is { id: string; version: number } =>
      isObject(a) && typeof a.id === 'string' && Number.isSafeInteger(a.version));
    return { acked };
  }

  async pull(request: PullRequest): Promise<PullPage> {
    const body = await this.call('pull', request);
    const prefs = body.prefs ?? [];
    // Missing prefs count as none, but rows and a cursor of zero or more are required. The entries
    // themselves are only cast, so whoever reads them must still check each one.
    if (!Array.isArray(body.rows) || !Array.isArray(prefs) || !isCount(body.cursor)) throw new SyncServerError();
    return {
      rows: body.rows as PullPage['rows'],
      prefs: prefs as PullPage['prefs'],
      cursor: body.cursor,
      hasMore: body.hasMore === true,
      ...(Array.isArray(body.kinds) ? { kinds: body.kinds.filter((k): k is string => typeof k === 'string') } : {}),
    };
  }

  uploadUrl(request: FileUrlRequest): Promise<FileUrlReply> {
    return this.fileUrl('files/upload', request);
  }

  downloadUrl(request: FileUrlRequest): Promise<FileUrlReply> {
    return this.fileUrl('files/download', request);
  }

  async storage(): Promise<StorageUsage> {
    const body = await this.call('storage', {});
    if (!isCount(body.used) || !isCount(body.limit)) throw new SyncServerError();
    return { used: body.used, limit: body.limit };
  }

  async put(url: string, bytes: Uint8Array, contentType: string): Promise<'ok' | 'storage-full'> {
    const res = await this.send(url, { method: 'PUT', headers: { 'content-type': contentType }, body: bytes as unknown as BodyInit }, this.transferTimeoutMs);
    if (res.response.ok) {
      // An answer nobody reads must still be closed, or its timer runs on to the time-out.
      await res.done();
      return 'ok';
    }
    // An unreadable error text counts as empty, leaving the status to decide.
    const text = await res.text().catch(() => '');
    const status = res.response.status;
    // A 413, or a 400 saying 'Quota exceeded', means full storage and comes back as a value; a 403
    // saying 'denied' is thrown as refused; a 500 is a server failure whatever its text says.
    if (status === 413 || (status >= 400 && status < 500 && STORAGE_FULL_TEXT.test(text))) return 'storage-full';
    if (status >= 400 && status < 500) throw new RejectedError(`Upload refused (${status})`);
    throw new SyncServerError();
  }

  async get(url: string): Promise<Uint8Array> {
    const res = await this.send(url, { method: 'GET' }, this.transferTimeoutMs);
    if (!res.response.ok) {
      await res.done();
      throw new SyncServerError();
    }
    try {
      return await res.bytes();
    } catch {
      // The time-out also lands here when it strikes midway through the download.
      throw new ServerUnreachableError();
    }
  }

  private async fileUrl(path: string, request: FileUrlRequest): Promise<FileUrlReply> {
    const body = await this.call(path, request);
    if (typeof body.status !== 'string') throw new SyncServerError();
    return typeof body.url === 'string' ? { status: body.status, url: body.url } : { status: body.status };
  }

  private async call(path: string, payload: unknown): Promise<Record<string, unknown>> {
    const token = await this.options.getToken();
    // The token is asked for anew on each call; without one nothing is sent.
    if (!token) throw new NotSignedInError();
    const res = await this.send(`${this.options.baseUrl}/functions/v1/sync/${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, apikey: this.options.apiKey, 'content-type': 'application/json' },
      body: JSON.stringify(payload),
    }, this.timeoutMs);
    const status = res.response.status;
    let text: string;
    try {
      // Read before the status is judged, which stops the timer whatever the status and keeps the
      // server's reason at hand for a 400.
      text = await res.text();
    } catch {
      throw new ServerUnreachableError();
    }
    let body: unknown;
    // Bad JSON is not yet a failure, so that a 401 with a plain-text body still ends as an expired
    // session.
    try { body = JSON.parse(text); } catch { body = undefined; }
    if (status === 401) throw new SessionExpiredError();
    if (status === 400 || status === 413) {
      // A blank or missing reason is passed as undefined, leaving the wording to RejectedError.
      const reason = isObject(body) && typeof body.error === 'string' && body.error.trim() !== '' ? body.error : undefined;
      throw new RejectedError(reason);
    }
    // Catches the other failing statuses and also a 200 whose body is an array, null or not JSON.
    if (!res.response.ok || !isObject(body)) throw new SyncServerError();
    return body;
  }

  /** One request under a time-out that also covers reading the answer. */
  private async send(url: string, init: RequestInit, timeoutMs: number) {
    const controller = new AbortController();
    // Still running when send returns: the caller must use text, bytes or done, because those
    // clear it. A slow body is thus cut off by the same limit as a slow connection.
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let response: Response;
    try {
      response = await this.options.fetch(url, { ...init, signal: controller.signal });
    } catch {
      // No body will be read after a failed fetch, so the timer is cleared here.
      clearTimeout(timer);
      throw new ServerUnreachableError();
    }
    const read = async <T>(how: () => Promise<T>): Promise<T> => {
      try { return await how(); } finally { clearTimeout(timer); }
    };
    return {
      response,
      text: () => read(() => response.text()),
      bytes: () => read(async () => new Uint8Array(await response.arrayBuffer())),
      // Cancelling gives up the rest of the body unread; a reply without a body, or a failed
      // cancel, is let pass.
      done: () => read(async () => { await response.body?.cancel().catch(() => {}); }),
    };
  }
}
