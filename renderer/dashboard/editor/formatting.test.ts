/*
 * Runs the emphasis, link and Enter commands on small documents and compares the text and
 * selection they leave. Each document is a string in which ‸ marks a cursor and « » a selection;
 * stateOf turns it into an editor state, run applies one command to it, and marked writes the
 * outcome back in the same notation. No view is involved, since a state command needs only a state
 * and a dispatch function.
 */
import { describe, expect, it } from 'vitest';
import type { EditorState, StateCommand } from '@codemirror/state';
import { insertLink, toggleEmphasis } from './formatting';
import { listEnter } from './listEnter';
import { marked, stateOf } from './testState';

function run(command: StateCommand, doc: string): string {
  let next: EditorState = stateOf(doc);
  // Dispatch keeps the state of the transaction it is given. A command that dispatches nothing
  // leaves the document as it was, and its return value is not looked at.
  command({ state: next, dispatch: (tr) => { next = tr.state; } });
  return marked(next);
}

const bold = toggleEmphasis('**');
const italic = toggleEmphasis('*');

describe('emphasis, links and Enter', () => {
  // Three asterisks count as bold and italic together, so italic takes one off each side of
  // '***word***' and leaves '**word**'.
  it.each([
    ['bold on nothing selected inserts four asterisks around the cursor', bold, 'a ‸b', 'a **‸**b'],
    ['bold again there removes them', bold, 'a **‸**b', 'a ‸b'],
    ['bold on a word', bold, 'a «word» b', 'a **«word»** b'],
    ['bold on a bold word removes the outer marks', bold, 'a **«word»** b', 'a «word» b'],
    ['bold on a selection that holds its marks removes the inner ones', bold, 'a «**word**» b', 'a «word» b'],
    ['italic on a word between three asterisks leaves two', italic, '***«word»***', '**«word»**'],
    ['italic on bold text adds a third asterisk', italic, '**«word»**', '***«word»***'],
    ['bold on italic text adds two', bold, '*«word»*', '***«word»***'],
    ['every selection range, as one change', italic, '«a» and «b»', '*«a»* and *«b»*'],
    ['a link around the selected word, "url" selected', insertLink, 'see «docs» now', 'see [docs](«url») now'],
    ['a link with nothing selected', insertLink, 'x‸', 'x[](«url»)'],
    ['Enter after a task line continues with an unticked box', listEnter, '- [x] done‸', '- [x] done\n- [ ] ‸'],
    ['Enter on an empty task item ends the list', listEnter, '- [x] done\n- [ ] ‸', '- [x] done\n‸'],
    ['Enter after a numbered item numbers the next', listEnter, '1. one‸', '1. one\n2. ‸'],
    ['Enter on an empty nested item clears it, keeping the outer list', listEnter, '- a\n  - ‸', '- a\n‸'],
    ['Enter in the middle of a task text splits it into two tasks', listEnter, '- [ ] buy‸milk', '- [ ] buy\n- [ ] ‸milk'],
    ['Enter in plain text is a plain line break', listEnter, 'plain‸', 'plain\n‸'],
  ])('%s', (_name, command, before, after) => {
    expect(run(command, before)).toBe(after);
  });
});
