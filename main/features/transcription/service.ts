// The transcription service: the queue's jobs, the peek of voice-to-folders, reel
// clips and the connection tests, over whichever endpoint the settings name.
import type { TestResult } from '../../../bridge/types';
import type { Log } from '../../log';
import type { Note } from '../../../bridge/records';
import type { TranscriptionEndpoint } from './endpoint';
import { serverEndpoint } from './endpoint';
import { TranscriptionError } from '../../../bridge/transcriptionFailure';
import { jobLanguage } from '../../../bridge/languages';
import { errorMessage, TranscriptionQueue, type Job, type StatusMap } from './queue';
import { DEFAULT_TRANSCRIPTION_TIMEOUT_MS, requestTranscription } from './request';
import { emptyIfOnlyAnnotations, glossaryPrompt, normalizeServerUrl, wordCount } from '../../../bridge/transcriptionText';
import { silentWav, trimWav } from './wav';

export interface CloudUsageLike { used: number; limit: number; resetsAt: string }

export interface CloudTranscriber {
  transcribe(wav: Uint8Array, language: string | null, signal: AbortSignal | undefined, clean?: boolean, keyterms?: string[]):
    Promise<{ text: string; language: string | null; usage?: CloudUsageLike | null }>;
}

export type { TestResult };

export interface TranscriptionServiceDeps {
  store: {
    get(id: string): Note | null | undefined;
    setTranscript(id: string, text: string, language: string | null): unknown;
    absolutePath(note: Note): string;
  };
  /**
   * Asked anew for each job, peek, clip and test of the current settings. Whoever receives the
   * endpoint must call its `release` exactly when done, which the methods below do in a `finally`.
   */
  endpoint: () => Promise<TranscriptionEndpoint>;
  cloud: CloudTranscriber;
  secrets: { get(name: string): string | null | Promise<string | null> };
  /** The server address saved in the settings (`transcription.baseUrl`). */
  savedBaseUrl(): string;
  toWav(bytes: Uint8Array, mimeType: string): Promise<Uint8Array>;
  readFile(path: string): Promise<Uint8Array>;
  notesChanged(): void;
  words(): readonly string[];
  onUsage(usage: CloudUsageLike): void;
  onQuotaExceeded(resetsAt: string): void;
  onTranscribed(noteId: string): void;
  cleanup: { enabled(): boolean; polish(text: string, signal: AbortSignal): Promise<string | null | undefined> };
  fetchAudio(noteId: string): Promise<unknown>;
  onStatus(map: StatusMap): void;
  now?: () => number;
  log?: Pick<Log, 'info'>;
  fetch?: typeof fetch;
}

const MISSING = 'Audio file is missing';
/** The same sentence the request schema gives an address it refuses. */
export const BAD_ADDRESS = 'Invalid URL';
/**
 * The raw transcript is already in hand by then, so running out of time costs the cleanup and not
 * the text.
 */
const CLEANUP_TIMEOUT_MS = 30_000;
const CLEANUP_MIN_WORDS = 6;

interface Transcribe {
  endpoint: TranscriptionEndpoint;
  audio: Uint8Array;
  filename: string;
  language: string | null;
  words: readonly string[];
  clean?: boolean;
  timeoutMs?: number;
}

export class TranscriptionService {
  private readonly queue: TranscriptionQueue;
  private readonly now: () => number;

  constructor(private readonly deps: TranscriptionServiceDeps) {
    // The queue calls `run` for each job: a normal return ends the job, a rejection marks it
    // failed with the error's message.
    this.queue = new TranscriptionQueue((job) => this.run(job), deps.onStatus);
    this.now = deps.now ?? Date.now;
  }

  enqueue(ids: readonly string[], language: string | null): void {
    this.queue.enqueue(ids, jobLanguage(language));
  }

  status(): StatusMap {
    return this.queue.status();
  }

  hasJobs(): boolean {
    return this.queue.busy();
  }

