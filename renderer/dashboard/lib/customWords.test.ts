/*
 * Checks what typed text adds to the custom-word list: it is split at commas and cleaned together
 * with the current words, and null comes back when the list gains nothing.
 */
import { describe, expect, it } from 'vitest';
import { addCustomWords } from './customWords';

describe('addCustomWords', () => {
  it.each([
    ['three pieces, two differing only in case', ['Zindle'], 'Lupin, Arsène,lupin', ['Zindle', 'Lupin', 'Arsène']],
    ['a word already listed in another case', ['Lupin'], 'LUPIN', null],
    ['a word the cleaning drops (more than five parts)', [], 'one two three four five six', null],
    ['blank pieces only', ['Lupin'], ' , ,', null],
    ['brackets stripped from a new word', [], '<Assane>', ['Assane']],
  ])('%s', (_, current, typed, next) => {
    expect(addCustomWords(current, typed)).toEqual(next);
  });

  it('stops at fifty words', () => {
    // With 49 words one place is left, so only the first of three typed words gets in.
    const many = Array.from({ length: 49 }, (_, i) => `word${i}`);
    expect(addCustomWords(many, 'a, b, c')).toEqual([...many, 'a']);
    expect(addCustomWords([...many, 'a'], 'b')).toBeNull();
  });
});
