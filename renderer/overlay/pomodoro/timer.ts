// The pomodoro timer as pure functions over its state. Every time argument is
// milliseconds since the epoch; the page that runs the timer reads the clock.
import type { PomodoroConfig, PomodoroPhase, PomodoroTimer } from '../../../bridge/types';

export type { PomodoroConfig, PomodoroPhase, PomodoroTimer };
/**
 * A timer with a phase, running or paused. A running one carries endsAt and a paused one
 * remainingMs, never both.
 */
export type ActiveTimer = Exclude<PomodoroTimer, { status: 'off' }>;

export const DEFAULT_POMODORO_CONFIG: PomodoroConfig = {
  focusMin: 25, shortBreakMin: 5, longBreakMin: 15, longBreakEvery: 4,
  autoStartBreaks: true, autoStartFocus: true, sound: true, dailyGoal: 8,
};

export const PHASE_COLOURS: Record<PomodoroPhase, string> = { focus: '#fb7185', break: '#34d399' };

const MINUTE_MS = 60_000;

export function phaseDuration(config: PomodoroConfig, phase: PomodoroPhase, long: boolean): number {
  const minutes = phase === 'focus' ? config.focusMin : long ? config.longBreakMin : config.shortBreakMin;
  return minutes * MINUTE_MS;
}

/**
 * A phase that is not to run yet is made paused with its full length remaining, the form isWaiting
 * recognises. A running 5-minute break made at time 10 ends at 300,010.
 */
export function makePhase(phase: PomodoroPhase, long: boolean, done: number, now: number, run: boolean, config: PomodoroConfig): ActiveTimer {
  const durationMs = phaseDuration(config, phase, long);
  return run
    ? { status: 'running', phase, long, durationMs, endsAt: now + durationMs, done }
    : { status: 'paused', phase, long, durationMs, remainingMs: durationMs, done };
}

/**
 * Each start sets done back to 0, so the count towards a long break begins again.
 */
export function startTimer(now: number, config: PomodoroConfig): ActiveTimer {
  return makePhase('focus', false, 0, now, true, config);
}

/**
 * Swaps the fixed end for the time left, not below 0 if the end has passed before a tick noticed.
 * A timer that isn't running comes back as the same object, which the engine takes as no change to
 * send.
 */
export function pauseTimer(timer: PomodoroTimer, now: number): PomodoroTimer {
  if (timer.status !== 'running') return timer;
  const { endsAt, ...rest } = timer;
  return { ...rest, status: 'paused', remainingMs: Math.max(0, endsAt - now) };
}

export function resumeTimer(timer: PomodoroTimer, now: number): PomodoroTimer {
  if (timer.status !== 'paused') return timer;
  const { remainingMs, ...rest } = timer;
  return { ...rest, status: 'running', endsAt: now + remainingMs };
}

/**
 * Expects done to include the focus phase that just ended. With longBreakEvery at 4, done 4 and 8
 * give a long break; the check for more than 0 is needed because 0 % 4 is 0 too.
 */
export function advancePhase(timer: ActiveTimer, done: number, now: number, config: PomodoroConfig): ActiveTimer {
  if (timer.phase === 'break') return makePhase('focus', false, done, now, config.autoStartFocus, config);
  const long = done > 0 && done % config.longBreakEvery === 0;
  return makePhase('break', long, done, now, config.autoStartBreaks, config);
}

/**
 * Unlike a phase that runs out, a skipped one adds nothing to done, and the next phase runs at
 * once whatever the automatic start settings say. A break reached this way is short.
 */
export function skipPhase(timer: PomodoroTimer, now: number, config: PomodoroConfig): PomodoroTimer {
  if (timer.status === 'off') return timer;
  return makePhase(timer.phase === 'focus' ? 'break' : 'focus', false, timer.done, now, true, config);
}

/**
 * The next phase is timed from now, not from endsAt, so after a late tick it still gets its full
 * length, and one call ends at most one phase.
 */
export function tickTimer(timer: PomodoroTimer, now: number, config: PomodoroConfig): { next: PomodoroTimer; ended: PomodoroPhase | null } {
  if (timer.status !== 'running' || now < timer.endsAt) return { next: timer, ended: null };
  const done = timer.phase === 'focus' ? timer.done + 1 : timer.done;
  return { next: advancePhase(timer, done, now, config), ended: timer.phase };
}

export function remainingOf(timer: PomodoroTimer, now: number): number {
  if (timer.status === 'off') return 0;
  return timer.status === 'paused' ? timer.remainingMs : Math.max(0, timer.endsAt - now);
}

export function progressOf(timer: PomodoroTimer, now: number): number {
  return timer.status === 'off' ? 0 : 1 - remainingOf(timer, now) / timer.durationMs;
}

export function phaseLabel(timer: ActiveTimer): string {
  if (timer.phase === 'focus') return 'Focus';
  return timer.long ? 'Long break' : 'Break';
}

/** A paused phase with all of its time left has not been started yet. */
export const isWaiting = (timer: PomodoroTimer): boolean => timer.status === 'paused' && timer.remainingMs === timer.durationMs;

/**
 * Rounding up keeps 0:00 for when no time is left. Minutes don't turn into hours: 90 minutes reads
 * 90:00.
 */
export function formatClock(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
