/*
 * Checks which parts of a Markdown page the live preview hides or replaces, and when the selection
 * brings the source back. Documents carry their cursor (‸) or selection (« ») in the text; stateOf
 * builds the state, livePreviewRanges works out the ranges from it, and findings turns each one
 * into a short string to compare. A read-only case and a direct test of mergeHideRanges follow the
 * table of cases.
 */
import { describe, expect, it } from 'vitest';
import type { EditorState } from '@codemirror/state';
import { livePreviewRanges, mergeHideRanges } from './previewScan';
import { stateOf } from './testState';

/** Each finding as "kind text", the text being what it covers. */
function findings(state: EditorState): string[] {
  // No selection is passed, so the state's own decides what is revealed. JSON.stringify makes line
  // breaks visible and doubles a backslash, which is why the escape row, itself in a string
  // literal, shows four.
  return livePreviewRanges(state).map((r) => {
    const text = state.sliceDoc(r.from, r.to);
    if (r.kind === 'checkbox') return `checkbox${r.checked ? '+' : '-'} ${text}`;
    if (r.kind === 'image') return `image ${r.src} "${r.alt}"`;
    return `${r.kind} ${JSON.stringify(text)}`;
  });
}

describe('live-preview reveal rules', () => {
  // An empty list means that the source shows unchanged. Emphasis marks show while the cursor is
  // inside the node or at its edge, so '**a ‸*b* c**' shows both pairs. A task box differs: it
  // stays drawn with the cursor at its edge and gives way to a selection over its characters.
  it.each([
    ['bold marks hidden with the cursor elsewhere on the line', 'a **bold** word‸', ['hide "**"', 'hide "**"']],
    ['bold marks shown with the cursor inside the word', 'a **bo‸ld** word', []],
    ['bold marks shown with the cursor touching their edge', 'a ‸**bold** word', []],
    ['nested marks follow their own node', '**a *b‸* c** x', []],
    ['a cursor touching both nested emphases reveals both', '**a ‸*b* c**', []],
    ['only the untouched of two emphases hides', '*x‸* and *y*', ['hide "*"', 'hide "*"']],
    ['heading marks shown anywhere on the heading line', '## Title ##‸', []],
    ['heading marks hidden with one space each', '## Title ##\n‸', ['hide "## "', 'hide " ##"']],
    ['heading marks per line: only the touched heading reveals', '# One\n# Two‸', ['hide "# "']],
    ['quote marks hidden with one space', '> said\n> more\n\n‸', ['hide "> "', 'hide "> "']],
    ['quote revealed when touched', '> sa‸id', []],
    ['fence and language hidden, closing fence hidden', '```js\nx = 1\n```\n\n‸', ['hide "```js"', 'hide "```"']],
    ['escaped backslash hidden unless touched', 'a \\* b\n‸', ['hide "\\\\"']],
    ['link text shows, marks and address hide', '[site](https://a.b "T")\n‸', ['hide "["', 'hide "](https://a.b"', 'hide "\\"T\\")"']],
    ['an autolink keeps its address, only its brackets hide', 'plus <https://auto.example.org>.\n‸', ['hide "<"', 'hide ">"']],
    ['an e-mail autolink keeps its address', 'write <me@example.com>\n‸', ['hide "<"', 'hide ">"']],
    ['an autolink touched by the cursor shows its brackets', 'plus <https://auto.exa‸mple.org>.', []],
    ['a bare address has no marks to hide', 'see https://bare.example.org now\n‸', []],
    ['inline code marks hide', '`code`\n‸', ['hide "`"', 'hide "`"']],
    ['a cursor at the edge of a task box still shows the box', '- ‸[ ] task', ['checkbox- [ ]']],
    ['a selection covering a box character shows its source', '- «[» ] task', []],
    ['an upper-case X ticks the box', '- [X] done\n‸', ['checkbox+ [X]']],
    ['a table away from the cursor is one range', '| a | b |\n|---|---|\n| 1 | 2 |\n\n‸', ['table "| a | b |\\n|---|---|\\n| 1 | 2 |"']],
    ['a table with the cursor on its lines shows its source', '| a | b |\n|---|---|\n| 1 ‸| 2 |', []],
    ['a rule', '---\n\n‸', ['hr "---"']],
    ['an image, address without angle brackets', '![a cat](<cat.png>)\n‸', ['image cat.png "a cat"']],
    ['an image on the cursor line shows its source', '![a cat](cat.png)‸', []],
  ])('%s', (_name, doc, expected) => {
    expect(findings(stateOf(doc))).toEqual(expected);
  });

  it('reveals nothing in a read-only editor, whatever the selection', () => {
    // The cursor sits inside the bold text, which would show its marks in an editable state; here
    // they stay hidden.
    expect(findings(stateOf('a **b‸** c\n\n---', [], true))).toEqual(['hide "**"', 'hide "**"', 'hr "---"']);
  });

  it('merges touching and overlapping hide ranges, keeping other kinds apart', () => {
    // 0 to 2 and 2 to 4 touch and become 0 to 4, which also takes in the empty range at 3. The
    // checkbox at 3 to 5 overlaps but stays whole, and 5 to 6 stays apart because 4 and 5 do not
    // touch. The input is out of order, while the result is expected sorted by start.
    expect(mergeHideRanges([
      { from: 5, to: 6, kind: 'hide' },
      { from: 0, to: 2, kind: 'hide' },
      { from: 2, to: 4, kind: 'hide' },
      { from: 3, to: 5, kind: 'checkbox', checked: false },
      { from: 3, to: 3, kind: 'hide' },
    ])).toEqual([
      { from: 0, to: 4, kind: 'hide' },
      { from: 3, to: 5, kind: 'checkbox', checked: false },
      { from: 5, to: 6, kind: 'hide' },
    ]);
  });
});
