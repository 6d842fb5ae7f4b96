// The dictation's transcribe and polish ports: the clip to text over the
// chosen endpoint, then an optional clean-up by the commands service.
import type { Log } from '../../../platform/types';
import { requestTranscription, TranscriptionError, type CloudTranscriber, type CloudUsageLike, type TranscriptionEndpoint, type TranscriptionSettings } from '../transcription';
import { jobLanguage } from '../../../bridge/languages';
import { dictationCleanupOn, emptyIfOnlyAnnotations, glossaryPrompt, glossaryWords, wordCount } from '../../../bridge/transcriptionText';
import { DEFAULT_WAKE_WORD } from './grammar';

/**
 * The part of the settings read for one clip. dictationCleanup may be null, so ask
 * dictationCleanupOn for the answer and don't test the field itself.
 */
export interface DictationSettings {
  voiceToLists: boolean;
  customWords: readonly string[];
  transcribeLanguage: string;
  dictationCleanup: boolean | null;
  transcription: TranscriptionSettings;
}

/**
 * The clock and fetch are optional so that tests can replace them; the clock falls back to
 * Date.now.
 */
export interface TranscribeDeps {
  settings(): DictationSettings;
  /**
   * Whoever gets an endpoint must call its release when done, whether the request worked or not.
   */
  endpoint(): Promise<TranscriptionEndpoint>;
  /** The cloud speech client; its answer may say how long the server itself took. */
  cloud: { transcribe(...args: Parameters<CloudTranscriber['transcribe']>): Promise<Awaited<ReturnType<CloudTranscriber['transcribe']>> & { ms?: unknown }> };
  usage: { exceeded(resetsAt: string): void; report(usage: CloudUsageLike): void };
  fetch?: typeof fetch;
  now?: () => number;
  log: Pick<Log, 'info'>;
}

/**
 * Only requests to an endpoint's own address use these limits; the cloud call gets just the
 * caller's signal.
 */
const LOCAL_TIMEOUT_MS = 120_000;
const SERVER_TIMEOUT_MS = 30_000;

/**
 * Returns the function that turns one clip into text. Settings and endpoint are fetched anew for
 * each clip, so a change applies from the next one without wiring again. Failures reject, unlike
 * in polishDictation.
 */
export function transcribeDictation(deps: TranscribeDeps): (bytes: Uint8Array, signal: AbortSignal) => Promise<string> {
  const now = deps.now ?? Date.now;
  return async (bytes, signal) => {
    const s = deps.settings();
    // The wake word joins the glossary only while spoken lists are on, since it has no use
    // otherwise.
    const words = glossaryWords(s.customWords, s.voiceToLists ? [DEFAULT_WAKE_WORD] : []);
    // Awaited outside the try: if it rejects, there is no endpoint to release.
    const endpoint = await deps.endpoint();
    const language = jobLanguage(s.transcribeLanguage);
    try {
      if (endpoint.cloud) {
        const started = now();
        let answer;
        try {
          answer = await deps.cloud.transcribe(bytes, language, signal, dictationCleanupOn(s), words);
        } catch (error) {
          // Only a quota failure carries a reset time to report; like the others it is thrown on
          // to the caller.
          if (error instanceof TranscriptionError && error.failure.kind === 'quota') deps.usage.exceeded(error.failure.resetsAt);
          throw error;
        }
        if (answer.usage) deps.usage.report(answer.usage);
        // A missing server time is logged as null, so the entry keeps its shape.
        deps.log.info('[dictation] ms', { transcribe: now() - started, server: answer.ms ?? null, bytes: bytes.length });
        return emptyIfOnlyAnnotations(answer.text);
      }
      const answer = await requestTranscription({
        baseUrl: endpoint.baseUrl,
        model: endpoint.model,
        apiKey: endpoint.apiKey,
        language,
        prompt: glossaryPrompt(words),
        audio: bytes,
        filename: 'dictation.wav',
        timeoutMs: endpoint.local ? LOCAL_TIMEOUT_MS : SERVER_TIMEOUT_MS,
        signal,
        fetch: deps.fetch,
      });
      return emptyIfOnlyAnnotations(answer.text);
    } finally {
      // Runs after success, failure and abort alike, on both paths.
      endpoint.release();
    }
  };
}

export interface PolishDeps {
  cleanupOn(): boolean;
  polish(text: string, options: { signal: AbortSignal; timeoutMs: number }): Promise<{ text: string | null }>;
  now?: () => number;
  log: Pick<Log, 'info' | 'warn'>;
}

/**
 * Shorter texts are not sent. The time allowed is 1500 ms plus 1 ms per character, so the cap of
 * 4000 is reached at 2500 characters.
 */
const POLISH_MIN_WORDS = 6;
const POLISH_MAX_MS = 4_000;
const POLISH_BASE_MS = 1_500;

/**
 * Clean-up is optional, so the returned function falls back to the text it was given when the
 * service fails.
 */
export function polishDictation(deps: PolishDeps): (text: string, signal: AbortSignal) => Promise<string> {
  const now = deps.now ?? Date.now;
  return async (text, signal) => {
    if (!deps.cleanupOn() || wordCount(text) < POLISH_MIN_WORDS) return text;
    const started = now();
    let result = text;
    try {
      const answer = await deps.polish(text, { signal, timeoutMs: Math.min(POLISH_MAX_MS, POLISH_BASE_MS + text.length) });
      // Null, empty or blank answers must not wipe out what was dictated.
      if (answer.text && answer.text.trim() !== '') result = answer.text.trim();
    } catch (error) {
      // An abort that makes polish reject ends here too: the call still resolves, with the
      // unpolished text.
      deps.log.warn('[dictation] pasted without cleanup:', { error: error instanceof Error ? error.message : String(error) });
    }
    // Logged after a failure as well, then with changed false.
    deps.log.info('[dictation] ms', { polish: now() - started, changed: result !== text, chars: text.length });
    return result;
  };
}
