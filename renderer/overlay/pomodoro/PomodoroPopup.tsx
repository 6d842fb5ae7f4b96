// The pomodoro above the idle pill: its ring, what it is doing, the time left,
// the run's dots and the controls. It glows while a phase has just ended.
import type { CSSProperties } from 'react';
import type { PomodoroAction } from '../../../bridge/types';
import type { Pomodoro } from './usePomodoro';
import { formatClock, isWaiting, phaseDuration, phaseLabel, PHASE_COLOURS, progressOf, remainingOf, type ActiveTimer } from './timer';
import './pomodoro.css';

const RING_R = 7;
/**
 * The circumference, about 43.98, turns a share of progress into a dash length.
 */
const RING_C = 2 * Math.PI * RING_R;

/**
 * Draws the progress as one dash on a full circle: 0.25 gives a dash of about 11. The gap is a
 * whole circumference long, so no second dash appears, and the rotation moves the start from three
 * o'clock to the top. Progress outside 0 to 1 is clamped first.
 */
export function PomodoroRing({ progress, colour, dim }: { progress: number; colour: string; dim?: boolean }) {
  const clamped = Math.min(1, Math.max(0, progress));
  return (
    <svg className="pomo-ring" width="18" height="18" viewBox="0 0 18 18" aria-hidden="true" data-dim={dim || undefined}>
      <circle cx="9" cy="9" r={RING_R} fill="none" stroke={colour} strokeOpacity="0.22" strokeWidth="2.5" />
      <circle
        cx="9" cy="9" r={RING_R} fill="none" stroke={colour} strokeWidth="2.5" strokeLinecap="round"
        strokeDasharray={`${clamped * RING_C} ${RING_C}`} transform="rotate(-90 9 9)"
      />
    </svg>
  );
}

const glyph = { width: 12, height: 12, viewBox: '0 0 24 24', 'aria-hidden': true } as const;
/**
 * Built once when the module loads and reused by each button. The keys are also the allowed values
 * of PomodoroButton's icon prop, so a new glyph extends that type by itself.
 */
const GLYPHS = {
  play: <svg {...glyph}><path d="M7 4.5v15l12.5-7.5z" fill="currentColor" /></svg>,
  pause: <svg {...glyph}><rect x="6" y="4.5" width="4" height="15" rx="1.2" fill="currentColor" /><rect x="14" y="4.5" width="4" height="15" rx="1.2" fill="currentColor" /></svg>,
  skip: <svg {...glyph}><path d="M5 5v14l10-7z" fill="currentColor" /><rect x="16.5" y="5" width="3" height="14" rx="1" fill="currentColor" /></svg>,
  stop: <svg {...glyph}><rect x="6" y="6" width="12" height="12" rx="2.2" fill="currentColor" /></svg>,
};

/**
 * The glyph is hidden from assistive technology, so label supplies the button's accessible name as
 * well as its tooltip. The click is stopped so that handlers around the popup don't run too.
 */
export function PomodoroButton({ icon, label, onClick }: { icon: keyof typeof GLYPHS; label: string; onClick(): void }) {
  return (
    <button
      type="button"
      className="pomo-button"
      aria-label={label}
      title={label}
      onClick={(event) => { event.stopPropagation(); onClick(); }}
    >
      {GLYPHS[icon]}
    </button>
  );
}

/**
 * ended names the phase that has just finished, so the banner announces what follows it: 'focus'
 * leads to a break, with timer.long choosing the wording, and 'break' leads back to work. Without
 * a recent end, the label of the timer's own phase is used.
 */
function bannerLabel(timer: ActiveTimer, ended: Pomodoro['ended']): string {
  if (ended === 'focus') return timer.long ? 'Long break!' : 'Break time';
  if (ended === 'break') return 'Back to work!';
  return phaseLabel(timer);
}

export function PomodoroPopup({ pomodoro }: { pomodoro: Pomodoro }) {
  const { timer, now, config, ended, command } = pomodoro;
  // Returns a handler instead of sending the action, so run('start') in the JSX doesn't issue a
  // command during render.
  const run = (action: PomodoroAction) => () => command(action);
  // Returning here narrows the type: the code below reads phase and done and passes the timer to
  // helpers for an active one. With nothing running, the clock shows the configured length of a
  // focus phase.
  if (timer.status === 'off') {
    return (
      <div className="pomo-popup" role="group" aria-label="Pomodoro">
        <PomodoroRing progress={0} colour={PHASE_COLOURS.focus} />
        <span className="pomo-label">Focus</span>
        <span className="pomo-clock">{formatClock(phaseDuration(config, 'focus', false))}</span>
        <PomodoroButton icon="play" label="Start pomodoro" onClick={run('start')} />
      </div>
    );
  }
  // Used for the ring directly and handed to the stylesheet as --pomo-colour. The cast on style is
  // needed because CSSProperties doesn't list custom properties.
  const colour = PHASE_COLOURS[timer.phase];
  // Also covers a phase waiting to be started: the button then reads 'Start' and the phase name,
  // but sends 'resume' just as it does after a pause. Where paused sets data-dim, false becomes
  // undefined so that the attribute is left out; "false" would still match a selector testing for
  // its presence.
  const paused = timer.status === 'paused';
  // Counts within the current set, from 1 up to a full row. With longBreakEvery at 4, four done
  // fills 4 dots and five done fills 1; a plain remainder would show an empty row at four. Zero is
  // handled apart, and the row is not drawn then.
  const filled = timer.done > 0 ? ((timer.done - 1) % config.longBreakEvery) + 1 : 0;
  return (
    <div
      className="pomo-popup"
      role="group"
      aria-label="Pomodoro"
      data-glow={ended ? true : undefined}
      style={{ '--pomo-colour': colour } as CSSProperties}
    >
      <PomodoroRing progress={progressOf(timer, now)} colour={colour} dim={paused} />
      <span className="pomo-label">{bannerLabel(timer, ended)}</span>
      <span className="pomo-clock" data-dim={paused || undefined}>{formatClock(remainingOf(timer, now))}</span>
      {timer.done > 0 && (
        <span className="pomo-dots" title={`${timer.done} pomodoro${timer.done === 1 ? '' : 's'} done`}>
          {Array.from({ length: config.longBreakEvery }, (_, i) => <i key={i} data-on={i < filled || undefined} />)}
        </span>
      )}
      {paused
        ? <PomodoroButton icon="play" label={isWaiting(timer) ? `Start ${phaseLabel(timer).toLowerCase()}` : 'Resume'} onClick={run('resume')} />
        : <PomodoroButton icon="pause" label="Pause" onClick={run('pause')} />}
      <PomodoroButton icon="skip" label={timer.phase === 'focus' ? 'Skip to break' : 'Skip to focus'} onClick={run('skip')} />
      <PomodoroButton icon="stop" label="Stop pomodoro" onClick={run('stop')} />
    </div>
  );
}
