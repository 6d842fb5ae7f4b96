export { startReminders, type RemindersNeeds } from './feature';
export type { RemindersRequest } from './handlers';
export type { RemindersFeature } from './wiring';
export { startsWithRemindMe } from './grammar';
