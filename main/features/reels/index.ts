export { startReels, type ReelsNeeds } from './feature';
export type { ReelsRequest } from './handlers';
