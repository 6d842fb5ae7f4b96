// The live-preview scan: which Markdown marks to hide and which constructs to
// draw as widgets, for a stretch of the document and the current selection.
import type { EditorState, SelectionRange } from '@codemirror/state';
import { syntaxTree } from '@codemirror/language';
import type { SyntaxNode } from '@lezer/common';

/**
 * A 'hide' range only removes characters from view; each of the other kinds stands for a construct
 * that is drawn as a widget in place of its source.
 */
export type PreviewKind = 'hide' | 'checkbox' | 'table' | 'hr' | 'image';

/**
 * Offsets are document positions with `to` exclusive. `checked` is set only for a checkbox, `src`
 * and `alt` only for an image.
 */
export interface PreviewRange {
  from: number;
  to: number;
  kind: PreviewKind;
  checked?: boolean;
  src?: string;
  alt?: string;
}

/** The selection ranges that reveal source: none in a read-only editor. */
export function revealingSelection(state: EditorState): readonly SelectionRange[] {
  return state.readOnly ? [] : state.selection.ranges;
}

const INLINE_MARKED = new Set(['Emphasis', 'StrongEmphasis', 'Strikethrough', 'InlineCode', 'Link', 'Autolink']);
const INLINE_MARKS = new Set(['EmphasisMark', 'StrikethroughMark', 'CodeMark', 'LinkMark']);
const LINK_HIDDEN = new Set(['URL', 'LinkTitle', 'LinkLabel']);
const TASK_MARKER = /^\[[ xX]\]$/;

/** End of a node without the line breaks it may carry at its end. */
function trimmedEnd(state: EditorState, from: number, to: number): number {
  let end = to;
  // Stopping at `from` keeps the end from passing the start, even if the node were nothing but
  // line breaks.
  while (end > from && /[\r\n]/.test(state.sliceDoc(end - 1, end))) end--;
  return end;
}

/**
 * Walks the syntax tree between `from` and `to` and decides per node whether its source stays
 * visible. Returning false from `enter` skips the node's children, returning undefined goes on
 * into them. Nodes that merely overlap the bounds are entered as well, so a result can reach
 * outside them.
 */
export function livePreviewRanges(
  state: EditorState,
  from = 0,
  to = state.doc.length,
  selection: readonly SelectionRange[] = revealingSelection(state),
): PreviewRange[] {
  const found: PreviewRange[] = [];
  const doc = state.doc;
  // Block constructs use whole lines: a cursor anywhere on the first to last line of the construct
  // reveals it, even outside its own characters.
  const touchesLines = (a: number, b: number) => {
    const start = doc.lineAt(a).from;
    const end = doc.lineAt(b).to;
    return selection.some((r) => r.to >= start && r.from <= end);
  };
  // Both ends count. With `**a**` at 0 to 5, a cursor at 0 or at 5 already shows the asterisks, so
  // they can be edited from the edge.
  const touches = (a: number, b: number) => selection.some((r) => r.to >= a && r.from <= b);
  // Here the ends do not count. For `[ ]` at 2 to 5 a cursor at 2 or 5 keeps the checkbox, and one
  // at 3 or 4 shows the source.
  const overlapsStrictly = (a: number, b: number) => selection.some((r) => r.from < b && r.to > a);
  const hide = (a: number, b: number) => { if (b > a) found.push({ from: a, to: b, kind: 'hide' }); };
  const text = (a: number, b: number) => state.sliceDoc(a, b);

  syntaxTree(state).iterate({
    from,
    to,
    enter: (ref) => {
      const node = ref.node;
      const name = ref.name;
      switch (name) {
        case 'Escape':
          // Only the backslash goes; the character it escapes stays as text.
          if (!touches(ref.from, ref.to)) hide(ref.from, ref.from + 1);
          return false;
        case 'TaskMarker':
          if (TASK_MARKER.test(text(ref.from, ref.to)) && !overlapsStrictly(ref.from, ref.to)) {
            // The pattern has already limited the middle character to a space, x or X, so anything
            // but a space means ticked.
            found.push({ from: ref.from, to: ref.to, kind: 'checkbox', checked: text(ref.from + 1, ref.from + 2) !== ' ' });
          }
          return false;
        case 'ATXHeading1': case 'ATXHeading2': case 'ATXHeading3':
        case 'ATXHeading4': case 'ATXHeading5': case 'ATXHeading6':
          // The walk continues into the heading whether or not its marks are hidden, because
          // emphasis and links inside it decide for themselves.
          if (!touchesLines(ref.from, ref.to)) hideHeadingMarks(node, state, hide);
          return undefined;
        case 'Blockquote':
          if (!touchesLines(ref.from, ref.to)) hideQuoteMarks(node, state, hide);
          return undefined;
        case 'FencedCode':
          if (!touchesLines(ref.from, ref.to)) hideFences(node, state, hide);
          return false;
        case 'Table': {
          // The end is trimmed first because an end lying after the line break belongs to the next
          // line: a cursor there would then reveal the table, and the widget would swallow the
          // break.
          const end = trimmedEnd(state, ref.from, ref.to);
          // A revealed table is still descended into, so marks inside its cells can be hidden. A
          // drawn one is not, since the widget covers the whole span.
          if (touchesLines(ref.from, end)) return undefined;
          found.push({ from: ref.from, to: end, kind: 'table' });
          return false;
        }
        case 'HorizontalRule': {
          const end = trimmedEnd(state, ref.from, ref.to);
          if (!touchesLines(ref.from, end)) found.push({ from: ref.from, to: end, kind: 'hr' });
          return false;
        }
        case 'Image': {
          if (touchesLines(ref.from, ref.to)) return false;
          const url = node.getChild('URL');
          const marks = node.getChildren('LinkMark');
          // An image without an address of its own, such as a reference image, gets no widget and
          // keeps its source. For `![cat](c.png)` the first two marks are `![` at 0 to 2 and `]`
          // at 5 to 6, which leaves `cat` as the alt text.
          if (url && marks.length >= 2) {
            found.push({
              from: ref.from, to: ref.to, kind: 'image',
              src: text(url.from, url.to).replace(/^<(.*)>$/s, '$1'),
              alt: text(marks[0].to, marks[1].from),
            });
          }
          return false;
        }
        default:
          if (INLINE_MARKED.has(name) && !touches(ref.from, ref.to)) {
            // Only direct children are looked at; nested emphasis is reached later by the walk and
            // tested against the selection by itself. `[a](u)` yields 0 to 1 and four touching
            // pieces from 2 to 6, which the merge joins into one.
            for (let child = node.firstChild; child; child = child.nextSibling) {
              // An autolink's address is its text: only its angle brackets go.
              if (INLINE_MARKS.has(child.name) || (name === 'Link' && LINK_HIDDEN.has(child.name))) {
                hide(child.from, child.to);
              }
            }
          }
          return undefined;
      }
    },
  });
  return mergeHideRanges(found);
}

