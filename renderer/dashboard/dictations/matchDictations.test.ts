/*
 * Checks the search and the time format directly, without a page. Three fixed entries cover an
 * accent, a line break and a missing application, and each search is judged by the ids it keeps.
 */
import { describe, expect, it } from 'vitest';
import type { Dictation } from '../../../bridge/records';
import { matchDictations, timeOfDay } from './matchDictations';

const entry = (id: string, text: string, app: string | null = null): Dictation => ({ id, text, app, createdAt: 0 });
const LIST = [
  entry('a', 'Café au lait for two', 'Slack'),
  entry('b', 'Send the report\nby Friday'),
  entry('c', '📝 Zindle, add milk', 'Notes'),
];

describe('matchDictations', () => {
  // "report friday" finds b across its line break, while "friday milk" finds nothing because no
  // single entry holds both words.
  it.each([
    ['', ['a', 'b', 'c']],
    ['   ', ['a', 'b', 'c']],
    ['CAFE', ['a']],
    ['slack', ['a']],
    ['report friday', ['b']],
    ['friday milk', []],
    ['a', ['a', 'b', 'c']],
    ['notes milk', ['c']],
  ])('%j keeps %j in order', (search, ids) => {
    expect(matchDictations(LIST, search).map((d) => d.id)).toEqual(ids);
  });
});

describe('timeOfDay', () => {
  it('has two-digit hours and minutes in the locale clock style', () => {
    const at = new Date(2025, 2, 4, 9, 5).getTime();
    expect(timeOfDay(at, 'de-DE')).toBe('09:05');
    expect(timeOfDay(at, 'en-US')).toBe('09:05 AM');
  });
});
