// The run after the runtime is ready: the files checked, the profile chosen,
// and profile mode or sign-in-only mode started; what start-up kept aside is
// told once the mode runs.
import { DASHBOARD_EVENTS } from '../bridge/channels';
import type { AccountState } from '../bridge/types';
import type { Platform } from '../platform/types';
import type { AppShell } from './appShell';
import { createBackendClient, type BackendPair } from './backendClient';
import { buildConfig, type BuildConfig } from './config';
import { checkProfileFiles, checkUserDataFiles, damageNotice } from './damagedFiles';
import type { Log } from './log';
import type { Notifications } from './notifications';
import { startRefusedMode } from './refusedMode';
import type { ShellNotices } from './shellNotices';
import { startProfileMode } from './profileMode';
import { chooseProfile, hasLegacyLayout, isAccountId, migrateIntoProfile, migrationNotice, storedSessionUserId } from './profiles';
import { DatabaseTooNewError } from './store/migrations';
import { startSignInMode, type SignInAccount } from './signInMode';
import { createAccountService } from './features/account';
import type { LocalSource } from './features/engine';
import { TRAY_ICON } from './core/icons';
import { pagePermissionPolicy } from './core/permissions';
import type { KeptFile } from './files/keptAside';
import { checkWritableFolder } from './userDataFolder';

/**
 * `env` is read only when `config` is absent, and `process.env` only when both are.
 * `localEngineSource` reaches profile mode only.
 */
export interface ModeOptions {
  env?: Record<string, string | undefined>;
  config?: BuildConfig;
  log: Log;
  /**
   * Used in sign-in mode only, in place of the built-in account service. The service it returns
   * must report its states through `onChange`, since that call is what relaunches the program
   * after a sign-in.
   */
  createAccount?(backend: BackendPair, onChange: (state: AccountState) => void): SignInAccount;
  localEngineSource?: () => Promise<LocalSource>;
  hidden: boolean;
  notices: ShellNotices;
  notifications: Notifications;
}

/** The profile's folder refused a write; the message says which folder and why. */
export class CannotWrite extends Error {}

/**
 * Resolves once a mode has started. Errors other than a database from a newer build, `CannotWrite`
 * among them, go to the caller, and no mode is then left running by this function's own doing.
 */
