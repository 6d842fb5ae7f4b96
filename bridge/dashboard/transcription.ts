// Transcription, the built-in engine and read-aloud.
import { sendInChunks } from './chunks';
import type { Transport } from '../transport';
import { requesters } from './requests';
import type {
  CloneResult, CloudUsage, KeyInfo, LocalEngineStatus, PolishedResult, TestResult, TranscriptionStatusMap, VoiceState, WavReply,
} from '../types';

/**
 * Being signed out or offline is an answer, not a rejection; look for the `error` key before
 * reading usage figures.
 */
export type CloudUsageAnswer = CloudUsage | { error: 'signed-out' | 'offline' };

export interface TranscriptionApi {
  getTranscriptionStatus(): Promise<TranscriptionStatusMap>;
  /** `language` is "auto" or a code of the transcription languages. */
  transcribeNotes(ids: readonly string[], language: string): Promise<void>;
  testTranscription(baseUrl: string, model: string): Promise<TestResult>;
  cloudUsage(): Promise<CloudUsageAnswer>;
  getKeyInfo(): Promise<KeyInfo>;
  setKey(key: string): Promise<KeyInfo>;
  removeKey(): Promise<KeyInfo>;
  sendWav(reply: WavReply): Promise<void>;
  localStatus(): Promise<LocalEngineStatus>;
  installLocal(modelId: string): Promise<void>;
  cancelLocal(): Promise<void>;
  removeLocal(modelId: string, engineToo?: boolean): Promise<void>;
  testLocal(): Promise<TestResult>;
  makePolished(id: string): Promise<PolishedResult>;
  removePolished(id: string): Promise<void>;
  getVoiceState(): Promise<VoiceState>;
  /** An audio data address, or null. */
  voiceSample(voiceId: string): Promise<string | null>;
  /**
   * The parameter's type is the literal `true`, so a plain boolean does not compile. The caller
   * has to test its value first and can call this only on the branch where consent was given.
   */
  cloneVoice(consent: true): Promise<CloneResult>;
  removeVoice(): Promise<VoiceState>;
}

/**
 * Where a method returns a status or a result, the reply is passed on as it came; the others wait
 * for the reply and drop it.
 */
export function transcriptionApi(t: Transport): TranscriptionApi {
  const { ask, done } = requesters(t);
  return {
    getTranscriptionStatus: () => ask('getTranscriptionStatus'),
    // Each chunk repeats the language. With 600 ids, the request for the last 100 leaves only
    // after the one for the first 500 has been answered.
    transcribeNotes: (ids, language) => sendInChunks(ids, (chunk) => done('transcribeNotes', { ids: chunk, language })),
    testTranscription: (baseUrl, model) => ask('testTranscription', { baseUrl, model }),
    cloudUsage: () => ask('cloudUsage'),
    getKeyInfo: () => ask('getKeyInfo'),
    setKey: (key) => ask('setKey', { key }),
    removeKey: () => ask('removeKey'),
    sendWav: (reply) => done('sendWav', reply),
    localStatus: () => ask('localStatus'),
    // The reply is discarded, so the engine's state has to be read through `localStatus`.
    installLocal: (modelId) => done('installLocal', { modelId }),
    cancelLocal: () => done('cancelLocal'),
    // `removeLocal('tiny')` sends `{ modelId: 'tiny' }` with no second key, whereas an explicit
    // `false` is sent as `engineToo: false`.
    removeLocal: (modelId, engineToo) =>
      done('removeLocal', engineToo === undefined ? { modelId } : { modelId, engineToo }),
    testLocal: () => ask('testLocal'),
    makePolished: (id) => ask('makePolished', id),
    removePolished: (id) => done('removePolished', id),
    getVoiceState: () => ask('getVoiceState'),
    voiceSample: (voiceId) => ask('voiceSample', voiceId),
    cloneVoice: (consent) => ask('cloneVoice', { consent }),
    removeVoice: () => ask('removeVoice'),
  };
}
