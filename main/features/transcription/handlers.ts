// Transcription's own messages: the WAV a page converted, from the dashboard
// (a request) or from the pill (a one-way message); the queue's status and
// requests; and the connection test of a typed-in server.
import type { TestResult, TranscriptionStatusMap, WavReply } from '../../../bridge/types';
import { normalizeServerUrl } from '../../../bridge/transcriptionText';
import type { PillTable } from '../../core/pillMessages';
import type { RequestTable } from '../../core/requests';

export type TranscriptionRequest = 'sendWav' | 'getTranscriptionStatus' | 'transcribeNotes' | 'testTranscription';
export type TranscriptionPillMessage = 'sendWav';

export interface TranscriptionHandlerDeps {
  wav: { settle(reply: WavReply): void };
  service: {
    status(): TranscriptionStatusMap;
    enqueue(ids: readonly string[], language: string | null): void;
    test(baseUrl: string, model: string): Promise<TestResult>;
  };
}

export function transcriptionHandlers({ wav, service }: TranscriptionHandlerDeps): RequestTable<TranscriptionRequest> {
  return {
    sendWav: (reply) => { wav.settle(reply); },
    getTranscriptionStatus: () => service.status(),
    transcribeNotes: ({ ids, language }) => { service.enqueue(ids, language); },
    // The schema made sure the address has a normalised form.
    testTranscription: ({ baseUrl, model }) => service.test(normalizeServerUrl(baseUrl) ?? baseUrl, model),
  };
}

export function transcriptionPillHandlers(wav: { settle(reply: WavReply): void }): PillTable<TranscriptionPillMessage> {
  return { sendWav: (reply) => wav.settle(reply) };
}
