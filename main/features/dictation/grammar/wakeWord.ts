// The wake word before a spoken command: an exact match on folded words, or a
// one-edit match when the rest of the sentence plainly reads as a command.
import { DEFAULT_WAKE_WORDS } from '../../../../bridge/wakeWords';
import { stripLeadingPunctuation } from '../../../../bridge/transcriptionText';
import { phoneticKey, withinOneEdit } from './fold';

export { DEFAULT_WAKE_WORD, DEFAULT_WAKE_WORDS } from '../../../../bridge/wakeWords';
const GREETINGS = new Set(['hey', 'hi', 'ok', 'okay'].map(phoneticKey));
const COMMAND_VERB = /^(?:add|put|save|remember|note|learn|learned|learnt|i learned|i learnt|i just learned|how do you say|what's|what is|whats)\b/i;
const FUZZY_MIN_LETTERS = 5;
const TITLE_MIN_CHARS = 3;

export interface WakeMatch { text: string }

function wakePhrases(wakeWords: readonly string[]): string[][] {
  const words = wakeWords.length > 0 ? wakeWords : DEFAULT_WAKE_WORDS;
  return words
    .map((word) => word.split(/\s+/).map(phoneticKey).filter((fold) => fold !== ''))
    .filter((phrase) => phrase.length > 0);
}

/** The rest after the wake word, without the punctuation that joined it to the wake word or ended the sentence. */
function cleanRest(rest: string): string {
  return rest.replace(/^[\s,.:;!?-]+/, '').replace(/[\s.!?"']+$/, '').trim();
}

const asWords = (text: string) => ` ${text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ')} `;

export function looksLikeCommand(rest: string, pageTitles: readonly string[]): boolean {
  if (COMMAND_VERB.test(rest)) return true;
  const haystack = asWords(rest);
  return pageTitles.some((title) => {
    const needle = asWords(title).trim();
    return needle.length >= TITLE_MIN_CHARS && haystack.includes(` ${needle} `);
  });
}

export function matchWakeWordCommand(
  text: string,
  wakeWords: readonly string[],
  options?: { pageTitles?: readonly string[] },
): WakeMatch | null {
  const phrases = wakePhrases(wakeWords);
  // Words with the blanks between them kept, so the rest keeps its own spacing.
  const tokens = stripLeadingPunctuation(text).match(/\S+|\s+/g) ?? [];
  const words = tokens.map((token, index) => ({ token, index })).filter(({ token }) => /\S/.test(token));
  const folds = words.map(({ token }) => phoneticKey(token));
  let start = 0;
  if (folds.length > 0 && GREETINGS.has(folds[0]) && !phrases.some((phrase) => phrase[0] === folds[0])) start = 1;
  const restAfter = (count: number) => {
    const last = words[start + count - 1];
    return cleanRest(tokens.slice(last.index + 1).join(''));
  };

  for (const phrase of phrases) {
    if (start + phrase.length > words.length) continue;
    if (!phrase.every((fold, j) => folds[start + j] === fold)) continue;
    const rest = restAfter(phrase.length);
    return rest === '' ? null : { text: rest };
  }
  if (!options) return null;

  for (const phrase of phrases) {
    const joined = phrase.join('');
    if (joined.length < FUZZY_MIN_LETTERS || start + phrase.length > words.length) continue;
    if (!withinOneEdit(joined, folds.slice(start, start + phrase.length).join(''))) continue;
    const rest = restAfter(phrase.length);
    if (rest !== '' && looksLikeCommand(rest, options.pageTitles ?? [])) return { text: rest };
  }
  return null;
}
