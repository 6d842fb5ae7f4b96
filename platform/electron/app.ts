// The application lifecycle on Electron's app object.
import { app, Notification } from 'electron';
import squirrelStartup from 'electron-squirrel-startup';
import type { AppPort, Cancelable, LoginItem, Unsubscribe } from '../types';
import { cancelableOf } from './windows';

export function createElectronApp(): AppPort {
  let keep: (() => void) | null = null;
  // The will-quit work still going; the process exits once none is left.
  const waiting = new Set<Promise<unknown>>();
  return {
    userDataDir: () => app.getPath('userData'),
    setUserDataDir: (dir) => app.setPath('userData', dir),
    get argv() { return process.argv; },
    get version() { return app.getVersion(); },
    get isPackaged() { return app.isPackaged; },
    get executablePath() { return app.getPath('exe'); },
    whenReady: () => app.whenReady(),
    onBeforeQuit(listener: (event: Cancelable) => void): Unsubscribe {
      const handler = (event: Electron.Event) => listener(cancelableOf(event));
      app.on('before-quit', handler);
      return () => { app.removeListener('before-quit', handler); };
    },
    onWillQuit(listener) {
      const handler = (event: Electron.Event) => {
        const work = listener();
        if (!(work instanceof Promise)) return;
        // The runtime would exit right after this event; it is held until the work has settled.
        event.preventDefault();
        waiting.add(work);
        void work.catch(() => {}).finally(() => {
          waiting.delete(work);
          if (waiting.size === 0) app.exit(0);
        });
      };
      app.on('will-quit', handler);
      return () => { app.removeListener('will-quit', handler); };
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
    missingFacilities: () => (Notification.isSupported() ? [] : ['notifications']),
    getLoginItem(path, args): LoginItem {
      const settings = app.getLoginItemSettings({ path, args: [...args] });
      return { openAtLogin: settings.openAtLogin, path, args: [...args] };
    },
    setLoginItem: (item) => app.setLoginItemSettings({ openAtLogin: item.openAtLogin, path: item.path, args: item.args }),
  };
}
