import path from 'node:path';
import { DASHBOARD_EVENTS } from '../bridge/channels';
import type { AccountState } from '../bridge/types';
import type { Platform } from '../platform/types';
import { createAppShell, type AppShell } from './appShell';
import { createBackendClient, type BackendPair } from './backendClient';
import { buildConfig, type BuildConfig } from './config';
import { checkProfileFiles, checkUserDataFiles, damageNotice } from './damagedFiles';
import { log, startLogFile, type Log } from './log';
import { startProfileMode } from './profileMode';
import { chooseProfile, hasLegacyLayout, isAccountId, migrateIntoProfile, migrationNotice, storedSessionUserId } from './profiles';
import { DatabaseTooNewError } from './store/migrations';
import { startSignInMode, type SignInAccount } from './signInMode';
import { createAccountService } from './features/account';
import { createDashboardWindow } from './core/windows/dashboardWindow';
import type { LocalSource } from './features/engine';
import { PROGRAM_ICON, TRAY_ICON } from './core/icons';
import { registerPrivilegedSchemes } from './features/library';
import type { KeptFile } from './settings/keptAside';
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

  if (!(await app.requestSingleInstanceLock())) {
    shell.quit();
    return null;
  }
  app.onSecondInstance(() => shell.showDashboard());
  app.keepRunningWithoutWindows();
  await app.whenReady();
  try {
    await bootAfterReady(platform, shell, { ...options, log: logger, hidden: args.includes('--hidden') });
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

/** The profile's folder refused a write; the message says which folder and why. */
class CannotWrite extends Error {}

/** A start that cannot go on: the user sees why (a notification), and the process ends with a failure code. */
async function endStart(platform: Platform, logger: Log, message: string): Promise<void> {
  logger.error('[boot] cannot start', { message });
  // Electron shows notifications only once it is ready; the Linux adapter needs no browser for one.
  if (platform.kind === 'electron') await platform.app.whenReady().catch(() => {});
  try {
    if (platform.notify.supported()) platform.notify.show({ title: "Tambry can't start", body: message });
  } catch (error) {
    logger.warn('[boot] could not show why', { error });
  }
  platform.app.exit(1);
}

async function bootAfterReady(platform: Platform, shell: AppShell, options: BootOptions & { log: Log; hidden: boolean }): Promise<void> {
  const { log: logger } = options;
  const config = options.config ?? buildConfig(options.env ?? process.env);
  const userData = platform.app.userDataDir();
  const backend = createBackendClient(userData, { cipher: platform.cipher, fetch: platform.net.fetch, config });
  const kept = checkUserDataFiles(userData, platform.cipher);
  const sessionUser = storedSessionUserId(backend.sessionStore, config.backendUrl);
  kept.push(...backend.sessionStore.keptAside());

  let target: string | null = null;
  if (hasLegacyLayout(userData)) {
    target = migrateIntoProfile(userData, sessionUser, Date.now);
    if (target) logger.info('[profiles] migrated into', { target });
  }

  const choice = chooseProfile(userData, sessionUser);
  if (choice.mode === 'profile') {
    const unwritable = checkWritableFolder(choice.dir);
    if (unwritable) throw new CannotWrite(unwritable);
    const profile = checkProfileFiles(choice.dir);
    kept.push(...profile.kept);
    if (profile.recovery) logger.warn('[store] damaged database kept aside', { ...profile.recovery });
    await startProfileMode({
      platform, userData, choice, backend, shell, hidden: options.hidden, log: logger, config,
      features: { localEngineSource: options.localEngineSource },
    }).catch((error: unknown) => {
      // The user must learn why the program will not open, not only the log.
      if (error instanceof DatabaseTooNewError) {
        logger.error('[store] database from a newer build', { version: error.version, known: error.known });
        if (platform.notify.supported()) platform.notify.show({ title: "Tambry can't open your notes", body: error.message });
      }
      throw error;
    });
    const notice = migrationNotice(target, sessionUser);
    if (notice && platform.notify.supported()) platform.notify.show({ title: 'Your earlier notes', body: notice });
    tellDamage(platform, shell, logger, kept);
    return;
  }

  const onChange = (state: AccountState) => {
    shell.sendToDashboard(DASHBOARD_EVENTS.onAccountChanged, state);
    // Only an account id can name a profile folder; anything else would relaunch into sign-in again.
    if (state.state === 'signed-in' && isAccountId(state.userId)) shell.relaunchFor();
  };
  const account = options.createAccount?.(backend, onChange)
    ?? createAccountService(backend, { platform, showDashboard: () => shell.showDashboard(), log: logger }, onChange);
  platform.app.onWillQuit(() => account.stop?.());
  startSignInMode({
    account,
    ipc: platform.ipc,
    tray: platform.tray,
    trayIcon: TRAY_ICON,
    getDashboard: () => shell.dashboard(),
    showDashboard: () => shell.showDashboard(),
    quit: () => shell.quit(),
  });
  account.init().catch((error: unknown) => logger.warn('[account] init failed', { error }));
  tellDamage(platform, shell, logger, kept);
}

/** Once the mode runs: what start-up kept aside, in the log and as a notification that opens the dashboard. */
function tellDamage(platform: Platform, shell: AppShell, logger: Log, kept: KeptFile[]): void {
  const notice = damageNotice(kept);
  if (!notice) return;
  logger.warn('[boot] damaged files kept aside', { kept });
  if (platform.notify.supported()) platform.notify.show({ ...notice, onClick: () => shell.showDashboard() });
}
