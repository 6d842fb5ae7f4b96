// Settings, application, updates, pomodoro and dictations.
import { z } from 'zod';
import { SETTINGS_PATCH_SCHEMA } from '../settings';
import { id, link, none } from './fields';

/**
 * `as const` keeps the five words as literal types, so the parsed action is typed as one of them
 * and not as any string.
 */
export const POMODORO_ACTIONS = ['start', 'pause', 'resume', 'skip', 'stop'] as const;
/** More buttons than any notification of the program has. */
const MAX_NOTIFICATION_ACTIONS = 8;

/**
 * `none` marks a request without an argument. A pressed notification is named by a button index
 * from 0 to 7, since the limit of 8 is a count, or by 'body' or 'dismiss'. For `testMic` the
 * device id may be null, but the key has to be present.
 */
export const APP_SCHEMAS = {
  appMode: none,
  getShellState: none,
  getNotifications: none,
  pressNotification: z.object({
    id,
    press: z.union([z.number().int().min(0).max(MAX_NOTIFICATION_ACTIONS - 1), z.enum(['body', 'dismiss'])]),
  }),
  quitApp: none,
  getSettings: none,
  setSettings: SETTINGS_PATCH_SCHEMA,
  captureHotkey: none,
  listDevices: none,
  openExternal: link,
  getOnboarding: none,
  finishOnboarding: none,
  testMic: z.object({ deviceId: z.string().max(512).nullable() }),
  getUpdateStatus: none,
  checkForUpdates: none,
  restartToUpdate: none,
  releaseNotesUrl: none,
  getPomodoro: none,
  pomodoroCommand: z.object({ action: z.enum(POMODORO_ACTIONS) }),
  pomodoroSessions: none,
  clearPomodoroSessions: none,
  listDictations: none,
  copyDictation: z.object({ id }),
  clearDictations: none,
};
