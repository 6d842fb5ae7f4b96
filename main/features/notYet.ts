// Dashboard requests whose service is not built yet. Each is answered with
// "Not available yet" until the feature that owns it takes its row away.
import type { DashboardRequest } from '../../bridge/channels';

export const NOT_YET = [
  'getOnboarding', 'finishOnboarding',
  'getPomodoro', 'pomodoroCommand', 'pomodoroSessions', 'clearPomodoroSessions',
  'cloudUsage', 'makePolished', 'removePolished', 'getVoiceState', 'voiceSample', 'cloneVoice', 'removeVoice',
  'getSync', 'syncNow',
  'reelsList', 'reelsCategories', 'reelsAddCategory', 'reelsUpdateCategory', 'reelsDeleteCategory', 'reelsReorder',
  'reelsMove', 'reelsRemove', 'reelsSetWatched', 'reelsSortOther', 'reelsAccounts', 'reelsAddAccount', 'reelsSignOut',
  'reelsFetch', 'reelsUnsave', 'reelsVideo', 'reelsFeedOpen', 'reelsTranscribe', 'reelsMakePage',
] as const satisfies readonly DashboardRequest[];

export type NotYetRequest = (typeof NOT_YET)[number];
