export { startSync, type SyncAccount, type SyncFeature, type SyncNeeds } from './feature';
export { type SyncRequest } from './handlers';
export { audioFetchReason, type FileSync } from './fileSync';
export type { RealtimeClient } from './pings';
