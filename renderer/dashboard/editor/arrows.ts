// Arrow keys that stop at the edge of a rendered block instead of jumping over
// it, so the block opens its source for editing.
import { EditorSelection, type EditorState } from '@codemirror/state';
import { keymap, type Command, type EditorView } from '@codemirror/view';
import { Prec } from '@codemirror/state';
import { shownBlocks } from './blockWidgets';

/** Moving forward: the nearest block start after `head`, not beyond `target`; back: the nearest block end before it. */
export function nearestBlockEdge(state: EditorState, head: number, target: number, forward: boolean): number | null {
  let best: number | null = null;
  const [lo, hi] = forward ? [head, target] : [target, head];
  shownBlocks(state).between(lo, hi, (from, to) => {
    if (forward && from > head && from <= target && (best === null || from < best)) best = from;
    if (!forward && to < head && to >= target && (best === null || to > best)) best = to;
  });
  return best;
}

export function moveOverBlockWidget(unit: 'line' | 'char', forward: boolean, extend: boolean): Command {
  return (view: EditorView) => {
    const { selection } = view.state;
    if (selection.ranges.length !== 1) return false;
    const range = selection.main;
    if (!extend && !range.empty) return false;
    const moved = unit === 'line' ? view.moveVertically(range, forward) : view.moveByChar(range, forward);
    const edge = nearestBlockEdge(view.state, range.head, moved.head, forward);
    if (edge === null) return false;
    view.dispatch({
      selection: extend ? EditorSelection.range(range.anchor, edge) : EditorSelection.cursor(edge),
      scrollIntoView: true,
      userEvent: 'select',
    });
    return true;
  };
}

export const blockArrowKeys = Prec.high(keymap.of([
  { key: 'ArrowDown', run: moveOverBlockWidget('line', true, false), shift: moveOverBlockWidget('line', true, true) },
  { key: 'ArrowUp', run: moveOverBlockWidget('line', false, false), shift: moveOverBlockWidget('line', false, true) },
  { key: 'ArrowRight', run: moveOverBlockWidget('char', true, false), shift: moveOverBlockWidget('char', true, true) },
  { key: 'ArrowLeft', run: moveOverBlockWidget('char', false, false), shift: moveOverBlockWidget('char', false, true) },
]));
