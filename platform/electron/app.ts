// The application lifecycle on Electron's app object. The program's quit
// order is its before-quit listeners, then its will-quit listeners with the
// exit held until their work has settled. Windows ends a session (shut-down,
// restart, sign-out) without emitting either event, so the end of a session
// runs the same order here, once.
import { app, Notification, powerMonitor } from 'electron';
import squirrelStartup from 'electron-squirrel-startup';
import type { AppPort, Cancelable, Log, LoginItem, MissingFacility, Unsubscribe } from '../types';
import { cancelableOf } from './windows';

export interface ElectronAppDeps {
  log: Log;
  /** True when the global input hook's native module loads in this runtime. */
  hookLoads(): boolean;
}

export function createElectronApp(deps: ElectronAppDeps): AppPort {
  const { log } = deps;
  let keep: (() => void) | null = null;
  let missing: MissingFacility[] | null = null;
  const beforeQuit = new Set<(event: Cancelable) => void>();
  const willQuit = new Set<() => unknown>();
  // The will-quit work, once it has begun; the process exits when it has settled.
  let quitting: Promise<void> | null = null;

  const safely = (what: string, run: () => void) => {
    try { run(); } catch (error) { log.error(`[boot] ${what} listener failed`, { error }); }
  };
  const runBeforeQuit = (event: Cancelable) => {
    for (const listener of [...beforeQuit]) safely('before-quit', () => listener(event));
  };
  const runWillQuit = (): Promise<void> => {
    quitting ??= Promise.all([...willQuit].map(async (listener) => {
      try { await listener(); } catch (error) { log.error('[boot] will-quit listener failed', { error }); }
    })).then(() => app.exit(0));
    return quitting;
  };
  const endSession = (reason: string) => {
    if (quitting) return;
    log.info('[boot] the session is ending; quitting', { reason });
    // The system ends the session whatever a listener says, so this before-quit cannot be cancelled.
    runBeforeQuit({ preventDefault() {}, defaultPrevented: false });
    void runWillQuit();
  };

  app.on('before-quit', (event) => runBeforeQuit(cancelableOf(event)));
  app.on('will-quit', (event) => {
    // The runtime would exit right after this event; it is held until the work has settled.
    event.preventDefault();
    void runWillQuit();
  });
  // Every window hears the end of the session; the first to hear it starts the quit.
  app.on('browser-window-created', (_event, window) => window.on('session-end', (end) => endSession(end.reasons.join(',') || 'session-end')));
  void app.whenReady().then(() => powerMonitor.on('shutdown', () => endSession('shutdown')));

  return {
    userDataDir: () => app.getPath('userData'),
    setUserDataDir: (dir) => app.setPath('userData', dir),
    get argv() { return process.argv; },
    get version() { return app.getVersion(); },
    get isPackaged() { return app.isPackaged; },
    get executablePath() { return app.getPath('exe'); },
    whenReady: () => app.whenReady(),
    onBeforeQuit(listener: (event: Cancelable) => void): Unsubscribe {
      beforeQuit.add(listener);
      return () => { beforeQuit.delete(listener); };
    },
    onWillQuit(listener) {
      willQuit.add(listener);
      return () => { willQuit.delete(listener); };
    },
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    // The runtime's args replace everything after the executable; from source that includes the app's path.
    relaunch: (args) => app.relaunch({ args: app.isPackaged ? [...args] : [process.argv[1], ...args] }),
    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    onSecondInstance(listener) {
      const handler = (_event: Electron.Event, argv: string[]) => listener(argv);
      app.on('second-instance', handler);
      return () => { app.removeListener('second-instance', handler); };
    },
    keepRunningWithoutWindows() {
      // A listener on window-all-closed replaces the runtime's default of quitting.
      if (!keep) { keep = () => {}; app.on('window-all-closed', keep); }
    },
    isInstallerEvent: () => squirrelStartup,
    loginItemsSupported: () => process.platform === 'win32' || process.platform === 'darwin',
    missingFacilities() {
      if (missing) return missing;
      missing = [];
      // Said once, at start; the dashboard shows the same.
      if (!deps.hookLoads()) {
        missing.push('global-hotkey');
        log.warn('[capture] the global input hook did not load: the global hotkey is off');
      }
      if (!Notification.isSupported()) {
        missing.push('notifications');
        log.warn('[notify] this system shows no notifications: they show in the dashboard');
      }
      return missing;
    },
    getLoginItem(path, args): LoginItem {
      const settings = app.getLoginItemSettings({ path, args: [...args] });
      return { openAtLogin: settings.openAtLogin, path, args: [...args] };
    },
    setLoginItem: (item) => app.setLoginItemSettings({ openAtLogin: item.openAtLogin, path: item.path, args: item.args }),
  };
}
