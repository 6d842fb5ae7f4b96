// Bold, italic and link commands over every selection range, each as one change.
import { EditorSelection, type EditorState, type StateCommand } from '@codemirror/state';

/** Consecutive "*" (at most 3) from `pos` forward, or before it going back. */
export function countAsterisks(state: EditorState, pos: number, direction: 1 | -1): number {
  let count = 0;
  while (count < 3) {
    const at = direction > 0 ? pos + count : pos - count - 1;
    if (at < 0 || at >= state.doc.length || state.sliceDoc(at, at + 1) !== '*') break;
    count++;
  }
  return count;
}

export function toggleEmphasis(marker: '**' | '*'): StateCommand {
  const n = marker.length;
  return ({ state, dispatch }) => {
    // Each returned range counts in the document as changed by that range alone; changeByRange
    // shifts it for the others.
    const change = state.changeByRange((range) => {
      // Taking the smaller count demands marks on both sides. For bold, 2 is bold and 3 is bold
      // plus italic, so both mean remove; for italic it is 1 or 3, while 2 is plain bold, which
      // gains a third asterisk.
      const outside = Math.min(countAsterisks(state, range.from, -1), countAsterisks(state, range.to, 1));
      if (outside === n || outside === 3) {
        return {
          changes: [{ from: range.from - n, to: range.from }, { from: range.to, to: range.to + n }],
          range: EditorSelection.range(range.anchor - n, range.head - n),
        };
      }
      // With fewer than 2 * n characters selected, the two deletions below would overlap.
      if (range.to - range.from >= 2 * n) {
        const inside = Math.min(countAsterisks(state, range.from, 1), countAsterisks(state, range.to, -1));
        if (inside === n || inside === 3) {
          const forward = range.head >= range.anchor;
          const from = range.from;
          // Both marks lie inside the selection, so only its end moves, by both lengths: 2 to 10
          // over '**word**' becomes 2 to 6.
          const to = range.to - 2 * n;
          return {
            changes: [{ from: range.from, to: range.from + n }, { from: range.to - n, to: range.to }],
            range: forward ? EditorSelection.range(from, to) : EditorSelection.range(to, from),
          };
        }
      }
      // Adding n to anchor and head keeps the direction, and puts an empty selection between the
      // two inserted markers.
      return {
        changes: [{ from: range.from, insert: marker }, { from: range.to, insert: marker }],
        range: EditorSelection.range(range.anchor + n, range.head + n),
      };
    });
    dispatch(state.update(change, { scrollIntoView: true, userEvent: 'input' }));
    return true;
  };
}

/** Makes each selected text the text of a link to "url", with "url" selected so typing replaces it. */
export const insertLink: StateCommand = ({ state, dispatch }) => {
  const change = state.changeByRange((range) => {
    const text = state.sliceDoc(range.from, range.to);
    const insert = `[${text}](url)`;
    // The 3 counts '[' and ']('. With 'docs' selected from 4, the address starts at 4 + 4 + 3 =
    // 11.
    const urlStart = range.from + text.length + 3;
    return { changes: { from: range.from, to: range.to, insert }, range: EditorSelection.range(urlStart, urlStart + 3) };
  });
  dispatch(state.update(change, { scrollIntoView: true, userEvent: 'input' }));
  return true;
};
