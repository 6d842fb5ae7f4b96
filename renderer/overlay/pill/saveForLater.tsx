// "Save this": the button above the hovered idle bar, and the shapes that
// follow it while the main process saves the window in front.
import { useCallback, useRef, useState } from 'react';
import { SaveGlyph, SaveLaterIcon } from './icons';
import { useReplaceableTimer, type PillApi } from './hooks';

/**
 * Only 'none' has no pill: SaveLaterPill's prop type excludes it, so a caller must test for it
 * before rendering. The two strings exist on 'saved' alone.
 */
export type LaterPhase =
  | { kind: 'none' } | { kind: 'saving' } | { kind: 'saved'; label: string; page: string } | { kind: 'nothing' } | { kind: 'failed' };

const SAVED_MS = 2_600;
const OTHER_MS = 1_600;

export function useSaveForLater(api: PillApi): { phase: LaterPhase; save(): void } {
  const [phase, setPhase] = useState<LaterPhase>({ kind: 'none' });
  // A ref, because a second click can arrive before React renders again and must already see the
  // change. It stays true while the result is on show, so clicks are ignored then too.
  const busy = useRef(false);
  const timer = useReplaceableTimer();
  const show = useCallback((next: LaterPhase, ms: number) => {
    setPhase(next);
    // The phase and the busy flag are cleared together, so a new save can start once the result
    // has gone: 2,600 ms after a success, 1,600 ms otherwise.
    timer.set(() => { setPhase({ kind: 'none' }); busy.current = false; }, ms);
  }, [timer]);
  const save = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    timer.cancel();
    setPhase({ kind: 'saving' });
    // Both outcomes end in show, whose timer is what lets go of busy. Any result kind except
    // 'saved' becomes 'nothing', a missing label becomes an empty string, and a rejected promise
    // becomes 'failed'.
    api.captureLater().then(
      (result) => (result.kind === 'saved'
        ? show({ kind: 'saved', label: result.label ?? '', page: result.page }, SAVED_MS)
        : show({ kind: 'nothing' }, OTHER_MS)),
      () => show({ kind: 'failed' }, OTHER_MS),
    );
  }, [api, show, timer]);
  return { phase, save };
}

/**
 * Stops the click here, so React click handlers on enclosing elements don't run as well.
 */
export function SaveThisButton({ onSave }: { onSave(): void }) {
  return (
    <button
      type="button"
      className="save-this"
      title="Save this window for later"
      aria-label="Save this window for later"
      onClick={(event) => { event.stopPropagation(); onSave(); }}
    >
      <SaveGlyph />
    </button>
  );
}

export function SaveLaterPill({ phase }: { phase: Exclude<LaterPhase, { kind: 'none' }> }) {
  switch (phase.kind) {
    case 'saving':
      return <div className="pill later-pill" data-morph="later-saving" role="status"><SaveLaterIcon landed={false} /><span>Saving for later…</span></div>;
    case 'saved':
      return (
        <div className="pill later-pill" data-morph="later-saved" role="status">
          <SaveLaterIcon landed />
          <span className="two-lines">
            <span className="one-line strong">Saved to {phase.page}</span>
            <span className="one-line faint">{phase.label}</span>
          </span>
        </div>
      );
    case 'nothing':
      return <div className="pill" data-morph="later-nothing" role="status">Nothing to save here</div>;
    case 'failed':
      return <div className="pill tone-error" data-morph="later-failed" role="status">Couldn't save</div>;
  }
}
