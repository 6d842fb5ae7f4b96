// The history's search: every word of the search appears in the entry's text or
// its application name, accent- and case-blind; the list's order is kept.
import type { Dictation } from '../../../bridge/records';
import { normalizeForSearch, queryWords } from '../lib/search';

export function matchDictations(list: readonly Dictation[], search: string): Dictation[] {
  const words = queryWords(search);
  if (words.length === 0) return [...list];
  return list.filter((entry) => {
    const haystack = normalizeForSearch(`${entry.text}\n${entry.app ?? ''}`);
    return words.every((word) => haystack.includes(word));
  });
}

/** The entry's time of day, hours and minutes in two digits, in the locale's clock style. */
export function timeOfDay(at: number, locale?: string): string {
  return new Date(at).toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
}
