// The smaller ports on Electron: notifications, tray, shell, screen, updater,
// secret storage and processes.
import {
  autoUpdater, Menu, nativeImage, nativeTheme, Notification, powerMonitor, safeStorage, screen, shell, Tray,
  type MenuItemConstructorOptions,
} from 'electron';
import { execFile } from 'node:child_process';
import { NodeProc } from '../nodeProc';
import { assertExternalAddress } from '../externalAddress';
import type {
  CipherPort, Display, MenuItem, NotifyPort, ProcPort, Rect, ScreenPort, ShellPort, TrayPort, UpdaterEvent, UpdaterPort,
} from '../types';

export const electronCipher: CipherPort = {
  available: () => safeStorage.isEncryptionAvailable(),
  encrypt: (text) => safeStorage.encryptString(text),
  // The runtime's decryptString takes a Buffer, so the bytes are put into one first.
  decrypt: (bytes) => safeStorage.decryptString(Buffer.from(bytes)),
};

// A toast that times out goes on to Action Center and can still be clicked there, but the runtime
// says `close` when it leaves the screen, and an object nothing references loses its events. So each is
// held until it is clicked, a button is pressed or it fails; Action Center keeps only an app's latest
// twenty, and so does this.
const HELD_MAX = 20;
const held = new Set<Notification>();

/**
 * A Set iterates in insertion order, so the oldest toast is let go first. With 21 held, the first
 * pass deletes the oldest, the size is 20 and the second pass stops. A toast dropped this way may
 * lose its later click.
 */
function hold(note: Notification): void {
  held.add(note);
  for (const old of held) {
    if (held.size <= HELD_MAX) break;
    held.delete(old);
  }
}

export const electronNotify: NotifyPort = {
  supported: () => Notification.isSupported(),
  show(options) {
    const note = new Notification({
      title: options.title,
      body: options.body,
      actions: (options.actions ?? []).map((text) => ({ type: 'button' as const, text })),
      timeoutType: options.timeout ?? 'default',
    });
    hold(note);
    // Letting go before the callback runs means a callback that throws cannot leave the toast
    // held.
    note.on('click', () => {
      held.delete(note);
      options.onClick?.();
    });
    note.on('action', (_event, index) => {
      held.delete(note);
      options.onAction?.(index);
    });
    // A toast Windows refused is the caller's to show another way.
    note.on('failed', () => {
      held.delete(note);
      options.onFailed?.();
    });
    note.show();
  },
};

/**
 * Calls itself for submenus, so menus may nest to any depth. The click wrapper drops the arguments
 * the runtime passes, and an item without a handler gets undefined instead of a wrapper that would
 * fail when clicked.
 */
function template(items: MenuItem[]): MenuItemConstructorOptions[] {
  return items.map((item) => ({
    label: item.label,
    type: item.type,
    checked: item.checked,
    enabled: item.enabled,
    submenu: item.submenu ? template(item.submenu) : undefined,
    click: item.click ? () => item.click!() : undefined,
  }));
}

// A tray icon nothing references is collected with its menu, so each is held until it is destroyed.
const trays = new Set<Tray>();

export const electronTray: TrayPort = {
  shown: () => true,
  create(options) {
    const tray = new Tray(options.icon ? nativeImage.createFromPath(options.icon) : nativeImage.createEmpty());
    trays.add(tray);
    tray.setToolTip(options.tooltip);
    tray.setContextMenu(Menu.buildFromTemplate(template(options.menu)));
    if (options.onClick) tray.on('click', () => options.onClick!());
    return {
      setMenu: (menu) => tray.setContextMenu(Menu.buildFromTemplate(template(menu))),
      setTooltip: (text) => tray.setToolTip(text),
      destroy: () => {
        trays.delete(tray);
        tray.destroy();
      },
    };
  },
};

export const electronShell: ShellPort = {
  async openExternal(url) {
    // Must come before the shell call: a throw here reaches the caller as a rejection, since the
    // method is async, and the address is not opened.
    assertExternalAddress(url);
    await shell.openExternal(url);
  },
  showItemInFolder: (path) => shell.showItemInFolder(path),
  openPath: (path) => shell.openPath(path),
};

/**
 * Copies the fields into plain objects, so callers hold a snapshot that does not follow later
 * display changes; they have to ask again after onDisplaysChanged fires.
 */
function display(d: Electron.Display): Display {
  return { id: d.id, bounds: { ...d.bounds }, workArea: { ...d.workArea }, scaleFactor: d.scaleFactor };
}

