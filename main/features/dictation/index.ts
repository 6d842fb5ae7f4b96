export { startDictation, type DictationNeeds } from './feature';
export type { CalendarAdder, ReminderAdder } from './commandPorts';
export type { DictationRequest } from './handlers';
export type { WindowContext } from './listsWiring';
export { matchFolderCommand } from './grammar';
export { NewLineCounters } from './lists/newLineCounters';
