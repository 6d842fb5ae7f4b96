// The resting pill: a small bar that grows under the pointer, offers "Save
// this" and the pomodoro above it, and opens the typing box when clicked.
// While a pomodoro runs the bar fills with the phase's progress.
import { useRef, useState } from 'react';
import { PomodoroPopup } from '../pomodoro/PomodoroPopup';
import { PHASE_COLOURS, progressOf } from '../pomodoro/timer';
import type { Pomodoro } from '../pomodoro/usePomodoro';
import { SaveThisButton } from './saveForLater';
import type { PillApi } from './hooks';

/**
 * How long the hovered look stays after the pointer leaves.
 */
const LEAVE_MS = 350;

export function IdlePill({ api, visible, film, pomodoro, onSave }: { api: PillApi; visible: boolean; film: boolean; pomodoro: Pomodoro; onSave(): void }) {
  const [hovered, setHovered] = useState(false);
  // The pending timer's id is kept in a ref, so it survives renders and setting it causes none.
  const leaving = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { timer, now, ended } = pomodoro;
  // A pomodoro that is on but not counting is included too; its fill is drawn fainter, at 0.4
  // instead of 0.8.
  const running = timer.status !== 'off';
  // This return has to stay below the hooks, because React needs the same hooks to run on each
  // render.
  if (!visible && !film && !running) return null;

  // Cancels a pending leave first. If the pointer returns after 200 ms, the timer would otherwise
  // still close the upper part 150 ms later, under the pointer.
  const enter = () => {
    if (leaving.current) clearTimeout(leaving.current);
    leaving.current = null;
    setHovered(true);
    pomodoro.seen();
    api.setPointerOver(true);
  };
  // The api hears of the leave at once, and just the visual collapse is delayed.
  const leave = () => {
    api.setPointerOver(false);
    leaving.current = setTimeout(() => { leaving.current = null; setHovered(false); }, LEAVE_MS);
  };

  // An ended phase opens the popup without a hover, but "Save this" still needs the pointer. With
  // film mode alone, the dot shows without the bar.
  return (
    <div className="idle" data-hovered={hovered || ended ? true : undefined} data-burst={ended ? true : undefined} onPointerEnter={enter} onPointerLeave={leave}>
      {(hovered || ended) && (
        <div className="idle-upper">
          {hovered && <SaveThisButton onSave={onSave} />}
          <PomodoroPopup pomodoro={pomodoro} />
        </div>
      )}
      <div className="idle-lower">
        {film && <span className="film-dot" title="Film mode: Alt+Win+Shift saves the last few seconds" />}
        {(visible || running) && (
          <button
            type="button"
            className="idle-bar"
            data-morph="idle"
            data-pomodoro={running || undefined}
            aria-label="Click to type · hold your hotkey to speak"
            title="Click to type · hold your hotkey to speak"
            onClick={() => api.typeOpen()}
          >
            {running && (
              <span
                className="idle-fill"
                style={{
                  width: `${progressOf(timer, now) * 100}%`,
                  background: PHASE_COLOURS[timer.phase],
                  opacity: timer.status === 'running' ? 0.8 : 0.4,
                }}
              />
            )}
          </button>
        )}
      </div>
    </div>
  );
}