export const electronScreen: ScreenPort = {
  displays: () => screen.getAllDisplays().map(display),
  primary: () => display(screen.getPrimaryDisplay()),
  nearest: (rect: Rect) => display(screen.getDisplayMatching(rect)),
  // The runtime offers this conversion on Windows only; elsewhere the rectangle comes back
  // unchanged. On a display scaled to 200%, a window 800 physical pixels wide becomes 400 wide.
  screenToDip: (rect) => (process.platform === 'win32' ? screen.screenToDipRect(null, rect) : rect),
  cursor: () => screen.getCursorScreenPoint(),
  onDisplaysChanged(listener) {
    const handler = () => listener();
    // The cast only satisfies the typed overloads, which take one event name each; the real name
    // is still what gets registered. One handler serves the three events, so the same reference
    // removes them all.
    for (const event of ['display-added', 'display-removed', 'display-metrics-changed'] as const) screen.on(event as 'display-added', handler);
    return () => { for (const event of ['display-added', 'display-removed', 'display-metrics-changed'] as const) screen.removeListener(event as 'display-added', handler); };
  },
  darkMode: () => nativeTheme.shouldUseDarkColors,
  onDarkModeChanged(listener) {
    // The runtime also emits `updated` for theme changes that leave dark mode as it was, so the
    // last value is kept per subscription. If it starts true, an update that is still true is
    // dropped, and one that turns false calls the listener with false.
    let last = nativeTheme.shouldUseDarkColors;
    const handler = () => {
      if (nativeTheme.shouldUseDarkColors === last) return;
      last = nativeTheme.shouldUseDarkColors;
      listener(last);
    };
    nativeTheme.on('updated', handler);
    return () => { nativeTheme.removeListener('updated', handler); };
  },
  // Setting this can change shouldUseDarkColors and emit `updated`, so onDarkModeChanged listeners
  // hear of a switch made here as well as one made in the system.
  setThemeSource: (source) => { nativeTheme.themeSource = source; },
  onResume(listener) {
    const handler = () => listener();
    powerMonitor.on('resume', handler);
    return () => { powerMonitor.removeListener('resume', handler); };
  },
};

export function electronUpdater(isPackaged: () => boolean): UpdaterPort {
  // Worked out on every call rather than once. Where it is false, setFeedURL and check quietly do
  // nothing, so callers see no event and no error from them.
  const supported = () => process.platform === 'win32' && isPackaged();
  return {
    supported,
    setFeedURL: (url) => { if (supported()) autoUpdater.setFeedURL({ url }); },
    check: () => { if (supported()) autoUpdater.checkForUpdates(); },
    quitAndInstall: () => autoUpdater.quitAndInstall(),
    onEvent(listener: (event: UpdaterEvent) => void) {
      const checking = () => listener({ type: 'checking' });
      const available = () => listener({ type: 'available' });
      const none = () => listener({ type: 'not-available' });
      // The release name is the third argument; an empty one is reported as null, so listeners
      // need not tell an empty version from an absent one.
      const downloaded = (_event: Electron.Event, _notes: string, name: string) => listener({ type: 'downloaded', version: name || null });
      const failed = (error: Error) => listener({ type: 'error', message: error.message });
      autoUpdater.on('checking-for-update', checking);
      autoUpdater.on('update-available', available);
      autoUpdater.on('update-not-available', none);
      autoUpdater.on('update-downloaded', downloaded);
      // An emitter throws when `error` has no listener, so while subscribed this also turns a
      // failed update into an ordinary event.
      autoUpdater.on('error', failed);
      return () => {
        autoUpdater.removeListener('checking-for-update', checking);
        autoUpdater.removeListener('update-available', available);
        autoUpdater.removeListener('update-not-available', none);
        autoUpdater.removeListener('update-downloaded', downloaded);
        autoUpdater.removeListener('error', failed);
      };
    },
  };
}

/** The image name the task list gives a process id, e.g. "whisper-server.exe"; null when there is none. */
export function taskListName(pid: number): Promise<string | null> {
  // Answers null without starting a process for 0, negatives, fractions and NaN, so only a
  // positive whole number is ever written into the filter.
  if (!Number.isInteger(pid) || pid <= 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    execFile('tasklist', ['/FI', `PID eq ${pid}`, '/FO', 'CSV', '/NH'], { timeout: 5_000, windowsHide: true }, (error, stdout) => {
      // A lookup that fails or runs past the five seconds gives null, the same answer as no such
      // process; the promise never rejects for it.
      if (error) return resolve(null);
      // A row such as "whisper-server.exe","42",... yields the name and "42". When nothing matches
      // the filter, the tool prints an unquoted notice, which the pattern misses. The id is
      // compared again so that a row for another process is not taken.
      const match = /^"([^"]+)","(\d+)"/m.exec(String(stdout));
      resolve(match && Number(match[2]) === pid ? match[1] : null);
    });
  });
}

export class ElectronProc extends NodeProc implements ProcPort {
  /**
   * The task list exists only on Windows; other systems use the inherited lookup.
   */
  override processName(pid: number): Promise<string | null> {
    return process.platform === 'win32' ? taskListName(pid) : super.processName(pid);
  }
}