  /**
   * Transcribes the start of a note without storing anything or telling the pages. A recording
   * that is still remote is refused, not downloaded.
   */
  async peek(noteId: string, seconds: number): Promise<string> {
    const note = this.deps.store.get(noteId);
    if (!note || note.status !== 'ok') throw new Error(MISSING);
    // Reading and trimming come before the endpoint is taken, so a failure here leaves nothing to
    // release.
    const wav = trimWav(await this.noteWav(note), seconds);
    const endpoint = await this.deps.endpoint();
    try {
      const answer = await this.transcribe({ endpoint, audio: wav, filename: `${noteId}.wav`, language: null, words: this.deps.words() });
      return answer.text;
    } finally {
      endpoint.release();
    }
  }

  async transcribeClip(wav: Uint8Array, filename: string, language: string | null): Promise<string> {
    const endpoint = await this.deps.endpoint();
    try {
      // `clean` is left out, so a clip is never sent to the cloud with cleanup switched on.
      const answer = await this.transcribe({
        endpoint, audio: wav, filename, language: jobLanguage(language), words: this.deps.words(),
        timeoutMs: endpoint.local ? DEFAULT_TRANSCRIPTION_TIMEOUT_MS : undefined,
      });
      return emptyIfOnlyAnnotations(answer.text);
    } finally {
      endpoint.release();
    }
  }

  /**
   * The connection test of a typed-in server. The stored key belongs to the saved
   * server: sending it to whatever address was typed would hand it to a stranger.
   */
  async test(baseUrl: string, model: string): Promise<TestResult> {
    const address = normalizeServerUrl(baseUrl);
    if (!address) return { ok: false, error: BAD_ADDRESS };
    // The key is looked up inside the callback, so a failing lookup also comes back as `ok:
    // false`.
    return this.runTest(async () => {
      const saved = normalizeServerUrl(this.deps.savedBaseUrl());
      // Both sides are normalized, so a mere trailing slash does not hold the key back. Any other
      // address is tested without a key.
      const key = saved === address ? (await this.deps.secrets.get('server')) || null : null;
      return serverEndpoint(address, model, key);
    });
  }

  testCurrent(): Promise<TestResult> {
    return this.runTest(() => this.deps.endpoint());
  }

  /**
   * The inner `try` releases an endpoint that was obtained; the outer one turns a failure at
   * either stage into a result with its message.
   */
  private async runTest(endpointOf: () => Promise<TranscriptionEndpoint>): Promise<TestResult> {
    // The clock starts before the endpoint is resolved, so `ms` includes the time that takes.
    const started = this.now();
    try {
      const endpoint = await endpointOf();
      try {
        const answer = await this.transcribe({ endpoint, audio: silentWav(1), filename: 'test.wav', language: null, words: [] });
        return { ok: true, ms: this.now() - started, language: answer.language };
      } finally {
        endpoint.release();
      }
    } catch (error) {
      return { ok: false, error: errorMessage(error) };
    }
  }

  /**
   * Any read failure becomes the one "missing" message. The conversion stays outside the `try`, so
   * its errors keep their own words.
   */
  private async noteWav(note: Note): Promise<Uint8Array> {
    let bytes: Uint8Array;
    try {
      bytes = await this.deps.readFile(this.deps.store.absolutePath(note));
    } catch {
      throw new Error(MISSING);
    }
    return this.deps.toWav(bytes, note.mimeType);
  }

  /**
   * Takes one note from record to stored transcript. Returning early drops the job quietly, which
   * is meant for notes that no longer exist; throwing leaves a failure in the status map.
   */
  private async run({ id, language }: Job): Promise<void> {
    const { store } = this.deps;
    let note = store.get(id);
    if (!note) return;
    if (note.status === 'remote') {
      await this.deps.fetchAudio(id);
      // The copy from before the download still says `remote`, and the note may have been deleted
      // during the wait, so it is fetched again.
      note = store.get(id);
      if (!note) return;
    }
    if (note.status !== 'ok') throw new Error(MISSING);
    const wav = await this.noteWav(note);
    const endpoint = await this.deps.endpoint();
    // Decided once, before the upload, so the flag sent to the cloud and the later call to `tidy`
    // agree even if the setting changes in between.
    const clean = endpoint.cloud && this.deps.cleanup.enabled();
    let answer: { text: string; language: string | null };
    try {
      answer = await this.transcribe({
        endpoint, audio: wav, filename: `${id}.wav`, language, words: this.deps.words(), clean,
        timeoutMs: jobTimeoutMs(endpoint, note.durationMs),
      });
    } finally {
      // Released before cleanup and storing, so the endpoint is not held for up to thirty more
      // seconds.
      endpoint.release();
    }
    let text = emptyIfOnlyAnnotations(answer.text);
    if (clean) text = await this.tidy(text);
    try {
      store.setTranscript(id, text, answer.language);
    } catch (error) {
      // The note can be deleted while its audio is being transcribed. The store's error is
      // recognized by its exact message, so rewording it there would turn this quiet end into a
      // failed job.
      if (errorMessage(error) === 'Note not found') return;
      throw error;
    }
    // Comes after the transcript is stored, so listeners that read the note find the new text.
    this.deps.notesChanged();
    this.deps.onTranscribed(id);
  }

