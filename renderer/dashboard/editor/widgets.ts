// The drawn forms of the live preview. Everything shown is built from DOM
// nodes and text nodes: bodies arrive from sync and saved links, so no source
// text is ever parsed as HTML.
import { EditorSelection } from '@codemirror/state';
import { EditorView, WidgetType } from '@codemirror/view';
import { schemeUrl } from '../../../bridge/schemeUrl';
import { readTable } from './tables';

/**
 * Builds one element for the widgets below. An empty class name is skipped, but an empty text
 * still gets an empty text node, because only undefined means no text. Text goes in through
 * createTextNode, so a table cell holding "<b>" shows those three characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.append(document.createTextNode(text));
  return node;
}

/** A left press on a rendered block puts the cursor there, so its source shows. */
function placeCursorOnClick(dom: HTMLElement, view: EditorView): void {
  dom.addEventListener('mousedown', (event) => {
    // Other buttons fall through untouched, so a right press keeps its normal behaviour.
    if (event.button !== 0) return;
    event.preventDefault();
    // The position is asked for at the press, not stored when the widget is drawn. CodeMirror can
    // keep the same DOM while text above it grows or shrinks, so a stored offset would go stale.
    const pos = view.posAtDOM(dom);
    view.dispatch({ selection: EditorSelection.cursor(pos), scrollIntoView: true, userEvent: 'select.pointer' });
    view.focus();
  });
}

/** Toggles the task box whose "[", mark and "]" start at `pos`; answers whether it did. */
export function toggleTaskAt(view: EditorView, pos: number): boolean {
  // Reads three characters and refuses anything but "[ ]", "[x]" or "[X]", so a position that no
  // longer holds a box changes nothing.
  const box = view.state.sliceDoc(pos, pos + 3);
  if (!/^\[[ xX]\]$/.test(box)) return false;
  // Swaps only the middle character, so the document keeps its length. With "[ ]" at 10, the range
  // 11 to 12 becomes "x"; both "x" and "X" turn back into a space.
  view.dispatch({ changes: { from: pos + 1, to: pos + 2, insert: box[1] === ' ' ? 'x' : ' ' }, userEvent: 'input' });
  return true;
}

export class CheckboxWidget extends WidgetType {
  constructor(readonly checked: boolean) { super(); }
  /**
   * CodeMirror keeps the drawn DOM when this answers true. A toggle changes the flag, so the box
   * is drawn anew with the right label.
   */
  eq(other: CheckboxWidget): boolean { return other.checked === this.checked; }
  toDOM(view: EditorView): HTMLElement {
    const box = el('input', 'cm-md-checkbox');
    box.type = 'checkbox';
    box.checked = this.checked;
    box.setAttribute('aria-label', this.checked ? 'Done' : 'To do');
    box.addEventListener('mousedown', (event) => {
      event.preventDefault();
      // The press edits the document, not the input; the tick changes when a new widget is drawn
      // from the edited text.
      toggleTaskAt(view, view.posAtDOM(box));
    });
    // Without this the browser would flip the input itself on click, and it could disagree with
    // the mark in the text.
    box.addEventListener('click', (event) => event.preventDefault());
    return box;
  }
  ignoreEvent(): boolean { return true; }
}

export class TableWidget extends WidgetType {
  constructor(readonly source: string) { super(); }
  eq(other: TableWidget): boolean { return other.source === this.source; }
  toDOM(view: EditorView): HTMLElement {
    const model = readTable(this.source);
    const wrap = el('div', 'cm-md-table-wrap');
    const table = el('table', 'cm-md-table');
    const cell = (tag: 'th' | 'td', text: string, column: number) => {
      const node = el(tag, undefined, text);
      // Alignment is looked up by column index for header and body cells alike; a column without
      // one sets no inline style.
      const align = model.align[column];
      if (align) node.style.textAlign = align;
      return node;
    };
    const head = el('thead');
    const headRow = el('tr');
    model.header.forEach((text, i) => headRow.append(cell('th', text, i)));
    head.append(headRow);
    const body = el('tbody');
    for (const row of model.rows) {
      const tr = el('tr');
      row.forEach((text, i) => tr.append(cell('td', text, i)));
      body.append(tr);
    }
    table.append(head, body);
    wrap.append(table);
    placeCursorOnClick(wrap, view);
    return wrap;
  }
  ignoreEvent(): boolean { return true; }
}

export class ImageWidget extends WidgetType {
  constructor(readonly src: string, readonly alt: string, readonly block: boolean) { super(); }
  eq(other: ImageWidget): boolean { return other.src === this.src && other.alt === this.alt && other.block === this.block; }
  toDOM(view: EditorView): HTMLElement {
    const wrap = el(this.block ? 'div' : 'span', this.block ? 'cm-md-image-block' : 'cm-md-image-inline');
    const image = el('img', 'cm-md-image');
    image.alt = this.alt;
    // The image's height is unknown until it loads, so the editor has to measure again or its line
    // positions would be off.
    image.addEventListener('load', () => view.requestMeasure());
    image.addEventListener('error', () => {
      image.replaceWith(el('span', 'cm-md-image-missing', 'Image missing'));
      view.requestMeasure();
    });
    // Set after both listeners are attached, so neither outcome can be missed.
    image.src = schemeUrl(this.src);
    wrap.append(image);
    placeCursorOnClick(wrap, view);
    return wrap;
  }
  ignoreEvent(): boolean { return true; }
}

export class RuleWidget extends WidgetType {
  /**
   * A rule carries no data, so one drawn rule can stand for another.
   */
  eq(): boolean { return true; }
  toDOM(view: EditorView): HTMLElement {
    const wrap = el('div', 'cm-md-rule');
    wrap.append(el('hr'));
    placeCursorOnClick(wrap, view);
    return wrap;
  }
  ignoreEvent(): boolean { return true; }
}
