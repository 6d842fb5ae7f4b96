// The hosted speech function `asr`: transcription, usage, read-aloud, the voices
// and the user's cloned voice. One exact wire per call; every failure becomes one
// of the cloud errors. Nothing is kept between calls.
import type { CloudUsage, VoiceState } from '../../../bridge/types';
import { trimWav } from '../transcription';
import {
  CloneConflictError, CloneUnavailableError, CloudProviderError, CloudQuotaError, CloudSignedOutError, CloudStorageFullError,
  CloudTooLargeError, NoteNotSyncedError, ServerUnreachableError,
} from './errors';
import { cloudLanguageCode } from './language';

/**
 * Used when neither the call nor the deps set a time-out. The clock covers the request and the
 * reading of its body, but not the wait for the token.
 */
export const CLOUD_TIMEOUT_MS = 120_000;
/**
 * `speak` passes this with its call, so it wins over `deps.timeoutMs` too.
 */
export const SPEAK_TIMEOUT_MS = 180_000;
/** The service transcribes at most this much of a recording. */
export const CLOUD_MAX_SECONDS = 300;

export interface CloudSpeechDeps {
  /** "{backend}/functions/v1/asr". */
  baseUrl: string;
  /** The publishable client key. */
  apiKey: string;
  /**
   * Asked before each attempt, so the retry after a refresh picks up the new token. Null, an empty
   * string, a throw or a rejection ends the call as signed out, with no request sent.
   */
  token(): Promise<string | null> | string | null;
  refresh(): Promise<unknown>;
  fetch: typeof fetch;
  timeoutMs?: number;
}

export interface CloudTranscript {
  text: string;
  language: string | null;
  /** The service's own processing time, as sent. */
  ms: unknown;
  usage: CloudUsage | null;
}

export interface SpeakRequest { noteId: string; text: string; voice: string }

/**
 * Turns a failed status into an error of one endpoint. Null means it has no special meaning there,
 * and `send` picks the general error.
 */
type Mapping = (status: number, error: string) => Error | null;

interface Call {
  method: 'GET' | 'POST';
  path: string;
  query?: URLSearchParams;
  body?: { bytes: BodyInit; type: string };
  timeoutMs?: number;
  signal?: AbortSignal;
  mapping?: Mapping;
}

type Json = Record<string, unknown>;

/**
 * Copies just the three checked fields, so a whole reply can be passed in: `{ text, used: 60,
 * limit: 1800, resetsAt }` gives the usage without `text`. One missing or mistyped field makes the
 * whole usage null.
 */
export function usageFromReply(reply: unknown): CloudUsage | null {
  if (!reply || typeof reply !== 'object') return null;
  const { used, limit, resetsAt } = reply as Json;
  return typeof used === 'number' && typeof limit === 'number' && typeof resetsAt === 'string' ? { used, limit, resetsAt } : null;
}

/**
 * A 413 has two meanings here, told apart by the error word in the body; without a readable body
 * it counts as too large. A 403 with any other word falls through to the general error.
 */
const readAloudMapping: Mapping = (status, error) => {
  if (status === 413) return error === 'storage_full' ? new CloudStorageFullError() : new CloudTooLargeError();
  if (status === 404) return new NoteNotSyncedError();
  if (status === 403 && error === 'clone_unavailable') return new CloneUnavailableError();
  return null;
};

const cloneMapping: Mapping = (status) => {
  if (status === 409) return new CloneConflictError();
  if (status === 403) return new CloneUnavailableError();
  return null;
};

/** An answer read whole, inside the call's time-out; `bytes` is null when the body could not be read. */
interface Reply { status: number; bytes: Uint8Array | null }

/**
 * Null covers an unread body, broken JSON and JSON that is not an object, such as a list or a
 * number, so callers can look up fields without further checks.
 */
function jsonOf(reply: Reply): Json | null {
  if (!reply.bytes) return null;
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(reply.bytes));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null;
  } catch {
    return null;
  }
}

export class CloudSpeechClient {
  constructor(private readonly deps: CloudSpeechDeps) {}

  async transcribe(wav: Uint8Array, language: string | null, signal?: AbortSignal, clean = false, keyterms: readonly string[] = []): Promise<CloudTranscript> {
    // Custom words come from other machines too: they are encoded, never spliced in.
    const query = new URLSearchParams();
    if (language) query.set('language', language);
    if (clean) query.set('clean', '1');
    if (keyterms.length > 0) query.set('keyterms', JSON.stringify(keyterms));
    // The recording is cut to 300 seconds before upload, so a longer one is transcribed only up to
    // that point.
    const reply = await this.json({ method: 'POST', path: '/transcribe', query, signal, body: { bytes: trimWav(wav, CLOUD_MAX_SECONDS) as BodyInit, type: 'audio/wav' } });
    // A missing text becomes an empty transcript, not an error. The language the caller asked for
    // wins over the detected one, which is reduced to a two-letter code or null.
    return {
      text: typeof reply.text === 'string' ? reply.text : '',
      language: language ?? cloudLanguageCode(reply.language),
      ms: reply.ms,
      usage: usageFromReply(reply),
    };
  }

