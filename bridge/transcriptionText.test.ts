/*
 * Checks the text helpers of transcription through plain inputs and expected outputs, with no
 * engine or server involved. The cases sit mostly at the edges: one past a limit, blank or
 * malformed input, and values that must be refused with null rather than guessed at.
 */
import { describe, expect, it } from 'vitest';
import { cleanGlossary, dictationCleanupOn, emptyIfOnlyAnnotations, glossaryPrompt, glossaryWords, languageCode, normalizeServerUrl } from './transcriptionText';

describe('cleanGlossary', () => {
  // The refused entries are each one past a limit: six words where five may stand, and 51
  // characters where 50 may. "zindle" goes because duplicates are compared in lower case.
  it('strips markup characters, folds blanks, keeps the first spelling of a word, and drops oversized entries', () => {
    expect(cleanGlossary(['[Zindle]', 'zindle', '  Kyoto   station ', '<b>', 'one two three four five six', 'x'.repeat(51), 'ok'])).toEqual(
      ['Zindle', 'Kyoto station', 'b', 'ok'],
    );
  });
  it('stops after 50 words', () => {
    expect(cleanGlossary(Array.from({ length: 60 }, (_, i) => `w${i}`))).toHaveLength(50);
  });
  it('puts the extra words first, so they win over a custom spelling', () => {
    expect(glossaryWords(['zindle', 'Sushi'], ['Zindle'])).toEqual(['Zindle', 'Sushi']);
    expect(glossaryPrompt(['a', 'b'])).toBe('Glossary: a, b.');
    expect(glossaryPrompt([])).toBeUndefined();
  });
});

describe('emptyIfOnlyAnnotations', () => {
  it.each([
    ['[BLANK_AUDIO]', ''],
    [' (music) [applause] ', ''],
    ['  hello (laughs) ', 'hello (laughs)'],
  ])('%j → %j', (text, expected) => expect(emptyIfOnlyAnnotations(text)).toBe(expected));
});

// A pasted endpoint is reduced to its base: query, fragment, trailing slashes and
// /audio/transcriptions go, while the port and /v1 stay.
describe('normalizeServerUrl', () => {
  it.each([
    ['https://api.example.com/v1/audio/transcriptions/', 'https://api.example.com/v1'],
    ['  http://127.0.0.1:8080/v1//?key=x#frag ', 'http://127.0.0.1:8080/v1'],
    ['https://example.com/', 'https://example.com'],
    ['ftp://example.com/v1', null],
    ['not an address', null],
    ['', null],
  ])('%j → %j', (text, expected) => expect(normalizeServerUrl(text)).toBe(expected));
});

// A two-letter code is taken as it is and a longer text must be a listed language name, so "eng"
// is neither.
describe('languageCode', () => {
  it.each([
    ['EN ', 'en'],
    ['german', 'de'],
    ['Klingon', null],
    ['eng', null],
    [42, null],
  ])('%j → %j', (value, expected) => expect(languageCode(value)).toBe(expected));
});

describe('dictationCleanupOn', () => {
  it('follows the setting, else is on only for the cloud', () => {
    expect(dictationCleanupOn({ dictationCleanup: false, transcription: { provider: 'cloud' } })).toBe(false);
    expect(dictationCleanupOn({ dictationCleanup: null, transcription: { provider: 'cloud' } })).toBe(true);
    expect(dictationCleanupOn({ dictationCleanup: null, transcription: { provider: 'server' } })).toBe(false);
  });
});
