// Transcription, the built-in engine and read-aloud.
import { sendInChunks } from './chunks';
import { DASHBOARD_REQUESTS as R } from '../channels';
import type { Transport } from '../transport';
import { requesters } from './requests';
import type {
  CloneResult, CloudUsage, KeyInfo, LocalEngineStatus, PolishedResult, TestResult, TranscriptionStatusMap, VoiceState, WavReply,
} from '../types';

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
  cloneVoice(consent: true): Promise<CloneResult>;
  removeVoice(): Promise<VoiceState>;
}

export function transcriptionApi(t: Transport): TranscriptionApi {
  const { ask, done } = requesters(t);
  return {
    getTranscriptionStatus: () => ask(R.getTranscriptionStatus),
    transcribeNotes: (ids, language) => sendInChunks(ids, (chunk) => t.invoke(R.transcribeNotes, { ids: chunk, language })),
    testTranscription: (baseUrl, model) => ask(R.testTranscription, { baseUrl, model }),
    cloudUsage: () => ask(R.cloudUsage),
    getKeyInfo: () => ask(R.getKeyInfo),
    setKey: (key) => ask(R.setKey, { key }),
    removeKey: () => ask(R.removeKey),
    sendWav: (reply) => done(R.sendWav, reply),
    localStatus: () => ask(R.localStatus),
    installLocal: (modelId) => done(R.installLocal, { modelId }),
    cancelLocal: () => done(R.cancelLocal),
    removeLocal: (modelId, engineToo) =>
      done(R.removeLocal, engineToo === undefined ? { modelId } : { modelId, engineToo }),
    testLocal: () => ask(R.testLocal),
    makePolished: (id) => ask(R.makePolished, id),
    removePolished: (id) => done(R.removePolished, id),
    getVoiceState: () => ask(R.getVoiceState),
    voiceSample: (voiceId) => ask(R.voiceSample, voiceId),
    cloneVoice: (consent) => ask(R.cloneVoice, { consent }),
    removeVoice: () => ask(R.removeVoice),
  };
}
