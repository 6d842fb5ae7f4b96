/*
 * Covers voice blocks at two levels. The first group treats a link line as plain text: which lines
 * yield a note id, and that a written line is read back. The second group builds an editor state
 * from marked text, applies one transaction and compares the line numbers that carry a player. No
 * view is created, so the decorations are taken straight from the state.
 */
import { describe, expect, it } from 'vitest';
import type { EditorState, TransactionSpec } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { stateOf } from '../testState';
import type { EditorApi } from '../editorApi';
import { voiceBlocks } from './voiceBlocks';
import { clock, voiceBlockLink, voiceBlockNoteId } from './voiceLine';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('voice-block lines', () => {
  it.each([
    [`[\u{1F399} Voice note](note://${ID})`, ID],
    [`  [\u{1F399}](note://${ID})\t`, ID],
    [`[\u{1F399} any words here](note://${ID})`, ID],
    [`[\u{1F399} Voice note](note://${ID}) and more`, null],
    [`text [\u{1F399} Voice note](note://${ID})`, null],
    [`[\u{1F399} Voice note](note://${ID.toUpperCase()})`, null],
    [`[Voice note](note://${ID})`, null],
    [`[\u{1F399} Voice note](note://${ID.slice(0, -1)})`, null],
    [`[\u{1F399} a]b](note://${ID})`, null],
  ])('%s', (line, expected) => {
    expect(voiceBlockNoteId(line)).toBe(expected);
  });

  // Clocks round down: 61,500 ms is 1:01, and 999 ms is still 0:00.
  it('writes the link line the reader takes back, and m:ss clocks', () => {
    expect(voiceBlockNoteId(voiceBlockLink(ID))).toBe(ID);
    expect([0, 999, 61_500, 300_000].map(clock)).toEqual(['0:00', '0:00', '1:01', '5:00']);
  });
});

const api = {} as EditorApi;
function players(state: EditorState): number[] {
  const lines: number[] = [];
  for (const source of state.facet(EditorView.decorations)) {
    // The facet may also hold functions that need a view; those are passed over.
    const set = typeof source === 'function' ? null : source;
    set?.between(0, state.doc.length, (from) => { lines.push(state.doc.lineAt(from).number); });
  }
  return lines;
}

describe('voice-block players', () => {
  const link = voiceBlockLink(ID);
  it.each<[string, string, (s: EditorState) => TransactionSpec, number[]]>([
    ['a line made into a link by typing its last character', `a\n${link.slice(0, -1)}\nb`, (s) => ({ changes: { from: s.doc.line(2).to, insert: ')' }, selection: { anchor: 0 } }), [2]],
    ['a link broken by text after it', `a\n${link}\nb`, (s) => ({ changes: { from: s.doc.line(2).to, insert: ' x' }, selection: { anchor: 0 } }), []],
    ['links pasted between others', `${link}\nmid\n${link}`, (s) => ({ changes: { from: s.doc.line(2).to, insert: `\n${link}\n${link}` }, selection: { anchor: s.doc.line(2).from } }), [1, 3, 4, 5]],
    ['the cursor moved onto a link line shows its text', `a\n${link}\n${link}`, (s) => ({ selection: { anchor: s.doc.line(2).from + 2 } }), [3]],
  ])('%s', (_name, doc, edit, expected) => {
    const before = stateOf(`‸${doc}`, [voiceBlocks('page-1', () => () => {}, api)]);
    // Going through a transaction tests the incremental update; a state built afresh from the
    // final text would only test the first full read.
    expect(players(before.update(edit(before)).state)).toEqual(expected);
  });

  it('shows every link line as a player in a read-only editor, even under the cursor', () => {
    expect(players(stateOf(`${link}‸\n${link}`, [voiceBlocks(null, () => () => {}, api)], true))).toEqual([1, 2]);
  });
});
