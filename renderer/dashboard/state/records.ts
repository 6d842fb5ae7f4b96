// The lists this PC keeps beside the library: reminders, the dictation history
// and the pomodoro sessions, and the pomodoro timer that runs in the main process.
import type { Dictation, PomodoroSession, Reminder } from '../../../bridge/records';
import type { PomodoroTimer } from '../../../bridge/types';
import { api } from '../api';
import { createStore, useStore, type Loaded } from './store';

export const remindersStore = createStore<Reminder[]>({ area: 'reminders', read: api.listReminders, follow: ({ reread }) => [api.onRemindersChanged(reread)] });
export const dictationsStore = createStore<Dictation[]>({ area: 'dictation', read: api.listDictations, follow: ({ reread }) => [api.onDictationsChanged(reread)] });
export const pomodoroSessionsStore = createStore<PomodoroSession[]>({
  area: 'pomodoro', read: api.pomodoroSessions, follow: ({ reread }) => [api.onPomodoroSessionsChanged(reread)],
});
export const pomodoroTimerStore = createStore<PomodoroTimer>({ area: 'pomodoro', read: api.getPomodoro, follow: ({ set }) => [api.onPomodoroChanged(set)] });

export const useReminderList = (): Loaded<Reminder[]> => useStore(remindersStore);
export const useDictations = (): Loaded<Dictation[]> => useStore(dictationsStore);
export const usePomodoroSessions = (): Loaded<PomodoroSession[]> => useStore(pomodoroSessionsStore);
export const usePomodoroTimer = (): Loaded<PomodoroTimer> => useStore(pomodoroTimerStore);
