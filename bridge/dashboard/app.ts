// Settings, application, updates, pomodoro and dictations.
import type { Dictation, PomodoroSession } from '../records';
import type { Settings, SettingsPatch } from '../settings';
import { DASHBOARD_REQUESTS as R } from '../channels';
import type { Transport } from '../transport';
import { requesters } from './requests';
import type {
  AudioDevice, CapturedHotkey, DashboardNotification, MicTestAnswer, NotificationPress, PomodoroAction, PomodoroTimer,
  RestartAnswer, ShellState, UpdateStatus,
} from '../types';

export interface AppApi {
  /** "signin" in sign-in-only mode. */
  appMode(): Promise<'profile' | 'signin'>;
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
    appMode: () => ask(R.appMode),
    getShellState: () => ask(R.getShellState),
    getNotifications: () => ask(R.getNotifications),
    pressNotification: (id, press) => done(R.pressNotification, { id, press }),
    quitApp: () => done(R.quitApp),
    getSettings: () => ask(R.getSettings),
    setSettings: (patch) => ask(R.setSettings, patch),
    captureHotkey: () => ask(R.captureHotkey),
    listDevices: () => ask(R.listDevices),
    openExternal: (url) => done(R.openExternal, url),
    getOnboarding: () => ask(R.getOnboarding),
    finishOnboarding: () => done(R.finishOnboarding),
    testMic: (deviceId) => ask(R.testMic, { deviceId }),
    getUpdateStatus: () => ask(R.getUpdateStatus),
    checkForUpdates: () => done(R.checkForUpdates),
    restartToUpdate: () => ask(R.restartToUpdate),
    getPomodoro: () => ask(R.getPomodoro),
    pomodoroCommand: (action) => done(R.pomodoroCommand, { action }),
    pomodoroSessions: () => ask(R.pomodoroSessions),
    clearPomodoroSessions: () => done(R.clearPomodoroSessions),
    listDictations: () => ask(R.listDictations),
    copyDictation: (id) => done(R.copyDictation, { id }),
    clearDictations: () => done(R.clearDictations),
  };
}