/**
 * The first mark takes one following space with it, a closing mark one preceding space. `## Title
 * ##` therefore hides 0 to 3 and 8 to 11 and leaves just `Title`.
 */
function hideHeadingMarks(node: SyntaxNode, state: EditorState, hide: (a: number, b: number) => void): void {
  const marks = node.getChildren('HeaderMark');
  marks.forEach((mark, i) => {
    if (i === 0) hide(mark.from, mark.to + (state.sliceDoc(mark.to, mark.to + 1) === ' ' ? 1 : 0));
    else hide(mark.from - (state.sliceDoc(mark.from - 1, mark.from) === ' ' ? 1 : 0), mark.to);
  });
}

function hideQuoteMarks(node: SyntaxNode, state: EditorState, hide: (a: number, b: number) => void): void {
  // Only the quote's own marks: a nested quote decides about its marks itself.
  for (const mark of node.getChildren('QuoteMark')) {
    hide(mark.from, mark.to + (state.sliceDoc(mark.to, mark.to + 1) === ' ' ? 1 : 0));
  }
  // When a quoted paragraph runs over several lines, the marks of its later lines are children of
  // the paragraph, so the loop above does not meet them.
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.name === 'Paragraph') {
      const inner = child.cursor();
      // Lazy-continuation marks sit inside the paragraph.
      if (inner.firstChild()) {
        do {
          if (inner.name === 'QuoteMark') hide(inner.from, inner.to + (state.sliceDoc(inner.to, inner.to + 1) === ' ' ? 1 : 0));
        } while (inner.nextSibling());
      }
    }
  }
}

function hideFences(node: SyntaxNode, state: EditorState, hide: (a: number, b: number) => void): void {
  const marks = node.getChildren('CodeMark');
  if (marks.length === 0) return;
  // The opening fence goes up to the end of its line, which takes the language name along. A fence
  // that was never closed has one mark, and then only this line is hidden.
  hide(marks[0].from, state.doc.lineAt(marks[0].from).to);
  if (marks.length > 1) hide(marks[marks.length - 1].from, marks[marks.length - 1].to);
}

/** Sorts findings by start, then end, and merges each hide range into an overlapping or touching one before it. */
export function mergeHideRanges(ranges: PreviewRange[]): PreviewRange[] {
  const sorted = [...ranges].sort((a, b) => a.from - b.from || a.to - b.to);
  const out: PreviewRange[] = [];
  let lastHide: PreviewRange | null = null;
  for (const range of sorted) {
    // Sorting guarantees that no later range starts earlier, so comparing with the last hide range
    // is enough: 2 to 3 and 3 to 4 become 2 to 4. Widget ranges pass through unmerged and do not
    // end the current hide range.
    if (range.kind === 'hide' && lastHide && range.from <= lastHide.to) {
      lastHide.to = Math.max(lastHide.to, range.to);
      continue;
    }
    // The copy matters because `lastHide.to` grows afterwards; the caller's objects stay as they
    // were.
    const copy = { ...range };
    out.push(copy);
    if (copy.kind === 'hide') lastHide = copy;
  }
  return out;
}
