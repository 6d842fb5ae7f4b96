// Dashboard requests whose service is not built yet. Each is answered with
// "Not available yet" until the feature that owns it takes its row away.
import type { DashboardRequest } from '../../bridge/channels';

export const NOT_YET = [
  'getPomodoro', 'pomodoroCommand', 'pomodoroSessions', 'clearPomodoroSessions',
  'cloudUsage', 'makePolished', 'removePolished', 'getVoiceState', 'voiceSample', 'cloneVoice', 'removeVoice',
  'getConnectors', 'connectGoogle', 'cancelConnect', 'disconnectGoogle',
  'calendarToday', 'calendarRange', 'createEvent', 'quickAddEvent',
  'listReminders', 'addReminder', 'updateReminder', 'snoozeReminder', 'doneReminder', 'cancelReminder',
] as const satisfies readonly DashboardRequest[];

export type NotYetRequest = (typeof NOT_YET)[number];
