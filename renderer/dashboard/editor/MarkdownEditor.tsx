// The one editor of page bodies: a thin React wrapper that creates the
// CodeMirror view once and always calls the parent's latest callbacks.
import { useEffect, useRef } from 'react';
import { EditorState, type Text } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { editorExtensions } from './extensions';
import type { EditorApi } from './editorApi';
import { imagePasteAndDrop, trackedPositions } from './images';
import { voiceBlockTheme } from './look';
import { voiceBlocks } from './voice/voiceBlocks';

export interface MarkdownEditorProps {
  /** Read once when the editor is made; give the editor a new key to replace the text. */
  value: string;
  /**
   * Called after every change of the document with the whole text, as the editor's immutable
   * document: `String(doc)` is the text. Turning a large page into one string on every keystroke
   * would cost more than the keystroke itself, so the owner does that when it needs the text.
   */
  onChange?: (doc: Text) => void;
  onBlur?: () => void;
  onError?: (message: string) => void;
  autoFocus?: boolean;
  readOnly?: boolean;
  /** The page voice blocks recorded here belong to. */
  pageId?: string;
  api: EditorApi;
  className?: string;
  /** Hands the view to the owner (the page screen places the cursor on clicks beside the text). */
  viewRef?: { current: EditorView | null };
}

export function MarkdownEditor(props: MarkdownEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const { value, readOnly = false, pageId, api, autoFocus } = latest.current;
    const onError = (message: string) => latest.current.onError?.(message);
    const view = new EditorView({
      parent: host.current!,
      state: EditorState.create({
        doc: value,
        extensions: [
          editorExtensions(api, onError),
          trackedPositions,
          voiceBlocks(readOnly ? null : pageId ?? null, () => onError, api),
          voiceBlockTheme,
          EditorView.updateListener.of((update) => {
            if (update.docChanged) latest.current.onChange?.(update.state.doc);
            if (update.focusChanged && !update.view.hasFocus) latest.current.onBlur?.();
          }),
          EditorState.readOnly.of(readOnly),
          EditorView.editable.of(!readOnly),
          readOnly ? EditorView.contentAttributes.of({ class: 'cm-md-readonly' }) : [],
          readOnly ? [] : imagePasteAndDrop((bytes, ext) => api.savePageImage(bytes, ext), onError),
        ],
      }),
    });
    if (latest.current.viewRef) latest.current.viewRef.current = view;
    if (autoFocus) view.focus();
    return () => {
      if (latest.current.viewRef?.current === view) latest.current.viewRef.current = null;
      view.destroy();
    };
  }, []);

  return <div ref={host} className={['tb-markdown-editor', props.className].filter(Boolean).join(' ')} />;
}
