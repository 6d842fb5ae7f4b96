export { startTranscription, type TranscriptionNeeds } from './feature';
export type { TranscriptionPillMessage, TranscriptionRequest } from './handlers';
export { requestTranscription } from './request';
export { silentWav } from './wav';
export type { TranscriptionEndpoint, TranscriptionSettings } from './endpoint';
export { TranscriptionError } from '../../../bridge/transcriptionFailure';
export type { CloudTranscriber, CloudUsageLike } from './service';
export type { SecretsRequest } from './secretsHandlers';