  async usage(): Promise<CloudUsage> {
    const usage = usageFromReply(await this.json({ method: 'GET', path: '/usage' }));
    // Here the usage is the whole answer, so a malformed one is an error; `transcribe` and `speak`
    // pass on null instead.
    if (!usage) throw new CloudProviderError();
    return usage;
  }

  async speak(request: SpeakRequest): Promise<CloudUsage | null> {
    const body = JSON.stringify({ noteId: request.noteId, text: request.text, voice: request.voice });
    return usageFromReply(await this.json({
      method: 'POST', path: '/speak', timeoutMs: SPEAK_TIMEOUT_MS, mapping: readAloudMapping, body: { bytes: body, type: 'application/json' },
    }));
  }

  async voice(): Promise<VoiceState> {
    return await this.json({ method: 'GET', path: '/voice' }) as VoiceState;
  }

  async clone(wav: Uint8Array, consent: boolean): Promise<VoiceState> {
    // Without consent the parameter is left out altogether, not sent as 0.
    const query = new URLSearchParams(consent ? { consent: '1' } : {});
    return await this.json({ method: 'POST', path: '/voice/clone', query, mapping: cloneMapping, body: { bytes: wav as BodyInit, type: 'audio/wav' } }) as VoiceState;
  }

  async removeClone(): Promise<VoiceState> {
    return await this.json({ method: 'POST', path: '/voice/remove' }) as VoiceState;
  }

  async sample(voiceId: string): Promise<Uint8Array> {
    // The id is encoded so that a slash or question mark in it cannot change the path.
    const reply = await this.send({ method: 'GET', path: `/voice/sample/${encodeURIComponent(voiceId)}` });
    if (!reply.bytes) throw new CloudProviderError();
    return reply.bytes;
  }

  private async json(call: Call): Promise<Json> {
    const value = jsonOf(await this.send(call));
    if (!value) throw new CloudProviderError();
    return value;
  }

  /** One request, once more after a session refresh when it is refused as signed out. */
  private async send(call: Call): Promise<Reply> {
    let reply = await this.attempt(call);
    if (reply.status === 401) {
      // Starting from a resolved promise also catches a `refresh` that throws before returning
      // one. Its failure is ignored, because the second attempt shows whether the session works.
      await Promise.resolve().then(() => this.deps.refresh()).catch(() => {});
      reply = await this.attempt(call);
      if (reply.status === 401) throw new CloudSignedOutError();
    }
    // Checked before the mapping, so running out of minutes is the same error for every endpoint.
    // Without a reset time in the body, `resetsAt` is an empty string.
    if (reply.status === 429) {
      const at = jsonOf(reply)?.resetsAt;
      throw new CloudQuotaError(typeof at === 'string' ? at : '');
    }
    if (reply.status < 200 || reply.status > 299) {
      // The endpoint's own mapping goes first: a 413 with `storage_full` from `/speak` means full
      // storage, while the general rule below would call it too large.
      if (call.mapping) {
        const error = jsonOf(reply)?.error;
        const mapped = call.mapping(reply.status, typeof error === 'string' ? error : '');
        if (mapped) throw mapped;
      }
      throw reply.status === 413 ? new CloudTooLargeError() : new CloudProviderError();
    }
    return reply;
  }

  private async attempt(call: Call): Promise<Reply> {
    const token = await Promise.resolve().then(() => this.deps.token()).catch(() => null);
    if (!token) throw new CloudSignedOutError();
    const controller = new AbortController();
    const abort = () => controller.abort();
    const timer = setTimeout(abort, call.timeoutMs ?? this.deps.timeoutMs ?? CLOUD_TIMEOUT_MS);
    // An abort listener does not fire for a signal that was aborted earlier, for example during
    // the wait for the token, so that case is handled by hand.
    if (call.signal?.aborted) abort();
    call.signal?.addEventListener('abort', abort, { once: true });
    const headers: Record<string, string> = { authorization: `Bearer ${token}`, apikey: this.deps.apiKey };
    if (call.body) headers['content-type'] = call.body.type;
    const query = call.query && [...call.query.keys()].length > 0 ? `?${call.query}` : '';
    try {
      let answer: Response;
      try {
        answer = await this.deps.fetch(`${this.deps.baseUrl}${call.path}${query}`, {
          method: call.method, headers, body: call.body?.bytes, signal: controller.signal,
        });
      } catch (error) {
        // The controller is aborted by both the caller and the timer. Only the caller's own signal
        // tells them apart: a cancel throws its reason, a time-out counts as an unreachable
        // server.
        if (call.signal?.aborted) throw call.signal.reason ?? error;
        throw new ServerUnreachableError();
      }
      try {
        return { status: answer.status, bytes: new Uint8Array(await answer.arrayBuffer()) };
      } catch (error) {
        if (call.signal?.aborted) throw call.signal.reason ?? error;
        // The status did arrive, so it is kept: a 401 or 429 with a broken body is still handled
        // as such in `send`.
        return { status: answer.status, bytes: null };
      }
    } finally {
      // Runs on every way out, so neither the timer nor a listener on a signal shared by several
      // calls outlives the attempt.
      clearTimeout(timer);
      call.signal?.removeEventListener('abort', abort);
    }
  }
}