export async function startMode(platform: Platform, shell: AppShell, options: ModeOptions): Promise<void> {
  const { log: logger } = options;
  const config = options.config ?? buildConfig(options.env ?? process.env);
  const userData = platform.app.userDataDir();
  const backend = createBackendClient(userData, { cipher: platform.cipher, fetch: platform.net.fetch, config });
  // This list grows as start-up goes on: the user-data files here, then the session store's, then
  // the profile's. Each mode that starts ends with one `tellDamage` call for the whole list.
  const kept = checkUserDataFiles(userData, platform.cipher);
  const sessionUser = storedSessionUserId(backend.sessionStore, config.backendUrl);
  // Asked after the session has been read, so that anything put aside during that read can be
  // counted.
  kept.push(...backend.sessionStore.keptAside());

  let target: string | null = null;
  if (hasLegacyLayout(userData)) {
    // Runs before the profile is chosen, so the choice is made on the folders as the move left
    // them. A null target means nothing is logged as migrated.
    target = migrateIntoProfile(userData, sessionUser, Date.now);
    if (target) logger.info('[profiles] migrated into', { target });
  }

  const choice = chooseProfile(userData, sessionUser);
  if (choice.mode === 'profile') {
    // Tested before the profile's files are checked and the store is opened, so a folder that
    // refuses writes ends the start with its own message and not with some later failure.
    const unwritable = checkWritableFolder(choice.dir);
    if (unwritable) throw new CannotWrite(unwritable);
    const profile = checkProfileFiles(choice.dir);
    kept.push(...profile.kept);
    if (profile.recovery) logger.warn('[store] damaged database kept aside', { ...profile.recovery });
    try {
      await startProfileMode({
        platform, userData, choice, backend, shell, shellNotices: options.notices, notifications: options.notifications,
        hidden: options.hidden, log: logger, config,
        features: { localEngineSource: options.localEngineSource },
      });
    } catch (error) {
      // Only this error gets a mode of its own; any other failure of profile mode ends the start.
      if (!(error instanceof DatabaseTooNewError)) throw error;
      // The person must see why the notes will not open, on screen and not only in the log.
      logger.error('[store] database from a newer build', { version: error.version, known: error.known });
      const title = "Tambry can't open your notes";
      // Set before refused mode starts, so the dashboard already finds the reason when it first
      // asks for the shell state.
      options.notices.set({ id: 'refused', text: `${title}. ${error.message}` });
      options.notifications.show({ title, body: error.message, onClick: () => shell.showDashboard(), dashboardSaysIt: true });
      // There is no pill in this run either, so its getter answers null. The dashboard is looked
      // up at each call, not captured here.
      platform.web.setPermissionPolicy(pagePermissionPolicy({ pill: () => null, dashboard: () => shell.dashboard() }));
      startRefusedMode({
        ipc: platform.ipc, tray: platform.tray, trayIcon: TRAY_ICON, shellState: () => options.notices.state(), notifications: options.notifications,
        getDashboard: () => shell.dashboard(), showDashboard: () => shell.showDashboard(), quit: () => shell.quit(),
      });
      tellDamage(shell, options, kept);
      // Without this return, the code below would go on to the migration notice and tell the
      // damage a second time.
      return;
    }
    // Asked only after profile mode has started, so a run that refused the notes does not also
    // announce them.
    const notice = migrationNotice(target, sessionUser);
    if (notice) {
      options.notices.set({ id: 'earlier-notes', text: `Your earlier notes. ${notice}` });
      options.notifications.show({ title: 'Your earlier notes', body: notice, onClick: () => shell.showDashboard(), dashboardSaysIt: true });
    }
    tellDamage(shell, options, kept);
    return;
  }

  // Electron grants every permission where no rule is installed; this mode has no pill.
  platform.web.setPermissionPolicy(pagePermissionPolicy({ pill: () => null, dashboard: () => shell.dashboard() }));
  // The profile is chosen once per start, so signing in here cannot switch modes in place: a
  // relaunch makes the choice again. The dashboard is sent the new state first.
  const onChange = (state: AccountState) => {
    shell.sendToDashboard(DASHBOARD_EVENTS.onAccountChanged, state);
    // Only an account id can name a profile folder; anything else would relaunch into sign-in again.
    if (state.state === 'signed-in' && isAccountId(state.userId)) shell.relaunchFor();
  };
  const account = options.createAccount?.(backend, onChange)
    ?? createAccountService(backend, { platform, showDashboard: () => shell.showDashboard(), log: logger }, onChange);
  // `stop` is optional in the account's interface, hence the guarded call.
  platform.app.onWillQuit(() => account.stop?.());
  startSignInMode({
    account,
    ipc: platform.ipc,
    tray: platform.tray,
    shellState: () => options.notices.state(),
    notifications: options.notifications,
    trayIcon: TRAY_ICON,
    getDashboard: () => shell.dashboard(),
    showDashboard: () => shell.showDashboard(),
    quit: () => shell.quit(),
  });
  // Called after sign-in mode has registered its requests, so the dashboard can already ask for
  // the account while this works. It is not awaited: a slow or failed init leaves the sign-in
  // screen up, and a failure is only logged.
  account.init().catch((error: unknown) => logger.warn('[account] init failed', { error }));
  tellDamage(shell, options, kept);
}

/** Once the mode runs: what start-up kept aside, in the log, in the dashboard and as a notification that opens it. */
function tellDamage(shell: AppShell, options: ModeOptions, kept: KeptFile[]): void {
  // Without a notice, nothing is logged or shown either.
  const notice = damageNotice(kept);
  if (!notice) return;
  options.log.warn('[boot] damaged files kept aside', { kept });
  // The `damage` id has its own place after `refused` in the notice order, so in refused mode the
  // dashboard lists both.
  options.notices.set({ id: 'damage', text: `${notice.title}. ${notice.body}` });
  options.notifications.show({ ...notice, onClick: () => shell.showDashboard(), dashboardSaysIt: true });
}
