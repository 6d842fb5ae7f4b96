export { startUpdates, type UpdatesNeeds } from './feature';
export type { UpdatesRequest } from './handlers';
