// The process start up to the runtime being ready. What runs after (the mode
// and its features, most of the program) is loaded while the runtime starts.
import path from 'node:path';
import { DASHBOARD_EVENTS } from '../bridge/channels';
import type { AccountState } from '../bridge/types';
import type { Platform } from '../platform/types';
import { createAppShell, type AppShell } from './appShell';
import type { BackendPair } from './backendClient';
import type { BuildConfig } from './config';
import { log, startLogFile, type Log } from './log';
import type { SignInAccount } from './signInMode';
import { createDashboardWindow } from './core/windows/dashboardWindow';
import type { LocalSource } from './features/engine';
import { PROGRAM_ICON } from './core/icons';
import { registerPrivilegedSchemes } from './features/library';
import { createNotifications, tellBeforeExit } from './notifications';
import { createShellNotices } from './shellNotices';
import { cannotWriteMessage, checkWritableFolder, isWriteFailure, keepToUser } from './userDataFolder';

export interface BootOptions {
  env?: Record<string, string | undefined>;
  config?: BuildConfig;
  log?: Log;
  /** The account service of sign-in-only mode (tests; the real one by default). */
  createAccount?(backend: BackendPair, onChange: (state: AccountState) => void): SignInAccount;
  /** Starts the local backend's engine download source (Linux, and builds pointed at the local backend). */
  localEngineSource?: () => Promise<LocalSource>;
}

/** The program's own arguments: what follows the runtime (and, unpackaged, the entry script). */
export function programArgs(platform: Platform): string[] {
  const skip = platform.kind === 'electron' && platform.app.isPackaged ? 1 : 2;
  return platform.app.argv.slice(skip);
}

/** The process start, before the runtime is ready; resolves once the chosen mode is running (or the start has ended). */
export async function boot(platform: Platform, options: BootOptions = {}): Promise<AppShell | null> {
  const { app } = platform;
  const env = options.env ?? process.env;
  if (app.isInstallerEvent()) {
    app.quit();
    return null;
  }
  if (env.TAMBRY_USER_DATA) app.setUserDataDir(env.TAMBRY_USER_DATA);
  const logger = options.log ?? log;
  const unwritable = checkWritableFolder(app.userDataDir());
  if (unwritable) {
    await endStart(platform, logger, unwritable);
    return null;
  }
  try {
    keepToUser(app.userDataDir());
  } catch (error) {
    logger.warn('[boot] could not close the user-data folder to other users', { error });
  }
  if (!options.log) startLogFile(path.join(app.userDataDir(), 'logs', 'main.log'));
  registerPrivilegedSchemes(platform.web);

  const args = programArgs(platform);
  const shell = createAppShell({
    createDashboard: (isQuitting) => createDashboardWindow({
      windows: platform.windows,
      darkMode: () => platform.screen.darkMode(),
      openExternal: (url) => platform.shell.openExternal(url),
      isQuitting,
      icon: PROGRAM_ICON,
      log: logger,
    }),
    send: (window, channel, payload) => platform.ipc.send(window, channel, payload),
    quit: () => app.quit(),
    relaunch: (relaunchArgs) => app.relaunch(relaunchArgs),
    args,
  });
  app.onBeforeQuit(() => shell.setQuitting());
  const notices = createShellNotices({
    offersQuit: !platform.tray.shown(),
    missing: platform.app.missingFacilities(),
    changed: (state) => shell.sendToDashboard(DASHBOARD_EVENTS.onShellStateChanged, state),
  });
  const notifications = createNotifications({
    notify: platform.notify,
    changed: (list) => shell.sendToDashboard(DASHBOARD_EVENTS.onNotificationsChanged, list),
    log: logger,
  });

  if (!(await app.requestSingleInstanceLock())) {
    shell.quit();
    return null;
  }
  app.onSecondInstance(() => shell.showDashboard());
  app.keepRunningWithoutWindows();
  const ready = app.whenReady();
  // Most of the program loads while the runtime starts.
  const modes = import('./startMode');
  await ready;
  const { CannotWrite, startMode } = await modes;
  try {
    await startMode(platform, shell, { ...options, log: logger, hidden: args.includes('--hidden'), notices, notifications });
  } catch (error) {
    if (error instanceof CannotWrite) {
      await endStart(platform, logger, error.message);
      return null;
    }
    if (isWriteFailure(error)) {
      const failed = error as { path?: unknown; syscall?: unknown };
      const folder = typeof failed.path !== 'string' ? app.userDataDir() : failed.syscall === 'mkdir' ? failed.path : path.dirname(failed.path);
      await endStart(platform, logger, cannotWriteMessage(folder, error));
      return null;
    }
    logger.error('[boot] failed', { error });
    shell.quit();
  }
  return shell;
}

/** A start that cannot go on: the user sees why (a notification, or the terminal), and the process ends with a failure code. */
async function endStart(platform: Platform, logger: Log, message: string): Promise<void> {
  logger.error('[boot] cannot start', { message });
  // Electron shows notifications only once it is ready; the Linux adapter needs no browser for one.
  if (platform.kind === 'electron') await platform.app.whenReady().catch(() => {});
  try {
    tellBeforeExit(platform.notify, "Tambry can't start", message);
  } catch (error) {
    logger.warn('[boot] could not show why', { error });
  }
  platform.app.exit(1);
}
