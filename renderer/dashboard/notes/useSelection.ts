// The library's selection: click, Ctrl-click and Shift-click over the visible
// rows. Emptied when the view changes; rows that leave the visible list leave
// it too. Both are worked out while rendering, so no frame shows a stale selection.
import { useCallback, useState, type MouseEvent } from 'react';
import { rangeBetween } from '../lib/folders';

interface Selection {
  view: string;
  /** The visible ids the selection was last checked against. */
  basis: readonly string[];
  ids: ReadonlySet<string>;
  /** The id last clicked without Shift. */
  anchor: string | null;
}

const NONE: ReadonlySet<string> = new Set();

function checked(state: Selection, view: string, visibleIds: readonly string[]): Selection {
  if (state.view !== view) return { view, basis: visibleIds, ids: NONE, anchor: null };
  if (state.basis === visibleIds) return state;
  const shown = new Set(visibleIds);
  const kept = [...state.ids].filter((id) => shown.has(id));
  return { ...state, basis: visibleIds, ids: kept.length === state.ids.size ? state.ids : new Set(kept) };
}

export function useSelection(view: string, visibleIds: readonly string[]) {
  const [stored, setStored] = useState<Selection>(() => ({ view, basis: visibleIds, ids: NONE, anchor: null }));
  const state = checked(stored, view, visibleIds);
  if (state !== stored) setStored(state);

  const clear = useCallback(() => setStored((s) => ({ ...s, ids: NONE, anchor: null })), []);

  const select = useCallback((id: string, click: MouseEvent) => {
    setStored((s) => {
      if (click.shiftKey && s.anchor !== null) return { ...s, ids: new Set(rangeBetween(s.basis, s.anchor, id)) };
      if (!(click.ctrlKey || click.metaKey)) return { ...s, ids: new Set([id]), anchor: id };
      const ids = new Set(s.ids);
      if (!ids.delete(id)) ids.add(id);
      return { ...s, ids, anchor: id };
    });
  }, []);

  return { selection: state.ids, select, clear };
}
