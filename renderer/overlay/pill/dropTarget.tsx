// Links and text dragged from another application onto the pill.
import { useEffect, useRef, useState } from 'react';
import { DownArrowGlyph } from './icons';
import { useReplaceableTimer, type PillApi } from './hooks';

/**
 * 'over' lasts while an acceptable drag hovers; the saved page and 'failed' are results that go
 * back to 'none' by timer.
 */
export type DropPhase = 'none' | 'over' | { saved: string } | 'failed';

/**
 * One of these is enough for a drag to be accepted; a drag of files alone, for instance, is
 * ignored.
 */
const TYPES = ['text/plain', 'text/uri-list', 'text/html'];
/** The main process keeps the first 20,000 characters of each form. */
export const DROP_TEXT_MAX = 20_000;
/**
 * How long a saved or failed result stays on the pill.
 */
const SHOWN_MS = 1_500;

/**
 * Looks at the types only, because browsers hide the dragged data itself until the drop.
 */
const acceptable = (event: DragEvent) => !!event.dataTransfer && [...event.dataTransfer.types].some((type) => TYPES.includes(type));

/**
 * Listens on the window for the whole page and turns the drag events into a phase to draw. The
 * listeners are attached once per `api` and reach changing values through refs, so a render in the
 * middle of a drag doesn't detach them.
 */
export function useDropTarget(api: PillApi, accepting: boolean): DropPhase {
  const [phase, setPhaseNow] = useState<DropPhase>('none');
  const timer = useReplaceableTimer();
  // Moving between elements fires an enter for the new one before the leave of the old. Counting
  // keeps the phase steady: entering the area gives 1, entering its child 2, leaving the area 1
  // again, and only 0 means the drag has gone.
  const entered = useRef(0);
  const accepts = useRef(accepting);
  accepts.current = accepting;

  // Cancels the running timer before anything else; otherwise the timeout of an earlier result
  // could wipe out a newer phase.
  const setPhase = (next: DropPhase, forMs?: number) => {
    timer.cancel();
    setPhaseNow(next);
    if (forMs !== undefined) timer.set(() => setPhaseNow('none'), forMs);
  };
  const setPhaseRef = useRef(setPhase);
  setPhaseRef.current = setPhase;

  useEffect(() => {
    const counts = (event: DragEvent) => accepts.current && acceptable(event);
    const enter = (event: DragEvent) => {
      if (!counts(event)) return;
      event.preventDefault();
      entered.current += 1;
      if (entered.current === 1) setPhaseRef.current('over');
    };
    // Without `preventDefault` on dragover the browser refuses the drop, and no drop event would
    // arrive.
    const over = (event: DragEvent) => { if (counts(event)) event.preventDefault(); };
    const leave = (event: DragEvent) => {
      if (!counts(event) || entered.current === 0) return;
      entered.current -= 1;
      if (entered.current === 0) setPhaseRef.current('none');
    };
    const drop = (event: DragEvent) => {
      // Reset even for a refused drop, because a drop is not followed by the leave that would
      // bring the count back to 0.
      entered.current = 0;
      if (!counts(event)) return;
      event.preventDefault();
      const data = event.dataTransfer!;
      // Has to run during the event itself, since the data can't be read once the handler has
      // returned. That is why all three forms are read before the request goes out.
      const read = (type: string) => data.getData(type).slice(0, DROP_TEXT_MAX);
      setPhaseRef.current('none');
      // A reply other than 'saved' shows nothing, and only a rejected request shows the failure.
      api.dropLater({ text: read('text/plain'), uriList: read('text/uri-list'), html: read('text/html') }).then(
        (result) => setPhaseRef.current(result.kind === 'saved' ? { saved: result.page } : 'none', result.kind === 'saved' ? SHOWN_MS : undefined),
        () => setPhaseRef.current('failed', SHOWN_MS),
      );
    };
    window.addEventListener('dragenter', enter);
    window.addEventListener('dragover', over);
    window.addEventListener('dragleave', leave);
    window.addEventListener('drop', drop);
    return () => {
      window.removeEventListener('dragenter', enter);
      window.removeEventListener('dragover', over);
      window.removeEventListener('dragleave', leave);
      window.removeEventListener('drop', drop);
    };
  }, [api]);

  // Runs after every render, having no dependency list. If the pill stops accepting in mid-hover,
  // `leave` no longer counts the drag, so without this reset the drop shape would stay and cover
  // the new state.
  useEffect(() => {
    if (!accepting && phase === 'over') {
      entered.current = 0;
      setPhase('none');
    }
  });

  return phase;
}

export function DropPill({ phase }: { phase: Exclude<DropPhase, 'none'> }) {
  if (phase === 'over') {
    return <div className="pill drop-over" data-morph="drop-over"><DownArrowGlyph /><span>Drop to save for later</span></div>;
  }
  if (phase === 'failed') return <div className="pill tone-error" data-morph="drop-failed" role="status">Couldn't save</div>;
  // This one page name gets its own wording; any other is named, as in 'Saved to YouTube ✓'.
  const text = phase.saved === 'Review later' ? 'Saved for later ✓' : `Saved to ${phase.saved} ✓`;
  return <div className="pill tone-done" data-morph="drop-saved" role="status"><span className="one-line">{text}</span></div>;
}
