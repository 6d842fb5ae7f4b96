export { startUpdates, type UpdatesNeeds } from './feature';
