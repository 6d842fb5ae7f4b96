// The word that turns what follows into a command, shared by the grammar and the pages that teach it.
export const DEFAULT_WAKE_WORD = 'Zindle';
export const DEFAULT_WAKE_WORDS: readonly string[] = [DEFAULT_WAKE_WORD];
