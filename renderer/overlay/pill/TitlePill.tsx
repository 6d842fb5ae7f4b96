// A just-saved note: "Saved ✓" and the way to give it a title.
import { useRef, useState } from 'react';
import { pointerReport, useFocusOnWindowFocus, type PillApi } from './hooks';

/**
 * Enforced by the input's `maxLength`, so it limits the text as typed, before `finish` trims it.
 */
const TITLE_MAX = 200;

/**
 * Ends in exactly one message, a submit or a cancel, if Enter, Escape or a blur happens. It
 * doesn't close itself afterwards: the entry stays drawn until a new state or note replaces it.
 */
function TitleEntry({ api, noteId }: { api: PillApi; noteId: string }) {
  const input = useRef<HTMLInputElement>(null);
  // Enter or Escape is usually followed by a blur when the entry goes away, and the blur also
  // calls `finish`. A ref changes at once, without waiting for a render, so the second call sees
  // it.
  const finished = useRef(false);
  useFocusOnWindowFocus(input);
  const finish = (value: string) => {
    if (finished.current) return;
    finished.current = true;
    const title = value.trim();
    // A blank title counts as a cancel: '  Verbs ' submits 'Verbs', while '   ' cancels. Escape
    // uses the same path by passing an empty value, whatever the input holds.
    if (title) api.submitTitle(noteId, title);
    else api.cancelTitle();
  };
  return (
    <div className="pill title-pill editing" data-morph="title-entry" {...pointerReport(api)}>
      <span className="tick" aria-hidden="true">✓</span>
      <input
        ref={input}
        className="pill-input"
        aria-label="Note title"
        placeholder="Phrase or meaning…"
        maxLength={TITLE_MAX}
        onKeyDown={(event) => {
          if (event.key === 'Enter') finish(event.currentTarget.value);
          else if (event.key === 'Escape') finish('');
        }}
        onBlur={(event) => finish(event.currentTarget.value)}
      />
    </div>
  );
}

/**
 * `editing` only goes from false to true; the way back is a remount, which the caller forces with
 * a key per note.
 */
export function TitlePill({ api, noteId, micOnly }: { api: PillApi; noteId: string; micOnly: boolean }) {
  const [editing, setEditing] = useState(false);
  if (editing) return <TitleEntry api={api} noteId={noteId} />;
  return (
    <button
      type="button"
      className="pill tone-done title-pill"
      data-morph="title"
      {...pointerReport(api)}
      onClick={() => { setEditing(true); api.startTitle(); }}
    >
      <span>{micOnly ? 'Saved ✓ (mic only)' : 'Saved ✓'}</span>
      <span className="dot-sep" aria-hidden="true">·</span>
      <span className="title-add">Add title</span>
    </button>
  );
}