  /**
   * Returns the cleaned text or, when that is too short to bother with, late, failed or blank, the
   * text it was given. It does not reject for a failed cleanup.
   */
  private async tidy(text: string): Promise<string> {
    if (wordCount(text) < CLEANUP_MIN_WORDS) return text;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<null>((resolve) => {
      // Resolving with null instead of rejecting sends a timeout down the path that keeps the
      // original text. The race is needed because a `polish` that ignores the signal would
      // otherwise hold up the queue.
      timer = setTimeout(() => { controller.abort(); resolve(null); }, CLEANUP_TIMEOUT_MS);
    });
    try {
      const polished = await Promise.race([this.deps.cleanup.polish(text, controller.signal), timedOut]);
      return typeof polished === 'string' && polished.trim() !== '' ? polished : text;
    } catch (error) {
      this.deps.log?.info('[transcription] saved without cleanup:', { message: errorMessage(error) });
      return text;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The single way to either kind of endpoint. The cloud takes the words as key terms and ignores
   * `filename` and `timeoutMs`; a server gets the words as a prompt.
   */
  private async transcribe(t: Transcribe): Promise<{ text: string; language: string | null }> {
    if (t.endpoint.cloud) {
      try {
        const result = await this.deps.cloud.transcribe(t.audio, t.language, undefined, t.clean ?? false, [...t.words]);
        if (result.usage) this.deps.onUsage(result.usage);
        return { text: result.text, language: result.language };
      } catch (error) {
        // A quota failure is announced and then thrown on like any other, so the job still fails
        // with its message.
        const resetsAt = quotaResetsAt(error);
        if (resetsAt !== null) this.deps.onQuotaExceeded(resetsAt);
        throw error;
      }
    }
    return requestTranscription({
      baseUrl: t.endpoint.baseUrl, model: t.endpoint.model, apiKey: t.endpoint.apiKey, language: t.language,
      prompt: glossaryPrompt(t.words), audio: t.audio, filename: t.filename, timeoutMs: t.timeoutMs, fetch: this.deps.fetch,
    });
  }
}

/** Until file sync is wired, a recording that lives only in the cloud cannot be fetched. */
export const syncOffFetchAudio = async (): Promise<never> => {
  throw new Error('Turn on sync to get this audio');
};

/** The built-in engine runs on this machine's processor: a long note may take a while. */
export function jobTimeoutMs(endpoint: Pick<TranscriptionEndpoint, 'local'>, durationMs: number): number | undefined {
  // The floor holds up to a note of two and a half minutes (150,000 ms × 4 = 600,000); a note of
  // four minutes gets sixteen.
  return endpoint.local ? Math.max(DEFAULT_TRANSCRIPTION_TIMEOUT_MS, 4 * durationMs) : undefined;
}

/** The cloud's quota error carries `resetsAt`; so does a quota failure of our own kind. */
function quotaResetsAt(error: unknown): string | null {
  if (error instanceof TranscriptionError && error.failure.kind === 'quota') return error.failure.resetsAt;
  if (error instanceof Error && error.name === 'CloudQuotaError') {
    const at = (error as Error & { resetsAt?: unknown }).resetsAt;
    return typeof at === 'string' ? at : '';
  }
  return null;
}
