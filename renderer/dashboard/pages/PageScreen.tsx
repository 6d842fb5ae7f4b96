// One Markdown page for editing: title, live-preview body and the save
// indicator. Every edit goes through one DebouncedSaver, which sends with each
// body the body the main process is believed to hold, so that a version
// changed elsewhere is kept instead of overwritten.
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { EditorSelection, type Text } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import type { DashboardApi } from '../../../bridge/dashboardApi';
import type { Page } from '../../../bridge/records';
import { MarkdownEditor } from '../editor/MarkdownEditor';
import type { EditorApi } from '../editor/editorApi';
import { DebouncedSaver, shouldReloadFromRemote } from './debouncedSaver';
import { useNewLines } from './useNewLines';
import './pageScreen.css';

export type PageScreenApi = EditorApi & Pick<DashboardApi, 'setPageBody' | 'renamePage' | 'markPageSeen' | 'getSettings' | 'onSettingsChanged'>;

export interface PageScreenProps {
  /** Null once the page has disappeared. */
  page: Page | null;
  /** The page was just made: its title is selected so that typing names it. */
  fresh?: boolean;
  onBack: () => void;
  api: PageScreenApi;
  toast: (message: string) => void;
  errorText?: (error: unknown) => string;
  /** The pin-to-Home button, which the shell gives. */
  pin?: ReactNode;
}

type Status = 'saved' | 'saving' | 'error';
const STATUS_TEXT: Record<Status, string> = { saved: 'Saved', saving: 'Saving…', error: 'Not saved' };

/**
 * Strips the wrapper Electron puts around errors from the main process: "Error invoking remote
 * method 'x': Error: Disk full" becomes "Disk full". Other messages pass unchanged.
 */
function plainErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/^Error invoking remote method '[^']*': (?:\w*Error: )?/, '');
}

/**
 * `page` must be non-null on the first render. Typing goes from onChange to the saver; a body from
 * elsewhere comes in through the `page` effect and checkRemote, which remounts the editor with it.
 */
