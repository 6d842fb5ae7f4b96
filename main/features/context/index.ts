export { foldLines, processKey, showFromWindowTitle } from './titles';
export type { WindowDescription } from './types';
export { WindowContext, windowReaderFor } from './windowContext';
export { startContext, type ContextService } from './feature';
