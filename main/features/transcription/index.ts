export { startTranscription, type TranscriptionNeeds } from './feature';
export type { TranscriptionPillMessage, TranscriptionRequest } from './handlers';
