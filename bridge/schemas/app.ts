// Settings, application, updates, pomodoro and dictations.
import { z } from 'zod';
import { SETTINGS_PATCH_SCHEMA } from '../settings';
import { id, link, none } from './fields';

export const POMODORO_ACTIONS = ['start', 'pause', 'resume', 'skip', 'stop'] as const;

export const APP_SCHEMAS = {
  appMode: none,
  getShellState: none,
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
  getPomodoro: none,
  pomodoroCommand: z.object({ action: z.enum(POMODORO_ACTIONS) }),
  pomodoroSessions: none,
  clearPomodoroSessions: none,
  listDictations: none,
  copyDictation: z.object({ id }),
  clearDictations: none,
};
