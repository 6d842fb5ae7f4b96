// Enter in lists and tasks. After an item with text the list goes on (a task
// continues with an unticked box); on an item that holds only its marker the
// marker goes, which ends the list there: one key press, never a blank line.
import { EditorSelection, type StateCommand } from '@codemirror/state';
import { insertNewlineAndIndent } from '@codemirror/commands';
import { insertNewlineContinueMarkup } from '@codemirror/lang-markdown';

const EMPTY_ITEM = /^(\s*)(?:[-*+]|\d+[.)])(?:\s+\[[ xX]\])?\s*$/;

export const listEnter: StateCommand = (target) => {
  const { state, dispatch } = target;
  const main = state.selection.main;
  if (state.selection.ranges.length === 1 && main.empty) {
    const line = state.doc.lineAt(main.head);
    const empty = EMPTY_ITEM.exec(line.text);
    if (empty && main.head === line.to) {
      dispatch(state.update({
        changes: { from: line.from, to: line.to },
        selection: EditorSelection.cursor(line.from),
        userEvent: 'delete',
        scrollIntoView: true,
      }));
      return true;
    }
  }
  return insertNewlineContinueMarkup(target) || insertNewlineAndIndent(target);
};
