// Transcription's own messages: the WAV a page converted, from the dashboard
// (a request) or from the pill (a one-way message).
import type { WavReply } from '../../../bridge/types';
import type { PillTable } from '../../core/pillMessages';
import type { RequestTable } from '../../core/requests';

export type TranscriptionRequest = 'sendWav';
export type TranscriptionPillMessage = 'sendWav';

export function transcriptionHandlers(wav: { settle(reply: WavReply): void }): RequestTable<TranscriptionRequest> {
  return { sendWav: (reply) => { wav.settle(reply); } };
}

export function transcriptionPillHandlers(wav: { settle(reply: WavReply): void }): PillTable<TranscriptionPillMessage> {
  return { sendWav: (reply) => wav.settle(reply) };
}
