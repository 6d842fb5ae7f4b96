// The editor's extensions, in the order they take effect.
import { defaultKeymap, history, historyKeymap, indentWithTab } from '@codemirror/commands';
import { deleteMarkupBackward, markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { syntaxHighlighting } from '@codemirror/language';
import { languages } from '@codemirror/language-data';
import type { Extension } from '@codemirror/state';
import { EditorView, drawSelection, dropCursor, keymap } from '@codemirror/view';
import { blockArrowKeys } from './arrows';
import { blockWidgetsField } from './blockWidgets';
import { insertLink, toggleEmphasis } from './formatting';
import { livePreviewDecorations } from './inlineDecorations';
import { linkClickOpener } from './links';
import { listEnter } from './listEnter';
import { markdownEditorTheme, markdownHighlightStyle } from './look';
import type { EditorApi } from './editorApi';

/**
 * Only openExternal is needed from the bridge, and it is looked up on api at the moment a link is
 * clicked. onError receives the sentence to show when opening fails.
 */
export function editorExtensions(api: Pick<EditorApi, 'openExternal'>, onError: (message: string) => void): Extension[] {
  // Earlier entries win in CodeMirror, and within a keymap the first binding whose command returns
  // true ends the search. The editor's own keys therefore stand before defaultKeymap, which also
  // binds Enter and Mod-i. With addKeymap on, the Markdown package would install its own Enter key
  // at high precedence, ahead of listEnter; with it off, Backspace has to be bound here.
  return [
    history(),
    drawSelection(),
    dropCursor(),
    EditorView.lineWrapping,
    markdown({ base: markdownLanguage, codeLanguages: languages, addKeymap: false }),
    blockWidgetsField,
    livePreviewDecorations,
    blockArrowKeys,
    markdownEditorTheme,
    syntaxHighlighting(markdownHighlightStyle),
    linkClickOpener((address) => api.openExternal(address), onError),
    keymap.of([
      { key: 'Mod-b', run: toggleEmphasis('**') },
      { key: 'Mod-i', run: toggleEmphasis('*') },
      { key: 'Mod-k', run: insertLink },
      { key: 'Enter', run: listEnter },
      { key: 'Backspace', run: deleteMarkupBackward },
      indentWithTab,
      ...historyKeymap,
      ...defaultKeymap,
    ]),
  ];
}
