// "Zindle into Spanish verbs": the folder a voice note asks to be filed in.
import { phoneticKey } from './fold';
import { matchWakeWordCommand } from './wakeWord';

/**
 * Limits how many spoken words are tried as a name, so a long note is not searched to its end.
 */
const MAX_NAME_WORDS = 4;

const foldWords = (words: readonly string[]) => words.map(phoneticKey).join('');

export function matchFolderCommand<F extends { name: string }>(transcript: string, wakeWords: readonly string[], folders: readonly F[]): F | null {
  const match = matchWakeWordCommand(transcript, wakeWords);
  if (!match) return null;
  const words = match.text.replace(/^(?:into|in|to)\s+/i, '').split(/[\s,.:;!?]+/).filter((word) => word !== '');
  const byKey = new Map<string, F>();
  for (const folder of folders) {
    const key = foldWords(folder.name.split(/\s+/));
    // The first of two folders with equal keys wins. Empty keys are left out, so spoken words that
    // fold to nothing find no folder.
    if (key !== '' && !byKey.has(key)) byKey.set(key, folder);
  }
  // Longest first, so "Spanish verbs please" tries three words, then finds "Spanish verbs" before
  // "Spanish" gets a turn.
  for (let k = Math.min(MAX_NAME_WORDS, words.length); k >= 1; k--) {
    const folder = byKey.get(foldWords(words.slice(0, k)));
    if (folder) return folder;
  }
  return null;
}
