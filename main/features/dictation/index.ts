export { startDictation, type DictationNeeds, type OptionalCommand } from './feature';
export type { DictationRequest } from './handlers';
export type { WindowContext } from './listsWiring';
export { matchFolderCommand } from './grammar';
