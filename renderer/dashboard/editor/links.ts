// Finding the link under a position and opening it with Ctrl+click. Only web
// and mail addresses are opened: a page body may come from anywhere.
import type { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { syntaxTree } from '@codemirror/language';
import type { SyntaxNode } from '@lezer/common';

const OPENABLE = /^(https?|mailto):/i;
/**
 * Matches any scheme at all, wider than OPENABLE; it tells whether an autolink already has one.
 */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Climbs from the innermost node, so a position in bold link text still reaches its Link. A bare
 * address is a URL node with no Link around it, hence the first test. A Link without a URL child,
 * such as a reference link, gives null.
 */
function addressOf(state: EditorState, start: SyntaxNode | null): string | null {
  for (let node = start; node; node = node.parent) {
    if (node.name === 'URL') return mailAutolink(node.parent, state.sliceDoc(node.from, node.to));
    if (node.name === 'Link' || node.name === 'Autolink') {
      const url = node.getChild('URL');
      return url ? mailAutolink(node, state.sliceDoc(url.from, url.to)) : null;
    }
  }
  return null;
}

/** "<me@example.com>" is a mail link without its scheme, as Markdown reads it. */
function mailAutolink(node: SyntaxNode | null, address: string): string {
  return node?.name === 'Autolink' && !SCHEME.test(address) && address.includes('@') ? `mailto:${address}` : address;
}

export function linkAtPosition(state: EditorState, pos: number): string | null {
  const tree = syntaxTree(state);
  // Side 1 enters nodes that start at pos, side -1 those that end there, so a position at the very
  // end of a link still finds it.
  const raw = addressOf(state, tree.resolveInner(pos, 1)) ?? addressOf(state, tree.resolveInner(pos, -1));
  if (raw === null) return null;
  // An address written in angle brackets comes with them; they have to go before the scheme test,
  // which is anchored at the start.
  const address = raw.replace(/^<(.*)>$/s, '$1');
  return OPENABLE.test(address) ? address : null;
}

export function linkClickOpener(openExternal: (address: string) => Promise<void>, onError: (message: string) => void) {
  return EditorView.domEventHandlers({
    mousedown(event, view) {
      // Returning false leaves the press to the editor; returning true below keeps Ctrl+click from
      // adding a second cursor.
      if (event.button !== 0 || !(event.ctrlKey || event.metaKey)) return false;
      const pos = view.posAtCoords({ x: event.clientX, y: event.clientY });
      if (pos === null) return false;
      const address = linkAtPosition(view.state, pos);
      if (address === null) return false;
      event.preventDefault();
      openExternal(address).catch(() => onError("Couldn't open link"));
      return true;
    },
  });
}
