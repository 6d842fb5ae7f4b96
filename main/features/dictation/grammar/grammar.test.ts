// The wake-word and folder grammar, case by case.
import { describe, expect, it } from 'vitest';
import { matchFolderCommand, matchWakeWordCommand, phoneticKey, withinOneEdit } from './index';

describe('folding', () => {
  // Each pair pins one rule or an order between rules: "Quick" needs both q and ck turned to k,
  // "Coca" has c before o and a, and "cell" keeps its c before e.
  it.each([
    ['Hey', 'hi'], ['hi', 'hi'], ['okay', 'okai'], ['Phone', 'fone'], ['Quick', 'kuik'], ['Coca', 'koka'],
    ['cell', 'cel'], ['Xavier', 'ksavier'], ['Crème', 'creme'], ['Zindle', 'zindle'], ['Ziindle', 'zindle'],
    ['Mississippi', 'misisipi'], ['Sophie', 'sofi'], ['Sophy', 'sofi'], ['Zindle,', 'zindle'], ['42', ''],
  ])('phoneticKey(%s) is %s', (word, fold) => {
    expect(phoneticKey(word)).toBe(fold);
  });

  // Covers a replaced, a missing and an added letter, in both length directions, and two swapped
  // letters, which must fail.
  it.each([
    ['zindle', 'zindle', true], ['zindle', 'windle', true], ['zindle', 'zindl', true], ['zindl', 'zindle', true],
    ['zindle', 'zindles', true], ['zindle', 'zidnle', false], ['zindle', 'zin', false], ['', 'a', true], ['ab', 'ba', false],
  ])('withinOneEdit(%s, %s) is %s', (a, b, expected) => {
    expect(withinOneEdit(a, b)).toBe(expected);
  });
});

describe('matchWakeWordCommand', () => {
  // "ab" is below the three-character minimum for titles, so it can't vouch for a misheard wake
  // word.
  const titles = { pageTitles: ['Shopping list', 'ab'] };
  // With undefined options only exact folded matches count. Passing titles turns on the one-edit
  // pass, which also wants a command verb or a page title in the rest; that is why "Windle add
  // milk" appears twice with different answers.
  it.each([
    ['a plain command', 'Zindle add milk', undefined, 'add milk'],
    ['punctuation around the rest', 'Zindle, add milk.', undefined, 'add milk'],
    ['leading punctuation and quotes', '"... zindle: add milk!"', undefined, 'add milk'],
    ['a doubled letter', 'Ziindle add milk', undefined, 'add milk'],
    ['a greeting first', 'hey Zindle add milk', undefined, 'add milk'],
    ['a spelled-out greeting', 'Okay, zindle: put eggs on it', undefined, 'put eggs on it'],
    ['the rest keeps its own spacing', 'Zindle   save  this   now', undefined, 'save  this   now'],
    ['the wake word alone', 'Zindle', titles, null],
    ['the wake word and punctuation only', 'Zindle, ...', titles, null],
    ['no wake word', 'add milk', titles, null],
    ['one letter misheard, no options', 'Windle add milk', undefined, null],
    ['one letter misheard, a command verb', 'Windle add milk', titles, 'add milk'],
    ['one letter misheard, a multi-word verb', "windle what's the word for fork", titles, "what's the word for fork"],
    ['one letter misheard, a page title as whole words', 'Windle milk for the shopping-list', titles, 'milk for the shopping-list'],
    ['one letter misheard, a title inside a word only', 'Windle milk for the shopping listing', titles, null],
    ['one letter misheard, a title too short', 'Windle ab', titles, null],
    ['two letters misheard', 'Windel add milk', titles, null],
  ])('%s', (_name, text, options, rest) => {
    // The empty list makes the matcher fall back to its default wake words.
    expect(matchWakeWordCommand(text, [], options)).toEqual(rest === null ? null : { text: rest });
  });

  // "Hey Tambry" folds to "hi" and "tambri". Because the phrase itself begins with a greeting, the
  // spoken "hey" is not skipped. "Bob" has three letters, under the five a one-edit match needs.
  it.each([
    ['y for a final ie', ['Sophie'], 'Sophy note this', 'note this'],
    ['a phrase that starts with a greeting keeps it', ['Hey Tambry'], 'hey tambry add eggs', 'add eggs'],
    ['a short wake word is never fuzzy', ['Bob'], 'Rob add milk', null],
    ['the second wake word', ['Zindle', 'Tambry'], 'Tambry add eggs', 'add eggs'],
    ['a wake word that folds to nothing is dropped', ['123', 'Zindle'], 'Zindle add eggs', 'add eggs'],
  ])('%s', (_name, wakeWords, text, rest) => {
    // An empty title list still turns the one-edit pass on, so "Rob add milk" fails because of the
    // wake word's length and not for want of options.
    expect(matchWakeWordCommand(text, wakeWords, { pageTitles: [] })).toEqual(rest === null ? null : { text: rest });
  });
});

describe('matchFolderCommand', () => {
  const folder = (id: string, name: string) => ({ id, name });
  // Folders 4 and 5 share the key "kitchen", and the name of folder 6 folds to nothing, so it must
  // never match.
  const folders = [folder('1', 'Spanish'), folder('2', 'Spanish verbs'), folder('3', 'Work notes'), folder('4', 'Kitchen'), folder('5', 'kitchen'), folder('6', '…')];
  // In "Zindle in the kitchen" only "in" is dropped. The name must start right there, so
  // "thekitchen" and "the" are tried and neither is a folder.
  it.each([
    ['the longest name wins, after "into"', 'Zindle into Spanish verbs please', '2'],
    ['a shorter name with the same start', 'Zindle Spanish things to learn', '1'],
    ['after "to", with punctuation', 'Zindle, to work notes.', '3'],
    ['the first of equal names', 'Zindle kitchen', '4'],
    ['words that are no folder', 'Zindle in the kitchen', null],
    ['a misheard wake word is not enough', 'Windle Spanish', null],
    ['no wake word', 'Spanish verbs', null],
  ])('%s', (_name, transcript, id) => {
    expect(matchFolderCommand(transcript, [], folders)?.id ?? null).toBe(id);
  });
});
