// The pomodoro's dashboard requests and pill messages. The core has checked the
// sender and parsed the payload (a timer within its bounds, a focus length of
// one minute to two hours) before any of these runs.
import type { PillTable } from '../../core/pillMessages';
import type { RequestTable } from '../../core/requests';
import type { Pomodoro } from './pomodoro';

export type PomodoroRequest = 'getPomodoro' | 'pomodoroCommand' | 'pomodoroSessions' | 'clearPomodoroSessions';
export type PomodoroPillMessage = 'sendPomodoro' | 'pomodoroDone';

export function pomodoroHandlers(pomodoro: Pomodoro): RequestTable<PomodoroRequest> {
  return {
    getPomodoro: () => pomodoro.timer(),
    pomodoroCommand: ({ action }) => { pomodoro.command(action); },
    pomodoroSessions: () => pomodoro.sessions(),
    clearPomodoroSessions: () => { pomodoro.clearSessions(); },
  };
}

export function pomodoroPillHandlers(pomodoro: Pomodoro, logged: (text: string, work: () => void) => void): PillTable<PomodoroPillMessage> {
  return {
    sendPomodoro: (timer) => pomodoro.pageState(timer),
    pomodoroDone: ({ focusMs }) => logged('[pomodoro] session not stored', () => pomodoro.focusFinished(focusMs)),
  };
}
