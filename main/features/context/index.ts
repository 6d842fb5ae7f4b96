export { foldLines, processKey } from './titles';
export type { WindowDescription } from './types';
export { WindowContext, windowReaderFor } from './windowContext';
