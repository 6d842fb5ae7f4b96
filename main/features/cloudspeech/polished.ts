// Polished audio: a note's transcript, cleaned up and read aloud by the speech
// service in the chosen voice, stored in the user's cloud and fetched beside the
// recording. Also the voice state, the stock-voice samples and the user's clone.
import type { Note } from '../../../bridge/records';
import type { Settings } from '../../../bridge/settings';
import type { CloneResult, CloudUsage, PolishedResult, VoiceState } from '../../../bridge/types';
import { NotSignedInError } from '../commands';
import { joinWav } from '../transcription';
import {
  CloneConflictError, CloneUnavailableError, CloudQuotaError, CloudStorageFullError, NoteNotSyncedError, ServerUnreachableError,
} from './errors';
import type { CloudSpeechClient } from './client';
import { cutForSpeech, pickCloneSamples } from './speechText';
import { STOCK_VOICES, isStockVoice } from './voices';


/**
 * A state stored at time t is reused while less than 300,000 ms have passed; from exactly five
 * minutes on, currentVoice asks the service again.
 */
export const VOICE_STATE_MS = 300_000;
/**
 * Samples stay in memory as base64, which grows them by a third: the largest one accepted becomes
 * 2,796,204 characters.
 */
export const SAMPLE_MAX_BYTES = 2_097_152;
/** Thirty seconds of 16 kHz mono 16-bit speech. */
const CLONE_MIN_DATA = 30 * 32_000;

export interface PolishedAudioDeps {
  store: { get(id: string): Note | null | undefined; list(): Note[]; setPolished(id: string, time: number | null): unknown };
  files: { fetchPolished(noteId: string): Promise<unknown> };
  client: Pick<CloudSpeechClient, 'speak' | 'voice' | 'clone' | 'removeClone' | 'sample'>;
  polish(text: string): Promise<string | null | undefined>;
  settings(): Pick<Settings, 'ttsVoice'>;
  now(): number;
  onUsage(usage: CloudUsage): void;
  notesChanged(): void;
  toWav(note: Note): Promise<Uint8Array>;
  log(text: string, values?: object): void;
}

/**
 * A make runs from transcript to polished text, cut, voice and speech, then records the time,
 * downloads the audio and announces the change. The Voice screen's state and the voice choice
 * inside a make share one cached answer, which clone and removeVoice drop because they change what
 * it describes.
 */
export class PolishedAudioService {
  private cached: { state: VoiceState; at: number } | null = null;
  private readonly samples = new Map<string, string>();
  private readonly running = new Map<string, Promise<PolishedResult>>();

  constructor(private readonly deps: PolishedAudioDeps) {}

  /**
   * Calls for a note whose run is unfinished share that run's promise, so the note is not spoken
   * twice at once. The entry goes when the run settles, and a later call starts afresh.
   */
  make(noteId: string): Promise<PolishedResult> {
    let run = this.running.get(noteId);
    if (!run) {
      run = this.runMake(noteId).finally(() => this.running.delete(noteId));
      this.running.set(noteId, run);
    }
    return run;
  }

  remove(noteId: string): void {
    this.deps.store.setPolished(noteId, null);
    this.deps.notesChanged();
  }

  /**
   * The samples stay: they are keyed by stock voice id and hold nothing of the account.
   */
  accountChanged(): void {
    this.cached = null;
  }

  async voiceState(): Promise<VoiceState> {
    try {
      return await this.currentVoice();
    } catch (error) {
      if (error instanceof NotSignedInError) return { signedOut: true };
      throw error;
    }
  }

  /**
   * Null covers an id outside the stock list, an empty or oversized answer and a failed request.
   * None of these is remembered, so the next call tries again.
   */
  async sample(voiceId: string): Promise<string | null> {
    if (!isStockVoice(voiceId)) return null;
    const cached = this.samples.get(voiceId);
    if (cached) return cached;
    try {
      const bytes = await this.deps.client.sample(voiceId);
      if (bytes.length === 0 || bytes.length > SAMPLE_MAX_BYTES) return null;
      const address = `data:audio/mpeg;base64,${Buffer.from(bytes).toString('base64')}`;
      this.samples.set(voiceId, address);
      return address;
    } catch (error) {
      this.deps.log('[polished] sample failed', { voiceId, error: String(error) });
      return null;
    }
  }

