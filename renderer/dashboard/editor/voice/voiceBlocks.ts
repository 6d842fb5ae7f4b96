// Voice blocks inside a page: "/audio" opens a recorder, and every voice-block
// line shows as a player unless the cursor is on it. The player lines are kept
// between transactions and only the lines an edit touches are read again.
import { Prec, StateField, type EditorState, type Extension, type Range, type Text } from '@codemirror/state';
import { Decoration, EditorView, keymap, type DecorationSet } from '@codemirror/view';
import { syntaxTree } from '@codemirror/language';
import type { EditorApi } from '../editorApi';
import { VoiceBlockPlayer } from './player';
import { VoiceBlockRecorder, recorderSessions } from './recorder';
import { closeRecorder, openRecorder, recorderPosition } from './recorderState';
import { voiceBlockNoteId } from './voiceLine';

const CODE_NODES = new Set(['InlineCode', 'FencedCode', 'CodeBlock', 'CodeText']);

/**
 * Line numbers start at 1 and `toLine` is included. The result is in document order, and each
 * range stops before the line break.
 */
function playersIn(doc: Text, fromLine: number, toLine: number, api: EditorApi): Range<Decoration>[] {
  const out: Range<Decoration>[] = [];
  for (let n = fromLine; n <= toLine; n++) {
    const line = doc.line(n);
    // The cheap test first: most lines are not links at all.
    if (!line.text.includes('](note://')) continue;
    const noteId = voiceBlockNoteId(line.text);
    if (noteId) out.push(Decoration.replace({ widget: new VoiceBlockPlayer(noteId, api), block: true }).range(line.from, line.to));
  }
  return out;
}

function insideCode(state: EditorState, pos: number): boolean {
  // Side -1 picks the node that ends at the cursor, which is where the command has just been
  // typed. The climb then finds code at any depth above it.
  for (let node: ReturnType<typeof syntaxTree>['topNode'] | null = syntaxTree(state).resolveInner(pos, -1); node; node = node.parent) {
    if (CODE_NODES.has(node.name)) return true;
  }
  return false;
}

/**
 * Without a page id the players still work, but the command, its keys and the recorder widget are
 * left out.
 */
export function voiceBlocks(pageId: string | null, onError: () => (message: string) => void, api: EditorApi): Extension {
  const recording = pageId !== null;
  const sessions = recorderSessions(api, pageId ?? '', onError);
  const recorderWidget = new VoiceBlockRecorder(pageId ?? '', sessions);

  const shown = (state: EditorState, all: DecorationSet): DecorationSet => {
    let set = all;
    if (!state.readOnly) {
      const main = state.selection.main;
      // Drops the players the main selection touches, ends included, so their lines show as text.
      // The filter bounds limit the test to that stretch; players outside it stay untested.
      set = set.update({ filter: (from, to) => !(main.to >= from && main.from <= to), filterFrom: main.from, filterTo: main.to });
    }
    const at = state.field(recorderPosition);
    if (recording && at !== null) {
      // Side -1 places the recorder above the text of its line.
      set = set.update({ add: [Decoration.widget({ widget: recorderWidget, block: true, side: -1 }).range(state.doc.lineAt(at).from)] });
    }
    return set;
  };

  // `all` ignores the selection and `shown` is derived from it. Moving the cursor off a link line
  // thus brings its player back without reading the document again.
  const field = StateField.define<{ all: DecorationSet; shown: DecorationSet }>({
    create(state) {
      const all = Decoration.set(playersIn(state.doc, 1, state.doc.lines, api), true);
      return { all, shown: shown(state, all) };
    },
    update(value, tr) {
      let all = value.all;
      if (tr.docChanged) {
        // Mapping comes first because the changed ranges below are compared in positions of the
        // new document.
        all = all.map(tr.changes);
        const doc = tr.state.doc;
        tr.changes.iterChangedRanges((_fa, _ta, fromB, toB) => {
          const first = doc.lineAt(fromB);
          const last = doc.lineAt(toB);
          // Old players on the touched lines are removed before the lines are read again. When `
          // x` is typed after a link, the mapped player would otherwise remain on a line that no
          // longer qualifies. It also prevents duplicates when two changes fall on one line.
          all = all.update({
            filter: (f, t) => t < first.from || f > last.to,
            filterFrom: first.from,
            filterTo: last.to,
            add: playersIn(doc, first.number, last.number, api),
          });
        });
      }
      const moved = tr.selection || tr.startState.field(recorderPosition) !== tr.state.field(recorderPosition);
      // Handing back the same object tells the editor that the decorations have not changed.
      if (!tr.docChanged && !moved && tr.startState.readOnly === tr.state.readOnly) return value;
      return { all, shown: shown(tr.state, all) };
    },
    provide: (f) => EditorView.decorations.from(f, (value) => value.shown),
  });

  const startRecorder = (view: EditorView): boolean => {
    const { state } = view;
    // Each false lets the key do its ordinary work, so Enter and Space behave normally unless the
    // command matches.
    if (!recording || state.readOnly || !state.selection.main.empty || state.selection.ranges.length > 1) return false;
    if (state.field(recorderPosition) !== null) return false;
    const head = state.selection.main.head;
    const line = state.doc.lineAt(head);
    // `/audio` must end at the cursor and start the line or follow whitespace, so `a/audio` does
    // not match.
    if (!/(^|\s)\/audio$/.test(line.text.slice(0, head - line.from))) return false;
    if (insideCode(state, head)) return false;
    // With the cursor at 12 the six characters from 6 to 12 go and the recorder opens at 6. The
    // effect's position refers to the text after the deletion, and `recorderPosition` stores it as
    // given.
    view.dispatch({
      changes: { from: head - 6, to: head },
      effects: openRecorder.of(head - 6),
      userEvent: 'input',
    });
    return true;
  };

  // Highest precedence, since another Enter binding could otherwise break the line before the
  // command is seen.
  const audioCommandKeymap = Prec.highest(keymap.of([
    { key: 'Enter', run: startRecorder },
    { key: 'Space', run: startRecorder },
    {
      key: 'Escape',
      run: (view) => {
        if (view.state.field(recorderPosition) === null) return false;
        view.dispatch({ effects: closeRecorder.of(null) });
        return true;
      },
    },
  ]));

  // `recorderPosition` is included even without a page id, because the field and the session
  // plugin read it and would throw if it were absent.
  return [recorderPosition, field, sessions, ...(recording ? [audioCommandKeymap] : [])];
}
