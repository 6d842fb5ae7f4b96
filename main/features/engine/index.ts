export { startEngine, type EngineNeeds } from './feature';
export { engineHandlers, type EngineRequest } from './handlers';
export type { EngineHost, EngineManager } from './host';
export type { LocalSource } from './sourcePlan';
