export { startTranscription, type TranscriptionNeeds } from './feature';
export type { TranscriptionPillMessage, TranscriptionRequest } from './handlers';
export { requestTranscription } from './request';
export { silentWav } from './wav';
