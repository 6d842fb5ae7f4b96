// The custom-words field: what typing adds to the list, cleaned the way every
// provider receives it.
import { cleanGlossary } from '../../../bridge/transcriptionText';

export const CUSTOM_WORDS_MAX = 50;
export const CUSTOM_WORD_CHARS = 200;

/** The new list, or null when the typed pieces change nothing (empty, repeated or dropped by the cleaning). */
export function addCustomWords(current: readonly string[], typed: string): string[] | null {
  const cleaned = cleanGlossary([...current, ...typed.split(',')]);
  return cleaned.length === current.length ? null : cleaned;
}