  /**
   * A note that cannot be converted is logged and skipped, and the rest are still joined. No
   * replacement is picked for it, so enough failures can end in 'few-notes'.
   */
  async clone(consent: boolean): Promise<CloneResult> {
    const wavs: Uint8Array[] = [];
    for (const note of pickCloneSamples(this.deps.store.list())) {
      try {
        wavs.push(await this.deps.toWav(note));
      } catch (error) {
        this.deps.log('[polished] a sample could not be read', { noteId: note.id, error: String(error) });
      }
    }
    const joined = joinWav(wavs);
    // The 44 bytes are the WAV header. Thirty seconds of samples is 960,000 bytes, so a joined
    // file of 960,044 bytes passes and one byte less does not.
    if (joined.length - 44 < CLONE_MIN_DATA) return { error: 'few-notes' };
    this.cached = null;
    try {
      return await this.deps.client.clone(joined, consent);
    } catch (error) {
      if (error instanceof CloneUnavailableError || error instanceof CloneConflictError) return { error: 'unavailable' };
      this.deps.log('[polished] clone failed', { error: String(error) });
      return { error: 'failed' };
    } finally {
      // Cleared a second time because a voiceState call during the upload may have stored the
      // state from before the clone.
      this.cached = null;
    }
  }

  async removeVoice(): Promise<VoiceState> {
    this.cached = null;
    try {
      return await this.deps.client.removeClone();
    } finally {
      this.cached = null;
    }
  }

  private async currentVoice(): Promise<VoiceState> {
    const cached = this.cached;
    if (cached && this.deps.now() - cached.at < VOICE_STATE_MS) return cached.state;
    const state = await this.deps.client.voice();
    this.cached = { state, at: this.deps.now() };
    return state;
  }

  /**
   * An unknown stock id, a clone that is not ready and a voice state that cannot be fetched all
   * fall back to the first stock voice, so a make goes on without the clone.
   */
  private async chooseVoice(): Promise<string> {
    const chosen = this.deps.settings().ttsVoice;
    if (chosen !== 'clone') return isStockVoice(chosen) ? chosen : STOCK_VOICES[0].id;
    const state = await this.currentVoice().catch(() => null);
    return state?.clone === 'ready' ? 'clone' : STOCK_VOICES[0].id;
  }

  private async runMake(noteId: string): Promise<PolishedResult> {
    const transcript = this.deps.store.get(noteId)?.transcript?.trim() ?? '';
    if (transcript === '') return { ok: false, reason: 'no-transcript' };
    const polished = await this.deps.polish(transcript).catch(() => null);
    // Polishing is optional: a rejection, a non-string or a blank answer leaves the trimmed
    // transcript to be read instead. The cut comes after this choice, so the limit holds for
    // either text.
    const text = cutForSpeech(typeof polished === 'string' && polished.trim() !== '' ? polished : transcript);
    try {
      const voice = await this.chooseVoice();
      let usage: CloudUsage | null;
      try {
        usage = await this.deps.client.speak({ noteId, text, voice });
      } catch (error) {
        // The cached state said the clone was ready but the service refused it. Dropping that
        // state makes the next make ask again, and this one is retried once in a stock voice; an
        // error from the retry goes to the outer catch.
        if (!(error instanceof CloneUnavailableError) || voice !== 'clone') throw error;
        this.cached = null;
        usage = await this.deps.client.speak({ noteId, text, voice: STOCK_VOICES[0].id });
      }
      if (usage) this.deps.onUsage(usage);
      this.deps.store.setPolished(noteId, this.deps.now());
    } catch (error) {
      return failure(error, this.deps.log);
    }
    // The audio is already made and its time recorded, so a failed download is logged and the make
    // still counts as done.
    await this.deps.files.fetchPolished(noteId).catch((error: unknown) => this.deps.log('[polished] download failed', { noteId, error: String(error) }));
    this.deps.notesChanged();
    return { ok: true };
  }
}

/**
 * Expected failures become reasons without a log line; whatever matches no class is logged and
 * reported as 'failed'.
 */
function failure(error: unknown, log: PolishedAudioDeps['log']): PolishedResult {
  if (error instanceof NotSignedInError) return { ok: false, reason: 'signed-out' };
  if (error instanceof ServerUnreachableError) return { ok: false, reason: 'offline' };
  if (error instanceof CloudQuotaError) return { ok: false, reason: 'quota', resetsAt: error.resetsAt };
  if (error instanceof CloudStorageFullError) return { ok: false, reason: 'storage-full' };
  if (error instanceof NoteNotSyncedError) return { ok: false, reason: 'not-synced' };
  log('[polished] make failed', { error: String(error) });
  return { ok: false, reason: 'failed' };
}
