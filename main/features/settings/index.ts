export { startSettings, type SettingsNeeds } from './feature';
export type { SettingsRequest } from './handlers';
