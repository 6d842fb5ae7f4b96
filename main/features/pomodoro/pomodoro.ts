// The main process's side of the pomodoro, whose timer runs in the pill page:
// the last state the page sent (for the dashboard), the dashboard's commands
// passed on to the page, and the finished focus phases stored.
import type { PomodoroSession } from '../../../bridge/records';
import type { Settings } from '../../../bridge/settings';
import type { PomodoroAction, PomodoroTimer } from '../../../bridge/types';
import type { Log } from '../../log';

export interface PomodoroDeps {
  sessions: { add(focusMs: number): void; list(): PomodoroSession[]; clear(): void };
  toPage: {
    config(config: Settings['pomodoro']): void;
    command(action: PomodoroAction): void;
  };
  notices: { pomodoroChanged(timer: PomodoroTimer): void; pomodoroSessionsChanged(): void };
  log: Log;
}

export function createPomodoro(deps: PomodoroDeps) {
  let timer: PomodoroTimer = { status: 'off' };
  return {
    timer: () => timer,
    /** Every state the pill page sends, its first "off" after a load included. */
    pageState(next: PomodoroTimer) {
      timer = next;
      deps.notices.pomodoroChanged(next);
    },
    focusFinished(focusMs: number) {
      deps.sessions.add(focusMs);
      deps.log.info('[pomodoro] session stored', { focusMs });
      deps.notices.pomodoroSessionsChanged();
    },
    command: (action: PomodoroAction) => deps.toPage.command(action),
    sendConfig: (config: Settings['pomodoro']) => deps.toPage.config(config),
    sessions: () => deps.sessions.list(),
    clearSessions() {
      deps.sessions.clear();
      deps.notices.pomodoroSessionsChanged();
    },
  };
}

export type Pomodoro = ReturnType<typeof createPomodoro>;
