export { phoneticKey, withinOneEdit } from './fold';
export { DEFAULT_WAKE_WORD, DEFAULT_WAKE_WORDS, looksLikeCommand, matchWakeWordCommand, type WakeMatch } from './wakeWord';
export { matchFolderCommand } from './folder';
