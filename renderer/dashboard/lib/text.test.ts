/*
 * Covers the dashboard's text helpers: search normalisation, highlighting, page previews, error
 * messages and server addresses. The first two hang together: highlightRanges matches on the form
 * that normalizeForSearch gives but returns positions in the original text, and highlightPieces
 * cuts that original by them. The tables pair an input with its expected result, so a new edge
 * case is one more row.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './errorText';
import { highlightPieces, highlightRanges } from './highlight';
import { pagePreviewLine } from './preview';
import { normalizeForSearch, stripMarkdownLinks } from './search';
import { isInsecureRemoteHttp, normalizeServerUrl } from './transcription';

describe('search normalisation', () => {
  // Straße keeps its ß, since it has no accent to split off and is already lower case.
  it.each([['Café', 'cafe'], ['CAFÉ', 'cafe'], ['Ça va', 'ca va'], ['naïve', 'naive'], ['Straße', 'straße']])('%s → %s', (text, normal) => {
    expect(normalizeForSearch(text)).toBe(normal);
  });

  it('turns images into a blank and links into their text', () => {
    // The three blanks after a are the one that replaces the image and the two that stood around
    // it.
    expect(stripMarkdownLinks('a ![cat](tb-image://x.png) b [the site](https://x.org) c')).toBe('a   b the site c');
  });
});

describe('highlightRanges', () => {
  // The accent is a code unit of its own at index 4, so the blank is at 5 and bar starts at 6.
  const decomposed = 'cafe\u0301 bar';
  it.each([
    ['no words', 'hello', '   ', []],
    ['one word, twice', 'ha ha', 'ha', [[0, 2], [3, 5]]],
    ['touching repeats merge', 'haha', 'ha', [[0, 4]]],
    ['overlapping repeats merge', 'aaaa', 'aa', [[0, 4]]],
    ['two words merged where they touch', 'hello world', 'he llo', [[0, 5]]],
    ['two words merged where they overlap', 'hello world', 'hel llo wor', [[0, 5], [6, 9]]],
    ['accented letter stored whole', 'un café noir', 'cafe', [[3, 7]]],
    ['combining accent leaves the mark out', decomposed, 'cafe', [[0, 4]]],
    ['combining accent, word after it', decomposed, 'bar', [[6, 9]]],
    ['surrogate pair before the match', '😀 Eis', 'eis', [[3, 6]]],
    ['surrogate pair inside the match', 'a😀b', 'a😀b', [[0, 4]]],
    ['case blind', 'BONJOUR', 'jour', [[3, 7]]],
  ])('%s', (_name, text, query, ranges) => {
    // Positions count UTF-16 units: 😀 takes two, so in "😀 Eis" the blank is at 2 and the match
    // runs from 3 to 6. For "he llo" the ranges [0, 2] and [2, 5] touch and become one.
    expect(highlightRanges(text, query)).toEqual(ranges);
  });

  it('cuts the text into plain and marked pieces', () => {
    // Joined again, the pieces give the text back unchanged, with the blanks around café in the
    // plain ones.
    expect(highlightPieces('un café noir', [[3, 7]])).toEqual([
      { text: 'un ', marked: false }, { text: 'café', marked: true }, { text: ' noir', marked: false },
    ]);
    expect(highlightPieces('abc', [])).toEqual([{ text: 'abc', marked: false }]);
  });
});

describe('pagePreviewLine', () => {
  it.each([
    ['plain', 'Hello\nworld', 'Hello'],
    ['code fence first', '```js\nconst a = 1;\n```', 'const a = 1;'],
    ['breaks and empty headings only', '---\n#\n## \n***\n___\n===', ''],
    ['heading', '## Shopping list', 'Shopping list'],
    ['quote, list and task', '> > - [x] buy **milk**', 'buy milk'],
    ['numbered list', '12) first', 'first'],
    ['image only line skipped', '![pic](tb-image://a.png)\nnext', 'next'],
    ['link becomes its text', 'see [the docs](https://x.org) _now_', 'see the docs now'],
    ['carriage returns', '\r\n  \r\nLine two\r\n', 'Line two'],
    ['long line cut', 'x'.repeat(130), `${'x'.repeat(119)}…`],
    ['exactly 120 kept', 'y'.repeat(120), 'y'.repeat(120)],
    ['empty body', '', ''],
  ])('%s', (_name, body, preview) => {
    // The quote row loses its quote marks, then the dash, the task box and the asterisks, in that
    // order. A line that cleans to nothing, such as a bare # or a lone image, passes the turn to
    // the next line.
    expect(pagePreviewLine(body)).toBe(preview);
  });
});

describe('errorText', () => {
  it.each([
    [new Error("Error invoking remote method 'pages:rename': Error: Page not found"), 'Page not found'],
    [new Error("Error invoking remote method 'x-y:z': Page not found"), 'Page not found'],
    [new Error('Folder name is invalid'), 'Folder name is invalid'],
    [new Error("Failed: Error invoking remote method 'a:b': Error: x"), "Failed: Error invoking remote method 'a:b': Error: x"],
    [new Error('Error: Error: twice'), 'Error: twice'],
    ['plain text', 'plain text'],
    [42, '42'],
  ])('%s', (error, text) => {
    // At most one "Error: " is taken off, with or without the remote-method prefix, and that
    // prefix counts only at the start of the message.
    expect(errorText(error)).toBe(text);
  });
});

describe('server addresses', () => {
  it.each([
    ['  https://speech.example.org:8443/v1/audio/transcriptions/  ', 'https://speech.example.org:8443/v1'],
    ['http://127.0.0.1:9000/', 'http://127.0.0.1:9000'],
    [' http://127.0.0.1:8000/v1/audio/transcriptions/ ', 'http://127.0.0.1:8000/v1'],
    ['HTTP://Speech.Example.org/v1/', 'http://speech.example.org/v1'],
    ['speech.example.org/v1', null],
    ['https://x.org/a//?q=1#f', 'https://x.org/a'],
    ['ftp://x.org/v1', null],
    ['not an address', null],
  ])('normalizeServerUrl(%j) is %j', (text, normal) => {
    // The transcription path, trailing slashes, query and fragment go, while the port and /v1
    // stay. An address without a scheme gives null; none is added for it.
    expect(normalizeServerUrl(text)).toBe(normal);
  });

  it.each([
    ['http://speech.example.org/v1', true],
    ['http://127.example.com/v1', true],
    ['http://127.0.0.1.nip.io/', true],
    ['http://127.0.0.1:8080/v1', false],
    ['http://127.1/v1', false],
    ['http://localhost:9000', false],
    ['http://[::1]:9000', false],
    ['https://speech.example.org', false],
    ['nonsense', false],
  ])('isInsecureRemoteHttp(%s) is %s', (address, insecure) => {
    // What counts is the whole host, not how it begins: 127.example.com is a name and may lie
    // anywhere, while 127.1 is a short form of 127.0.0.1. Text that is no address gives false, so
    // false alone does not mean the address is usable.
    expect(isInsecureRemoteHttp(address)).toBe(insecure);
  });
});
