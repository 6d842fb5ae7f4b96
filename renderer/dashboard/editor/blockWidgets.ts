// Tables, rules and images alone on their line, drawn as block widgets over
// whole lines. The findings are kept between transactions and mapped through
// edits; only the blocks around a change (or the part the parser has just
// reached) are scanned again, so a large page costs little per keystroke.
import { StateField, type EditorState, type Transaction, type SelectionRange } from '@codemirror/state';
import { Decoration, EditorView, type DecorationSet } from '@codemirror/view';
import { syntaxTree } from '@codemirror/language';
import type { Tree } from '@lezer/common';
import { livePreviewRanges, revealingSelection } from './previewScan';
import { ImageWidget, RuleWidget, TableWidget } from './widgets';

interface BlockState {
  /** Every block finding, revealed or not. */
  all: DecorationSet;
  /** The ones drawn: those whose lines no revealing selection touches. */
  shown: DecorationSet;
  tree: Tree;
}

function blockDecorations(state: EditorState, from: number, to: number): { from: number; to: number; value: Decoration }[] {
  const out: { from: number; to: number; value: Decoration }[] = [];
  for (const range of livePreviewRanges(state, from, to, [])) {
    if (range.from < from || range.from > to) continue;
    let widget;
    if (range.kind === 'table') widget = null;
    else if (range.kind === 'hr') widget = new RuleWidget();
    else if (range.kind === 'image') {
      const line = state.doc.lineAt(range.from);
      if (line.text.trim() !== state.sliceDoc(range.from, range.to)) continue;
      widget = new ImageWidget(range.src ?? '', range.alt ?? '', true);
    } else continue;
    const start = state.doc.lineAt(range.from).from;
    const end = state.doc.lineAt(range.to).to;
    widget ??= new TableWidget(state.sliceDoc(start, end));
    out.push({ from: start, to: end, value: Decoration.replace({ widget, block: true }) });
  }
  return out;
}

/** The start or end of the top-level block around `pos`, or `pos` between blocks. */
function topBlockEdge(tree: Tree, pos: number, side: -1 | 1): number {
  const top = tree.topNode;
  if (side > 0) {
    const node = top.childAfter(pos);
    return node && node.from < pos ? node.from : pos;
  }
  const node = top.childBefore(pos);
  return node && node.to > pos ? node.to : pos;
}

/** The stretch to scan again for an edit of [from, to]: whole top-level blocks, and a line on each side. */
function dirtySpan(state: EditorState, tree: Tree, from: number, to: number): [number, number] {
  const doc = state.doc;
  let a = doc.lineAt(from).from;
  if (a > 0) a = doc.lineAt(a - 1).from;
  let b = doc.lineAt(to).to;
  if (b < doc.length) b = doc.lineAt(b + 1).to;
  return [topBlockEdge(tree, a, 1), topBlockEdge(tree, b, -1)];
}

function filterShown(all: DecorationSet, selection: readonly SelectionRange[]): DecorationSet {
  if (selection.length === 0) return all;
  const lo = Math.min(...selection.map((r) => r.from));
  const hi = Math.max(...selection.map((r) => r.to));
  return all.update({
    filter: (from, to) => !selection.some((r) => r.to >= from && r.from <= to),
    filterFrom: lo,
    filterTo: hi,
  });
}

function rescan(value: BlockState, tr: Transaction): BlockState {
  const state = tr.state;
  const tree = syntaxTree(state);
  const spans: [number, number][] = [];
  let all = value.all;
  if (tr.docChanged) {
    all = all.map(tr.changes);
    tr.changes.iterChangedRanges((fromA, toA, fromB, toB) => {
      spans.push([fromB, toB]);
      // A block that the edit ended (a fence closed, say) reached further in the old tree.
      const [a, b] = dirtySpan(tr.startState, value.tree, fromA, toA);
      spans.push([tr.changes.mapPos(a, -1), tr.changes.mapPos(b, 1)]);
    });
  }
  const reached = tr.docChanged ? tr.changes.mapPos(value.tree.length, -1) : value.tree.length;
  if (tree !== value.tree && tree.length > reached) spans.push([Math.max(0, reached), tree.length]);
  for (const [from, to] of spans) {
    const [a, b] = dirtySpan(state, tree, Math.min(from, state.doc.length), Math.min(to, state.doc.length));
    all = all.update({
      filter: (f, t) => t < a || f > b,
      filterFrom: a,
      filterTo: b,
      add: blockDecorations(state, a, b),
      sort: true,
    });
  }
  return { all, shown: filterShown(all, revealingSelection(state)), tree };
}

export const blockWidgetsField = StateField.define<BlockState>({
  create(state) {
    const all = Decoration.set(blockDecorations(state, 0, state.doc.length), true);
    return { all, shown: filterShown(all, revealingSelection(state)), tree: syntaxTree(state) };
  },
  update(value, tr) {
    const treeChanged = syntaxTree(tr.state) !== value.tree;
    if (tr.docChanged || treeChanged) return rescan(value, tr);
    if (tr.selection || tr.startState.readOnly !== tr.state.readOnly) {
      return { ...value, shown: filterShown(value.all, revealingSelection(tr.state)) };
    }
    return value;
  },
  provide: (field) => EditorView.decorations.from(field, (value) => value.shown),
});

/** The drawn block widgets, for the inline pass and the arrow keys. */
export function shownBlocks(state: EditorState): DecorationSet {
  return state.field(blockWidgetsField, false)?.shown ?? Decoration.none;
}
