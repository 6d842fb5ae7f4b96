// The resting pill: a small bar that grows under the pointer, offers "Save
// this" above it, and opens the typing box when clicked.
import { useRef, useState } from 'react';
import { SaveThisButton } from './saveForLater';
import type { PillApi } from './hooks';

const LEAVE_MS = 350;

export function IdlePill({ api, visible, film, onSave }: { api: PillApi; visible: boolean; film: boolean; onSave(): void }) {
  const [hovered, setHovered] = useState(false);
  const leaving = useRef<ReturnType<typeof setTimeout> | null>(null);
  if (!visible && !film) return null;

  const enter = () => {
    if (leaving.current) clearTimeout(leaving.current);
    leaving.current = null;
    setHovered(true);
    api.setPointerOver(true);
  };
  const leave = () => {
    api.setPointerOver(false);
    leaving.current = setTimeout(() => { leaving.current = null; setHovered(false); }, LEAVE_MS);
  };

  return (
    <div className="idle" data-hovered={hovered || undefined} onPointerEnter={enter} onPointerLeave={leave}>
      {hovered && <div className="idle-upper"><SaveThisButton onSave={onSave} /></div>}
      <div className="idle-lower">
        {film && <span className="film-dot" title="Film mode: Alt+Win+Shift saves the last few seconds" />}
        {visible && (
          <button
            type="button"
            className="idle-bar"
            data-morph="idle"
            aria-label="Click to type · hold your hotkey to speak"
            title="Click to type · hold your hotkey to speak"
            onClick={() => api.typeOpen()}
          />
        )}
      </div>
    </div>
  );
}
