export { startFitness, type FitnessNeeds } from './feature';
export type { FitnessRequest } from './handlers';
