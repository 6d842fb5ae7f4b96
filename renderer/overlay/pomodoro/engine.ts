// The running pomodoro of the pill page: the timer, its 250 ms tick, the
// banner of a phase that just ended, and what it tells the main process.
// It lives as long as the page, so it keeps time while the dashboard is closed.
import type { PomodoroAction } from '../../../bridge/types';
import {
  DEFAULT_POMODORO_CONFIG, pauseTimer, resumeTimer, skipPhase, startTimer, tickTimer,
  type PomodoroConfig, type PomodoroPhase, type PomodoroTimer,
} from './timer';

export const TICK_MS = 250;
const BANNER_MS: Record<PomodoroPhase, number> = { focus: 4_500, break: 60_000 };

export interface PomodoroView {
  timer: PomodoroTimer;
  now: number;
  /** The phase that just ended, for the banner and the confetti. */
  ended: PomodoroPhase | null;
  config: PomodoroConfig;
}

export interface EngineDeps {
  now(): number;
  sendPomodoro(timer: PomodoroTimer): void;
  pomodoroDone(focusMs: number): void;
  chime(phase: PomodoroPhase): void;
}

export function createPomodoroEngine(deps: EngineDeps) {
  let view: PomodoroView = { timer: { status: 'off' }, now: deps.now(), ended: null, config: DEFAULT_POMODORO_CONFIG };
  let recording = false;
  let ticking: ReturnType<typeof setInterval> | null = null;
  let bannerTimer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<() => void>();

  const publish = (next: Partial<PomodoroView>) => {
    const timerChanged = next.timer !== undefined && next.timer !== view.timer;
    view = { ...view, ...next };
    if (timerChanged) deps.sendPomodoro(view.timer);
    // Ticks run only while the timer runs: a phase waiting to be started costs nothing.
    if (view.timer.status === 'running' && ticking === null) ticking = setInterval(tick, TICK_MS);
    if (view.timer.status !== 'running' && ticking !== null) { clearInterval(ticking); ticking = null; }
    for (const listener of [...listeners]) listener();
  };

  const setBanner = (phase: PomodoroPhase | null) => {
    if (bannerTimer !== null) clearTimeout(bannerTimer);
    bannerTimer = phase === null ? null : setTimeout(() => { bannerTimer = null; publish({ ended: null }); }, BANNER_MS[phase]);
  };

  function tick() {
    const now = deps.now();
    const { next, ended } = tickTimer(view.timer, now, view.config);
    if (!ended) { publish({ now }); return; }
    const finished = view.timer;
    setBanner(ended);
    publish({ now, timer: next, ended });
    if (ended === 'focus' && finished.status !== 'off') deps.pomodoroDone(finished.durationMs);
    if (!recording && view.config.sound) deps.chime(ended);
  }

  const command = (action: PomodoroAction) => {
    const now = deps.now();
    const timer = view.timer;
    switch (action) {
      case 'start': publish({ now, timer: startTimer(now, view.config) }); break;
      case 'pause': publish({ now, timer: pauseTimer(timer, now) }); break;
      case 'resume': publish({ now, timer: resumeTimer(timer, now) }); break;
      case 'skip': publish({ now, timer: skipPhase(timer, now, view.config) }); break;
      case 'stop': setBanner(null); publish({ now, timer: { status: 'off' }, ended: null }); break;
    }
  };

  // The main process learns the first state too, so it never shows a timer an earlier page left.
  deps.sendPomodoro(view.timer);

  return {
    get: () => view,
    subscribe(listener: () => void) { listeners.add(listener); return () => { listeners.delete(listener); }; },
    command,
    setConfig: (config: PomodoroConfig) => publish({ config }),
    setRecording: (on: boolean) => { recording = on; },
    /** The pointer reached the idle pill: a break's banner has done its job. */
    seen: () => {
      if (view.ended !== 'break') return;
      setBanner(null);
      publish({ ended: null });
    },
    dispose: () => { if (ticking !== null) clearInterval(ticking); setBanner(null); listeners.clear(); },
  };
}

export type PomodoroEngine = ReturnType<typeof createPomodoroEngine>;