export function PageScreen({ page, fresh = false, onBack, api, toast, errorText = plainErrorText, pin }: PageScreenProps) {
  // The page as first shown; `page` itself may be null on later renders.
  const [first] = useState(() => page!);
  const [shown, setShown] = useState<Page>(first);
  const [status, setStatus] = useState<Status>('saved');
  const [title, setTitle] = useState(first.title);
  const [editorKey, setEditorKey] = useState(0);
  const [initialBody, setInitialBody] = useState(first.body);

  // Taken from the last page that was not null, so it stays valid after the page has disappeared.
  const id = shown.id;
  /** The editor's document; made into text only when compared or saved. */
  const local = useRef<Text | string>(first.body);
  // Moves on only after a successful save or when a remote body is taken over. After a failed save
  // it stays, so the next attempt is compared with the same base.
  const expected = useRef(first.body);
  /** A page body our own later save has replaced: the list may still show it for a moment. */
  const superseded = useRef<string | null>(null);
  // The body the list last delivered, which can lag behind our own saves.
  const remoteBody = useRef(first.body);
  const goneRef = useRef(false);
  const titleFocused = useRef(false);
  const editorHost = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const titleInput = useRef<HTMLInputElement>(null);
  // Refreshed on every render, so the memoized saver and callbacks reach the current props without
  // being rebuilt; rebuilding the saver would lose track of pending edits.
  const latest = useRef({ toast, errorText, onBack, api });
  latest.current = { toast, errorText, onBack, api };
  const saverRef = useRef<DebouncedSaver<Text> | null>(null);

  // Takes over the list's body if the saver, the focus and a comparison of both texts allow it.
  // Passing false treats the editor as not focused.
  const checkRemote = useCallback((focusedOverride?: false) => {
    const saver = saverRef.current;
    if (!saver || goneRef.current) return;
    const body = remoteBody.current;
    if (body === superseded.current) return;
    const focused = focusedOverride ?? (document.hasFocus() && !!editorHost.current?.contains(document.activeElement));
    if (!shouldReloadFromRemote(saver.dirty, focused, String(local.current), body)) return;
    // Both refs change together with the remount: a stale `expected` would make the next save look
    // like a conflict. The new key is needed because the editor is replaced, not updated.
    local.current = body;
    expected.current = body;
    setInitialBody(body);
    setEditorKey((key) => key + 1);
  }, []);

  const saver = useMemo(() => {
    const made = new DebouncedSaver<Text>(async (doc) => {
      const text = doc.toString();
      // Read before the await, since the list may deliver a newer body while the save is under
      // way.
      const before = remoteBody.current;
      try {
        await latest.current.api.setPageBody(id, text, expected.current);
      } catch (error) {
        setStatus('error');
        latest.current.toast("Couldn't save");
        // Thrown on so that the saver learns of the failure too.
        throw error;
      }
      expected.current = text;
      // If the list held "a" and we saved "ab", a late "a" from the list is now ignored by
      // checkRemote instead of undoing the edit.
      if (before !== text) superseded.current = before;
      // Typing may have gone on during the save; then the status stays at "Saving…" until the
      // newer text is stored.
      if (!made.pending) setStatus('saved');
    }, 500, () => {}, () => queueMicrotask(() => checkRemote()));
    saverRef.current = made;
    return made;
  }, [id, checkRemote]);

  const flush = useCallback(() => {
    if (goneRef.current) return;
    // The rejection is dropped here because the save function has already set the status and shown
    // the toast.
    saver.flush().catch(() => {});
  }, [saver]);

  // The page as the list has it now.
  useEffect(() => {
    if (page === null) {
      if (!goneRef.current) {
        goneRef.current = true;
        // Drops the pending save, as there is no page left to write to. `goneRef` is not reset, so
        // later edits are not sent either.
        saver.cancel();
      }
      return;
    }
    setShown(page);
    // A title being typed is left alone; the list's title is taken only while the field is not
    // focused.
    if (!titleFocused.current) setTitle(page.title);
    if (page.body !== remoteBody.current) {
      remoteBody.current = page.body;
      // Any other body ends the wait for the old one, so if that old text comes back later it
      // counts as a real change. This must come before checkRemote, which reads both refs.
      if (page.body !== superseded.current) superseded.current = null;
      checkRemote();
    }
  }, [page, saver, checkRemote]);

  // Focus changes of the window, and leaving: unload, Back, another view or page.
  useEffect(() => {
    const onFocusChange = () => checkRemote(false);
    window.addEventListener('focus', onFocusChange);
    window.addEventListener('blur', onFocusChange);
    window.addEventListener('beforeunload', flush);
    window.addEventListener('pagehide', flush);
    return () => {
      window.removeEventListener('focus', onFocusChange);
      window.removeEventListener('blur', onFocusChange);
      window.removeEventListener('beforeunload', flush);
      window.removeEventListener('pagehide', flush);
      // Also runs on unmount, so text typed within the saver's delay is still sent when the view
      // changes.
      flush();
    };
  }, [flush, checkRemote]);

  const newLines = useNewLines(api);
  const count = newLines[id] ?? 0;
  useEffect(() => {
    // Runs again whenever the count changes, so lines that arrive while the page is open are
    // marked as seen as well.
    if (count > 0) api.markPageSeen(id).catch(() => {});
  }, [api, id, count]);

  useEffect(() => {
    if (fresh) { titleInput.current?.focus(); titleInput.current?.select(); }
  }, [fresh]);

  const onChange = useCallback((doc: Text) => {
    local.current = doc;
    if (goneRef.current) return;
    saver.push(doc);
    setStatus('saving');
  }, [saver]);

  // Runs on blur. An empty title, or one for a page that is gone, falls back to the last known
  // title; " Food " is trimmed to "Food" and sent only if it differs.
  const commitTitle = () => {
    titleFocused.current = false;
    const text = title.trim();
    if (text === '' || goneRef.current) { setTitle(shown.title); return; }
    setTitle(text);
    if (text !== shown.title) {
      api.renamePage(id, text).catch((error: unknown) => latest.current.toast(latest.current.errorText(error)));
    }
  };

  // A press beside the text puts the cursor at the nearest place in it.
  const onBackgroundPress = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    const editor = view.current;
    if (event.button !== 0 || !editor) return;
    // Only presses on the empty areas around the text count; the text, the title and the buttons
    // keep their own handling.
    if (target !== event.currentTarget && !target.classList.contains('tb-page-column')
      && !target.classList.contains('cm-editor') && !target.classList.contains('cm-scroller')
      && !target.classList.contains('tb-markdown-editor')) return;
    const box = editor.contentDOM.getBoundingClientRect();
    // Keeps x inside the text box: with edges at 100 and 700, a press at 40 becomes 101 and one at
    // 900 becomes 699. Passing false below asks for the nearest position instead of null.
    const x = Math.min(Math.max(event.clientX, box.left + 1), box.right - 1);
    const pos = editor.posAtCoords({ x, y: event.clientY }, false);
    // Without this the browser's own handling of the press would take the focus away from the
    // editor again.
    event.preventDefault();
    editor.dispatch({ selection: EditorSelection.cursor(pos), scrollIntoView: true });
    editor.focus();
  };

  return (
    <div className="tb-page-screen" onMouseDown={onBackgroundPress}>
      <div className="tb-page-column">
        <div className="tb-page-header">
          <button type="button" className="tb-page-back" onClick={() => { flush(); latest.current.onBack(); }}>Back</button>
          <span className="tb-page-status" role="status" aria-live="polite" data-status={status}>{STATUS_TEXT[status]}</span>
          {pin}
        </div>
        <input
          ref={titleInput}
          className="tb-page-title"
          aria-label="Title"
          maxLength={200}
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          onFocus={() => { titleFocused.current = true; }}
          onBlur={commitTitle}
          onKeyDown={(event) => {
            // Moving the focus to the text blurs the title, and that blur commits it.
            if (event.key === 'Enter') { event.preventDefault(); view.current?.focus(); }
          }}
        />
        <div ref={editorHost} className="tb-page-editor">
          <MarkdownEditor
            key={editorKey}
            value={initialBody}
            pageId={id}
            api={api}
            viewRef={view}
            onChange={onChange}
            onBlur={flush}
            onError={(message) => latest.current.toast(message)}
          />
        </div>
      </div>
    </div>
  );
}
