// The result of a list command with its undo, and the page picker that moves
// what was just added.
import { useRef, useState } from 'react';
import type { UndoOffer } from '../../../bridge/types';
import { ArrowMessage } from './ArrowMessage';
import { pointerReport, useFocusOnWindowFocus, type PillApi } from './hooks';
import { matchPages, pageTitle } from './text';

/**
 * The longest page search, in characters, enforced by the input.
 */
const QUERY_MAX = 80;

/**
 * Lists the offer's pages that match the query and ends with one move or one cancel. A list item
 * acts on mouse down and prevents the default, because a plain press would take the focus from the
 * input, and its blur would cancel the move before the click arrived.
 */
function Picker({ api, offer, done }: { api: PillApi; offer: UndoOffer; done(): void }) {
  const input = useRef<HTMLInputElement>(null);
  const [query, setQuery] = useState('');
  // Set by the first ending, so the blur that may follow a move or an Escape doesn't send a cancel
  // as well.
  const ended = useRef(false);
  useFocusOnWindowFocus(input);
  // Worked out again on each render, so Enter in `onKeyDown` takes the first page of the list
  // currently shown.
  const matches = matchPages(offer.pages, query);

  // Sends first and then calls `done`, which brings the undo pill back in place of the picker.
  const end = (send: () => void) => {
    if (ended.current) return;
    ended.current = true;
    send();
    done();
  };
  // Enter with no match does nothing and leaves the picker open, so the query can be corrected.
  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key === 'Escape') end(() => api.cancelMove());
    else if (event.key === 'Enter' && matches.length > 0) end(() => api.move(offer.id, matches[0].id));
  };

  return (
    <div className="pill picker" data-morph="picker" {...pointerReport(api)}>
      <ul className="picker-list" aria-label="Pages">
        {matches.length === 0 ? <li className="picker-empty">No page called that</li> : matches.map((page) => (
          <li key={page.id}>
            <button type="button" className="picker-item" onMouseDown={(event) => { event.preventDefault(); end(() => api.move(offer.id, page.id)); }}>
              {pageTitle(page)}
            </button>
          </li>
        ))}
      </ul>
      <input
        ref={input}
        className="pill-input"
        aria-label="Page to move to"
        placeholder="Move to…"
        maxLength={QUERY_MAX}
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={onKeyDown}
        onBlur={() => end(() => api.cancelMove())}
      />
    </div>
  );
}

/**
 * `pick` only sets the starting shape; a later change to it has no effect until a remount. Opened
 * through the button, the picker is announced with `openMove`; opened through `pick`, it sends no
 * such message. The button is left out when the offer has no pages to move to.
 */
export function UndoMovePill({ api, message, offer, pick }: { api: PillApi; message: string; offer: UndoOffer; pick: boolean }) {
  const [picking, setPicking] = useState(pick);
  if (picking) return <Picker api={api} offer={offer} done={() => setPicking(false)} />;
  return (
    <div className="pill tone-done undo-pill" data-morph="undo" {...pointerReport(api)}>
      <ArrowMessage message={message} />
      <span className="undo-actions">
        <button type="button" className="pill-chip" onClick={() => api.undo(offer.id)}>Undo</button>
        {offer.pages.length > 0 && (
          <button type="button" className="pill-chip" onClick={() => { setPicking(true); api.openMove(); }}>Move to…</button>
        )}
      </span>
    </div>
  );
}
