/*
 * Checks the editor state behind rendered blocks without creating a view. One group reads the
 * block field as short strings and compares them with expected blocks, or, after an edit, with
 * those of a state built afresh from the same text. The other sends edits and effects through the
 * tracked positions and follows where each id ends up.
 */
import { describe, expect, it } from 'vitest';
import { type EditorState, type TransactionSpec } from '@codemirror/state';
import { ensureSyntaxTree } from '@codemirror/language';
import type { DecorationSet } from '@codemirror/view';
import { blockWidgetsField } from './blockWidgets';
import { trackPosition, trackedPositions, untrackPosition } from './images';
import { stateOf } from './testState';
import { ImageWidget, TableWidget } from './widgets';

/**
 * Turns each decoration into its kind and the exact source it covers, so a wrong range fails as
 * visibly as a wrong kind. Any widget that is neither a table nor an image is reported as a rule.
 * The default set is what is shown; callers pass the field's full set to leave the selection out
 * of it.
 */
function blocks(state: EditorState, set: DecorationSet = state.field(blockWidgetsField).shown): string[] {
  const out: string[] = [];
  set.between(0, state.doc.length, (from, to, deco) => {
    const widget = deco.spec.widget;
    const kind = widget instanceof TableWidget ? 'table' : widget instanceof ImageWidget ? 'image' : 'rule';
    out.push(`${kind} ${JSON.stringify(state.sliceDoc(from, to))}`);
  });
  return out;
}

const TABLE = '| a | b |\n|---|---|\n| 1 | 2 |';

describe('block widgets', () => {
  it.each([
    ['tables, rules and images alone on their line, over whole lines', `${TABLE}\n\n---\n\n  ![i](x.png)  \n\ntext ![j](y.png) inline\n\n‸`,
      [`table ${JSON.stringify(TABLE)}`, 'rule "---"', 'image "  ![i](x.png)  "']],
    ['the block the cursor is on shows its source', `${TABLE}\n\n![i](x.png)‸`, [`table ${JSON.stringify(TABLE)}`]],
    ['a selection over several blocks opens them all', `«${TABLE}\n\n---»\n\n***`, ['rule "***"']],
  ])('%s', (_name, doc, expected) => {
    expect(blocks(stateOf(doc, [blockWidgetsField]))).toEqual(expected);
  });

  it('shows every block in a read-only editor whatever the selection', () => {
    // The cursor sits on the rule, which would open its source in an editable state.
    expect(blocks(stateOf(`---‸\n\n${TABLE}`, [blockWidgetsField], true))).toEqual(['rule "---"', `table ${JSON.stringify(TABLE)}`]);
  });

  // The field keeps its findings between edits and scans only around each
  // change; after any edit it must hold what a scan of the whole page finds.
  it.each<[string, string, (s: EditorState) => TransactionSpec]>([
    ['a delimiter row typed under a line makes a table', 'x\n\n| a | b |\n\nend', (s) => ({ changes: { from: s.doc.line(3).to, insert: '\n|---|---|' } })],
    ['removing the delimiter row ends the table', `x\n\n${TABLE}\n\nend`, (s) => ({ changes: { from: s.doc.line(3).to, to: s.doc.line(4).to } })],
    ['a line typed above a rule makes it a heading underline', 'x\n\n---\n\nend', (s) => ({ changes: { from: s.doc.line(2).from, insert: 'Title' } })],
    ['an opened fence swallows the blocks below', `top\n\n---\n\n${TABLE}\n\n![i](x.png)`, () => ({ changes: { from: 0, insert: '```\n' } })],
    ['a closed fence gives them back', `\`\`\`\ntop\n\n---\n\n${TABLE}`, (s) => ({ changes: { from: s.doc.line(2).to, insert: '\n```' } })],
    ['text typed after a block image makes it inline', '![i](x.png)\n\nend', (s) => ({ changes: { from: s.doc.line(1).to, insert: ' more' } })],
    ['a block pasted into the middle', 'a\n\nb\n\nc', (s) => ({ changes: { from: s.doc.line(3).to, insert: `\n\n${TABLE}\n\n---\n` } })],
    ['deleting everything', `${TABLE}\n\n---`, (s) => ({ changes: { from: 0, to: s.doc.length } })],
  ])('%s, scanned only around the change', (_name, doc, edit) => {
    const before = stateOf(doc, [blockWidgetsField], true);
    const edited = before.update(edit(before)).state;
    // A busy machine stops the parse at its budget; finish it and let the field see the tree, as a view would.
    if (!ensureSyntaxTree(edited, edited.doc.length, 5000)) throw new Error('The edited document did not parse in time');
    // Finishing the parse does not run the field again; an empty transaction does, and gives it
    // the completed tree.
    const after = edited.update({}).state;
    const kept = blocks(after, after.field(blockWidgetsField).all);
    // Built from the final text alone, so it owes nothing to the edit and serves as the reference.
    const fresh = stateOf(after.doc.toString(), [blockWidgetsField], true);
    expect(kept).toEqual(blocks(fresh, fresh.field(blockWidgetsField).all));
  });
});

describe('tracked positions', () => {
  it('move after text inserted exactly at them, follow edits before them, and go when their text is deleted', () => {
    let state = stateOf('abcdef', [trackedPositions]);
    state = state.update({ effects: [trackPosition.of({ id: 1, pos: 2 }), trackPosition.of({ id: 2, pos: 4 })] }).state;
    // The insertion lies exactly at id 1, which moves behind it from 2 to 4; id 2 shifts from 4 to
    // 6.
    state = state.update({ changes: { from: 2, insert: 'XY' } }).state;
    expect(state.field(trackedPositions)).toEqual([{ id: 1, pos: 4 }, { id: 2, pos: 6 }]);
    // The text is now abXYcdef. Removing 5 to 7 encloses position 6, so id 2 is dropped, while 4
    // lies before the cut and stays.
    state = state.update({ changes: { from: 5, to: 7 } }).state;
    expect(state.field(trackedPositions)).toEqual([{ id: 1, pos: 4 }]);
    state = state.update({ effects: untrackPosition.of(1) }).state;
    expect(state.field(trackedPositions)).toEqual([]);
  });
});
