// The large timer card: the ring and clock of the pill's timer, the run's dots,
// the daily goal and the same controls as the pill's pop-up.
import { Pause, Play, SkipForward, Square } from 'lucide-react';
import type { PomodoroAction, PomodoroConfig, PomodoroTimer } from '../../../bridge/types';
import {
  formatClock, isWaiting, phaseDuration, phaseLabel, PHASE_COLOURS, progressOf, remainingOf,
} from '../../overlay/pomodoro/timer';
import { Button } from '../ui/Button';
import { countText } from './stats';

/**
 * Draws the timer from its props alone and keeps no state. Status 'off' gives an idle card with
 * the configured lengths and a single start button; any other status takes phase, progress and
 * time left from the timer helpers. Clicks go out through `onCommand`, and the card looks
 * different only once the parent passes a new `timer` or `now`.
 */
const R = 70;
/**
 * The circumference, about 439.8 units. The ring is one dash of `progress * C` followed by a gap
 * of `C`: at progress 0.25 about 110 units are drawn, and the long gap keeps a second dash from
 * showing. The quarter turn on the svg moves the start of the stroke to the top.
 */
const C = 2 * Math.PI * R;

/**
 * `now` has to come from the caller's clock, as nothing here ticks. `today` is the number of focus
 * sessions finished today, counted apart from `timer.done`, which belongs to the current run.
 */
export function PomodoroCard({ timer, now, config, today, onCommand }: {
  timer: PomodoroTimer; now: number; config: PomodoroConfig; today: number; onCommand(action: PomodoroAction): void;
}) {
  const active = timer.status !== 'off';
  // A timer that is off may carry nothing but its status, so the phase is read only when it is
  // active. The idle card borrows the focus colour.
  const phase = active ? timer.phase : 'focus';
  // Shared by the ring, the label and the filled dots. The goal bar keeps the focus colour in
  // every phase.
  const colour = PHASE_COLOURS[phase];
  const paused = timer.status === 'paused';
  // Matters only while `paused` is true: it turns "Paused" into "Waiting" and "Resume" into a
  // start button named after the phase label.
  const waiting = isWaiting(timer);
  const every = config.longBreakEvery;
  // Dots filled since the last full round. With a long break every 4, one session done fills 1 dot
  // and leaves "after 3 more"; four done wraps to 0 dots and "after 4 more". `every` must be above
  // zero, or the remainder is not a number.
  const filled = active ? timer.done % every : 0;
  // Zero when off, so the coloured dash has no length and the pale track shows through.
  const progress = active ? progressOf(timer, now) : 0;
  const label = active ? phaseLabel(timer) : 'Ready';
  // Held at 1 so the bar cannot outgrow its track: 6 sessions against a goal of 4 fill 100%, not
  // 150%, while the text beside it still reads "6 / 4". The goal must be above zero for the
  // division to hold.
  const goal = Math.min(1, today / config.dailyGoal);

  return (
    <section aria-label="Timer" className="flex flex-col items-center gap-5 rounded-2xl border bg-card px-6 py-7 sm:flex-row sm:items-center sm:gap-8">
      <div className="relative size-40 shrink-0">
        <svg viewBox="0 0 160 160" className="size-40 -rotate-90" aria-hidden style={{ opacity: paused ? 0.55 : 1 }}>
          <circle cx="80" cy="80" r={R} fill="none" stroke={colour} strokeOpacity={0.16} strokeWidth="8" />
          <circle
            cx="80" cy="80" r={R} fill="none" stroke={colour} strokeWidth="8" strokeLinecap="round"
            strokeDasharray={`${progress * C} ${C}`} className="transition-[stroke-dasharray] duration-300"
          />
        </svg>
        <div className="absolute inset-0 flex flex-col items-center justify-center">
          <span className="text-[12px] font-semibold uppercase tracking-wider" style={{ color: colour }}>{label}</span>
          <span role="timer" aria-label="Time left" className="text-[34px] font-semibold leading-tight tabular-nums" style={{ opacity: paused ? 0.6 : 1 }}>
            {formatClock(active ? remainingOf(timer, now) : phaseDuration(config, 'focus', false))}
          </span>
          {paused && <span className="text-[12px] text-muted-foreground">{waiting ? 'Waiting' : 'Paused'}</span>}
        </div>
      </div>
      <div className="flex w-full min-w-0 flex-1 flex-col gap-4">
        <div className="flex flex-col gap-1.5">
          <div role="img" aria-label={`${filled} of ${every} sessions before a long break`} className="flex gap-1.5">
            {Array.from({ length: every }, (_, i) => (
              <span key={i} className="size-2.5 rounded-full" style={{ background: i < filled ? colour : 'var(--muted)', boxShadow: i < filled ? 'none' : 'inset 0 0 0 1px var(--border)' }} />
            ))}
          </div>
          <p className="text-[13px] text-muted-foreground">
            {active
              ? `${countText(timer.done, 'session')} this run · long break after ${every - filled} more`
              : `${config.focusMin} min focus · ${config.shortBreakMin} min break · ${config.longBreakMin} min every ${every}`}
          </p>
        </div>
        <div className="flex flex-col gap-1.5">
          <div className="flex items-baseline justify-between text-[13px]">
            <span className="font-medium">Daily goal</span>
            <span className="tabular-nums text-muted-foreground">{`${today} / ${config.dailyGoal}`}</span>
          </div>
          <div className="h-1.5 overflow-hidden rounded-full bg-muted" role="progressbar" aria-label="Daily goal" aria-valuenow={Math.round(goal * 100)}>
            <div className="h-full rounded-full transition-[width] duration-300" style={{ width: `${goal * 100}%`, background: PHASE_COLOURS.focus }} />
          </div>
        </div>
        <div className="flex flex-wrap gap-2">
          {active
            ? (
              <>
                {paused
                  ? <Button variant="primary" onClick={() => onCommand('resume')}><Play />{waiting ? `Start ${label.toLowerCase()}` : 'Resume'}</Button>
                  : <Button variant="primary" onClick={() => onCommand('pause')}><Pause />Pause</Button>}
                <Button variant="outline" onClick={() => onCommand('skip')}><SkipForward />{phase === 'focus' ? 'Skip to break' : 'Skip to focus'}</Button>
                <Button variant="ghost" onClick={() => onCommand('stop')}><Square />Stop</Button>
              </>
            )
            : <Button variant="primary" onClick={() => onCommand('start')}><Play />Start focus</Button>}
        </div>
      </div>
    </section>
  );
}
