export { startCloudSpeech, startPolishedAudio, defaultCloudProvider, type CloudSpeech, type CloudSpeechNeeds } from './feature';
export type { CloudSpeechRequest } from './handlers';
export { CloudSpeechClient, usageFromReply, type CloudTranscript } from './client';
export * from './errors';
