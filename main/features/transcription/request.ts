// The OpenAI-compatible transcription request, shared by the queue, the tests of
// the Transcription screen and the dictation controller.
import { TranscriptionError } from '../../../bridge/transcriptionFailure';
import { languageCode } from '../../../bridge/transcriptionText';

/**
 * Leaving out `language` or `prompt`, or passing null or an empty string, sends no such field at
 * all.
 */
export interface TranscriptionRequest {
  baseUrl: string;
  model: string;
  apiKey?: string | null;
  language?: string | null;
  prompt?: string | null;
  audio: Uint8Array;
  filename: string;
  signal?: AbortSignal;
  timeoutMs?: number;
  /** The platform's network fetch; the runtime's own when not given. */
  fetch?: typeof fetch;
}

export interface TranscriptionAnswer {
  text: string;
  language: string | null;
}

/**
 * Ten minutes, used when a request names no `timeoutMs`; `jobTimeoutMs` in the service also takes
 * it as its floor.
 */
export const DEFAULT_TRANSCRIPTION_TIMEOUT_MS = 600_000;

function form(request: TranscriptionRequest, format: 'verbose_json' | 'json'): FormData {
  const body = new FormData();
  // Recordings can be large: hand the bytes over as they are, without a copy.
  body.append('file', new Blob([request.audio as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }), request.filename);
  body.append('model', request.model);
  body.append('response_format', format);
  if (request.language) body.append('language', request.language);
  if (request.prompt) body.append('prompt', request.prompt);
  return body;
}

export async function requestTranscription(request: TranscriptionRequest): Promise<TranscriptionAnswer> {
  const doFetch = request.fetch ?? fetch;
  // One controller joins the caller's signal and the timer. The timer is cleared only in the
  // `finally`, so a second attempt shares the first one's time.
  const controller = new AbortController();
  const onAbort = () => controller.abort();
  // A signal that has already fired sends no new event, so it has to be checked by hand.
  if (request.signal?.aborted) controller.abort();
  request.signal?.addEventListener('abort', onAbort, { once: true });
  const timer = setTimeout(() => controller.abort(), request.timeoutMs ?? DEFAULT_TRANSCRIPTION_TIMEOUT_MS);
  const headers: Record<string, string> = {};
  if (request.apiKey) headers.authorization = `Bearer ${request.apiKey}`;
  // Trailing slashes go first: a base ending in `/v1//` gives `/v1/audio/transcriptions`.
  const url = `${request.baseUrl.replace(/\/+$/, '')}/audio/transcriptions`;

  const send = async (format: 'verbose_json' | 'json') => {
    try {
      const answer = await doFetch(url, { method: 'POST', headers, body: form(request, format), signal: controller.signal });
      // The body is read inside the `try`, so a connection that drops halfway is also reported as
      // a TranscriptionError.
      return { status: answer.status, ok: answer.ok, body: await answer.text() };
    } catch {
      throw new TranscriptionError({ kind: controller.signal.aborted ? 'timeout' : 'network' });
    }
  };

  try {
    let answer = await send('verbose_json');
    // A server that refuses `verbose_json` gets one more try with plain `json`, and that answer is
    // final. Other statuses, such as 500, are not retried.
    if (answer.status === 400 || answer.status === 422) answer = await send('json');
    if (answer.status < 200 || answer.status > 299) {
      throw new TranscriptionError({ kind: 'http', status: answer.status, body: answer.body });
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer.body);
    } catch {
      throw new TranscriptionError({ kind: 'bad-response' });
    }
    // Valid JSON such as `null` or `3` becomes an empty record here, so the check on `text`
    // rejects it as a bad response.
    const record = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    if (typeof record.text !== 'string') throw new TranscriptionError({ kind: 'bad-response' });
    // The language asked for wins over the one reported: asked for `de` and told `english`, the
    // answer says `de`.
    return { text: record.text, language: request.language || languageCode(record.language) };
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onAbort);
  }
}
