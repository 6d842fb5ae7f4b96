// The inline part of the live preview, for the visible ranges only: hidden
// marks, check boxes, inline images, and the line classes of headings,
// quotes and code blocks.
import type { Range } from '@codemirror/state';
import { Decoration, ViewPlugin, type DecorationSet, type EditorView, type ViewUpdate } from '@codemirror/view';
import { syntaxTree } from '@codemirror/language';
import { livePreviewRanges } from './previewScan';
import { shownBlocks } from './blockWidgets';
import { CheckboxWidget, ImageWidget } from './widgets';

const hidden = Decoration.replace({});
const inlineCode = Decoration.mark({ class: 'cm-md-inline-code' });

/**
 * The test is half-open: a block over 10 to 20 holds 10 and 19 but not 20, though between also
 * reports blocks that only touch pos. A block revealed by the selection is absent from
 * shownBlocks, so it does not count.
 */
function insideBlock(view: EditorView, pos: number): boolean {
  let inside = false;
  shownBlocks(view.state).between(pos, pos, (from, to) => {
    if (pos >= from && pos < to) { inside = true; return false; }
    return undefined;
  });
  return inside;
}

function build(view: EditorView): DecorationSet {
  const { state } = view;
  const doc = state.doc;
  const marks: Range<Decoration>[] = [];
  // A finding that reaches into two visible ranges can be reported for both, and the same text
  // must not be replaced twice.
  const seen = new Set<string>();
  for (const visible of view.visibleRanges) {
    for (const range of livePreviewRanges(state, visible.from, visible.to)) {
      const key = `${range.kind}:${range.from}:${range.to}`;
      if (seen.has(key)) continue;
      seen.add(key);
      if (insideBlock(view, range.from)) continue;
      // CodeMirror throws when a view plugin replaces a line break, so a finding over several
      // lines is left out. Tables and rules match no branch below; blockWidgetsField draws them.
      if (doc.lineAt(range.from).number !== doc.lineAt(range.to).number) continue;
      if (range.kind === 'hide') marks.push(hidden.range(range.from, range.to));
      else if (range.kind === 'checkbox') {
        marks.push(Decoration.replace({ widget: new CheckboxWidget(range.checked ?? false) }).range(range.from, range.to));
      } else if (range.kind === 'image') {
        marks.push(Decoration.replace({ widget: new ImageWidget(range.src ?? '', range.alt ?? '', false) }).range(range.from, range.to));
      }
    }
  }

  // Classes are gathered per line so that a line gets one decoration, whatever mix of quote,
  // heading and code it is in. The sets drop repeats from nodes met in two visible ranges.
  const lineClasses = new Map<number, Set<string>>();
  const addLines = (from: number, to: number, className: (line: number, first: number, last: number) => string[]) => {
    const first = doc.lineAt(from).number;
    const last = doc.lineAt(Math.max(from, to)).number;
    for (let n = first; n <= last; n++) {
      const set = lineClasses.get(n) ?? new Set();
      for (const c of className(n, first, last)) set.add(c);
      lineClasses.set(n, set);
    }
  };
  const codeStarts = new Set<number>();
  for (const visible of view.visibleRanges) {
    syntaxTree(state).iterate({
      from: visible.from,
      to: visible.to,
      enter: (node) => {
        const heading = /^ATXHeading(\d)$/.exec(node.name);
        if (heading) addLines(node.from, node.to, () => [`cm-md-h${heading[1]}`]);
        else if (node.name === 'Blockquote') addLines(node.from, node.to, () => ['cm-md-quote']);
        else if (node.name === 'FencedCode') {
          // First and last come from the whole node, even where it runs off screen, so the rounded
          // corners stay on the block's true ends.
          addLines(node.from, node.to, (n, first, last) => [
            'cm-md-code-block', ...(n === first ? ['cm-md-code-first'] : []), ...(n === last ? ['cm-md-code-last'] : []),
          ]);
          // Without this stop, a fence holding Markdown would have its own headings and quotes
          // styled as parts of the page.
          return false;
        } else if (node.name === 'InlineCode') {
          if (node.to > node.from && !codeStarts.has(node.from)) {
            codeStarts.add(node.from);
            marks.push(inlineCode.range(node.from, node.to));
          }
          return false;
        }
        return undefined;
      },
    });
  }
  for (const [n, classes] of lineClasses) {
    marks.push(Decoration.line({ class: [...classes].join(' ') }).range(doc.line(n).from));
  }
  // The true asks for sorting, which is needed because findings, code marks and line classes were
  // pushed group by group, not by position.
  return Decoration.set(marks, true);
}

export const livePreviewDecorations = ViewPlugin.fromClass(
  class {
    decorations: DecorationSet;
    constructor(view: EditorView) { this.decorations = build(view); }
    update(update: ViewUpdate) {
      // The tree can advance without an edit as background parsing goes on, and a read-only switch
      // changes what is revealed; both need a rebuild.
      if (update.docChanged || update.selectionSet || update.viewportChanged
        || syntaxTree(update.startState) !== syntaxTree(update.state)
        || update.startState.readOnly !== update.state.readOnly) {
        this.decorations = build(update.view);
      }
    }
  },
  { decorations: (plugin) => plugin.decorations },
);

