// Editor states written as text for the tests: "‸" is a cursor, «…» a selection.
import { EditorSelection, EditorState, type Extension } from '@codemirror/state';
import { ensureSyntaxTree } from '@codemirror/language';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';

export function stateOf(marked: string, extensions: Extension[] = [], readOnly = false): EditorState {
  const ranges: { anchor: number; head: number }[] = [];
  let doc = '';
  let open = -1;
  for (const ch of marked) {
    if (ch === '‸') ranges.push({ anchor: doc.length, head: doc.length });
    else if (ch === '«') open = doc.length;
    else if (ch === '»') { ranges.push({ anchor: open, head: doc.length }); open = -1; }
    else doc += ch;
  }
  const selection = ranges.length
    ? EditorSelection.create(ranges.map((r) => EditorSelection.range(r.anchor, r.head)))
    : EditorSelection.single(doc.length);
  const state = EditorState.create({
    doc,
    selection,
    extensions: [EditorState.allowMultipleSelections.of(true), markdown({ base: markdownLanguage }), EditorState.readOnly.of(readOnly), ...extensions],
  });
  // On a busy machine the first parse stops at its time budget; a view would carry on later, a
  // bare state does not. Finish it, then let the fields see the whole tree once.
  if (!ensureSyntaxTree(state, state.doc.length, 5000)) throw new Error('The test document did not parse in time');
  return state.update({}).state;
}

/** The state written back in the same notation. */
export function marked(state: EditorState): string {
  const doc = state.doc.toString();
  const inserts: [number, string][] = [];
  for (const r of state.selection.ranges) {
    if (r.empty) inserts.push([r.head, '‸']);
    else inserts.push([r.from, '«'], [r.to, '»']);
  }
  inserts.sort((a, b) => b[0] - a[0]);
  let out = doc;
  for (const [pos, mark] of inserts) out = out.slice(0, pos) + mark + out.slice(pos);
  return out;
}
