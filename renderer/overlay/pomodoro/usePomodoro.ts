// The pill page's pomodoro: installed once when the page starts, so a config or
// command sent while React starts is kept, and read by the page root.
import { useEffect, useSyncExternalStore } from 'react';
import type { OverlayApi } from '../../../bridge/overlayApi';
import type { PomodoroAction } from '../../../bridge/types';
import { playChime } from './chime';
import { createPomodoroEngine, type PomodoroEngine, type PomodoroView } from './engine';

/**
 * Creating the engine already sends the "off" state; the two handlers are attached right after.
 * They are not removed again, so a second call would leave two engines answering the same
 * commands.
 */
export function installPomodoro(api: Pick<OverlayApi, 'sendPomodoro' | 'pomodoroDone' | 'onPomodoroConfig' | 'onPomodoroCommand'>): PomodoroEngine {
  const engine = createPomodoroEngine({
    now: () => Date.now(),
    sendPomodoro: (timer) => api.sendPomodoro(timer),
    pomodoroDone: (focusMs) => api.pomodoroDone(focusMs),
    chime: playChime,
  });
  api.onPomodoroConfig((config) => engine.setConfig(config));
  api.onPomodoroCommand(({ action }) => engine.command(action));
  return engine;
}

export interface Pomodoro extends PomodoroView {
  seen(): void;
  command(action: PomodoroAction): void;
  start(): void;
  pause(): void;
  resume(): void;
  skip(): void;
  stop(): void;
}

export function usePomodoro(engine: PomodoroEngine, recording: boolean): Pomodoro {
  // The engine replaces its view object only when it publishes, so get returns the same reference
  // between changes, as useSyncExternalStore requires.
  const view = useSyncExternalStore(engine.subscribe, engine.get);
  // Recording only decides whether the end of a phase chimes, so it is passed on in an effect and
  // causes no new view.
  useEffect(() => { engine.setRecording(recording); }, [engine, recording]);
  const { command } = engine;
  return {
    ...view, seen: engine.seen, command,
    start: () => command('start'), pause: () => command('pause'), resume: () => command('resume'),
    skip: () => command('skip'), stop: () => command('stop'),
  };
}
