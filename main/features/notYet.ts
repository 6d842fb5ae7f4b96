// Dashboard requests whose service is not built yet. Each is answered with
// "Not available yet" until the feature that owns it takes its row away.
import type { DashboardRequest } from '../../bridge/channels';

export const NOT_YET = [
  'getPomodoro', 'pomodoroCommand', 'pomodoroSessions', 'clearPomodoroSessions',
] as const satisfies readonly DashboardRequest[];

export type NotYetRequest = (typeof NOT_YET)[number];
