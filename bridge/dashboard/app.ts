// Settings, application, updates, pomodoro and dictations.
import type { Dictation, PomodoroSession } from '../records';
import type { Settings, SettingsPatch } from '../settings';
import type { Transport } from '../transport';
import { requesters } from './requests';
import type {
  AudioDevice, CapturedHotkey, DashboardNotification, MicTestAnswer, NotificationPress, PomodoroAction, PomodoroTimer,
  RestartAnswer, ShellState, UpdateStatus,
} from '../types';

export interface AppApi {
  /** "signin" in sign-in-only mode; "refused" when the profile's notes cannot be opened and the run only says why. */
  appMode(): Promise<'profile' | 'signin' | 'refused'>;
  /** The notices and the Quit entry of the dashboard's frame. */
  getShellState(): Promise<ShellState>;
  /** The notifications the system could not show, oldest first. */
  getNotifications(): Promise<DashboardNotification[]>;
  /** Runs what the same press on the system's notification would, and takes it off the list. */
  pressNotification(id: string, press: NotificationPress): Promise<void>;
  /** Quits as the tray's Quit does. */
  quitApp(): Promise<void>;
  getSettings(): Promise<Settings>;
  /** Answers the settings after the save. */
  setSettings(patch: SettingsPatch): Promise<Settings>;
  /** The next key combination pressed. */
  captureHotkey(): Promise<CapturedHotkey>;
  listDevices(): Promise<AudioDevice[]>;
  openExternal(url: string): Promise<void>;
  /** True when the first-run wizard is to be shown. */
  getOnboarding(): Promise<boolean>;
  finishOnboarding(): Promise<void>;
  testMic(deviceId: string | null): Promise<MicTestAnswer>;
  getUpdateStatus(): Promise<UpdateStatus>;
  checkForUpdates(): Promise<void>;
  restartToUpdate(): Promise<RestartAnswer>;
  /** The build's page of what changed in each version. */
  releaseNotesUrl(): Promise<string>;
  getPomodoro(): Promise<PomodoroTimer>;
  pomodoroCommand(action: PomodoroAction): Promise<void>;
  pomodoroSessions(): Promise<PomodoroSession[]>;
  clearPomodoroSessions(): Promise<void>;
  listDictations(): Promise<Dictation[]>;
  copyDictation(id: string): Promise<void>;
  clearDictations(): Promise<void>;
}

export function appApi(t: Transport): AppApi {
  const { ask, done } = requesters(t);
  return {
    appMode: () => ask('appMode'),
    getShellState: () => ask('getShellState'),
    getNotifications: () => ask('getNotifications'),
    pressNotification: (id, press) => done('pressNotification', { id, press }),
    quitApp: () => done('quitApp'),
    getSettings: () => ask('getSettings'),
    setSettings: (patch) => ask('setSettings', patch),
    captureHotkey: () => ask('captureHotkey'),
    listDevices: () => ask('listDevices'),
    openExternal: (url) => done('openExternal', url),
    getOnboarding: () => ask('getOnboarding'),
    finishOnboarding: () => done('finishOnboarding'),
    testMic: (deviceId) => ask('testMic', { deviceId }),
    getUpdateStatus: () => ask('getUpdateStatus'),
    checkForUpdates: () => done('checkForUpdates'),
    restartToUpdate: () => ask('restartToUpdate'),
    releaseNotesUrl: () => ask('releaseNotesUrl'),
    getPomodoro: () => ask('getPomodoro'),
    pomodoroCommand: (action) => done('pomodoroCommand', { action }),
    pomodoroSessions: () => ask('pomodoroSessions'),
    clearPomodoroSessions: () => done('clearPomodoroSessions'),
    listDictations: () => ask('listDictations'),
    copyDictation: (id) => done('copyDictation', { id }),
    clearDictations: () => done('clearDictations'),
  };
}
