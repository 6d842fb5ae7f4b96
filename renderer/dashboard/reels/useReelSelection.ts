// Selection mode of the reels grid: the selected ids, the anchor for Shift, and
// the ways it ends (Escape, a finished drop, an action on a selected reel).
import { useCallback, useEffect, useRef, useState } from 'react';
import { onDragCleared } from '../lib/drag';
import { extendSelection, toggleSelected } from './filters';

export function useReelSelection(escapeTaken: () => boolean) {
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [anchor, setAnchor] = useState<string | null>(null);
  // The grid's actions are made once and read the current values through here.
  const now = useRef({ selecting, selected, anchor });
  now.current = { selecting, selected, anchor };
  const escapeTakenNow = useRef(escapeTaken);
  escapeTakenNow.current = escapeTaken;

  const cancel = useCallback(() => { setSelecting(false); setSelected(new Set()); setAnchor(null); }, []);

  /** An action on reels that are selected ends the selection. */
  const touching = useCallback((ids: readonly string[]) => {
    if (ids.some((id) => now.current.selected.has(id))) cancel();
  }, [cancel]);

  /** A tile clicked in selection mode, or with Ctrl or Shift: false when the click is not a pick. */
  const pick = useCallback((id: string, visibleIds: readonly string[], keys: { shift: boolean; ctrl: boolean }): boolean => {
    if (!now.current.selecting && !keys.shift && !keys.ctrl) return false;
    const { selected: current, anchor: from } = now.current;
    setSelected(keys.shift ? extendSelection(current, visibleIds, from, id) : toggleSelected(current, id));
    setSelecting(true);
    setAnchor(id);
    return true;
  }, []);

  const addAll = useCallback((ids: readonly string[]) => setSelected((set) => new Set([...set, ...ids])), []);

  useEffect(() => onDragCleared(cancel), [cancel]);
  useEffect(() => {
    if (!selecting) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || escapeTakenNow.current()) return;
      if (document.querySelector('[role=alertdialog], [role=menu]')) return;
      cancel();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [selecting, cancel]);

  return {
    selecting, selected, now,
    start: useCallback(() => setSelecting(true), []),
    cancel, touching, pick, addAll,
  };
}
