// The Electron adapter: the Windows product's Platform record.
import { app, clipboard, net, type WebContents } from 'electron';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { consoleLog as processLog } from '../consoleLog';
import type { Log } from '../types';
import { HookInput } from '../hookInput';
import type { Platform } from '../types';
import { createElectronApp } from './app';
import { ElectronIpc } from './ipc';
import { installElectronGuards } from './processGuards';
import {
  electronCipher, electronNotify, electronScreen, electronShell, electronTray, electronUpdater, ElectronProc,
} from './system';
import { ElectronWeb, registerPrivilegedSchemes } from './web';
import { focusWindow, foregroundWindow, heldModifiers, pressMediaPlayPause, setWin32Log, windowRect } from './win32';
import { ownsWindow, windowThumbnails } from './windowCapture';
import { readClipboard, sendCtrlV, writeClipboard } from './win32Clipboard';
import { ElectronWindow, ElectronWindows, originOf } from './windows';

export interface ElectronPlatformOptions {
  /** The built pages (default dist/renderer beside the program). */
  rendererDir?: string;
  /** The bundled preloads, `{page}.cjs` (default dist/preload). */
  preloadDir?: string;
  log?: Log;
}

/** Must run at process load: scheme privileges are granted only before the runtime is ready. */
export function createElectronPlatform(options: ElectronPlatformOptions = {}): Platform {
  const root = resolve(import.meta.dirname, '../..');
  const log = options.log ?? processLog;
  registerPrivilegedSchemes();
  setWin32Log(log);
  installElectronGuards({ log, quit: () => app.quit(), exit: (code) => app.exit(code) });
  const windows = new ElectronWindows(options.preloadDir ?? resolve(root, 'dist/preload'));
  const windowOf = (contents: WebContents | null | undefined) => (contents ? windows.windowOf(contents) : null);
  const web = new ElectronWeb(windowOf, log);
  void app.whenReady().then(() => web.servePages(options.rendererDir ?? resolve(root, 'dist/renderer')));
  const ipc = new ElectronIpc({
    windowOf,
    send: (window, channel, payload) => {
      const target = window as ElectronWindow;
      if (target.isDestroyed()) return;
      // A page that navigated away from our own must not see our messages.
      if (originOf(target.contents.getURL()) !== target.pageOrigin()) return;
      target.contents.send(channel, payload);
    },
    log,
  });
  const electronApp = createElectronApp({ log, hookLoads });
  return {
    kind: 'electron',
    app: electronApp,
    windows,
    ipc,
    web,
    cipher: electronCipher,
    notify: electronNotify,
    tray: electronTray,
    shell: electronShell,
    screen: electronScreen,
    input: new HookInput(log, true),
    desktop: {
      foregroundWindow,
      windowRect: (hwnd) => windowRect(hwnd, log),
      focusWindow: (hwnd) => focusWindow(hwnd, log),
      ownsWindow,
      pressMediaPlayPause,
      heldModifiers,
      readClipboard,
      writeClipboard,
      writeClipboardText: async (text) => clipboard.writeText(text),
      readClipboardText: async () => (clipboard.availableFormats().includes('text/plain') ? clipboard.readText() : null),
      sendCtrlV,
      windowThumbnails,
      // What a window shows is read by the main process's PowerShell scripts.
      windowReader: () => null,
    },
    updater: electronUpdater(() => app.isPackaged),
    net: {
      // The runtime's network stack, so the system's proxy settings apply.
      fetch: (input, init) => net.fetch(input instanceof URL ? input.toString() : input, init),
      isOnline: () => net.isOnline(),
    },
    proc: new ElectronProc(),
  };
}

/** A native module built for another runtime's ABI throws when it loads; the hook's does so here, at once. */
function hookLoads(): boolean {
  try {
    createRequire(import.meta.url)('uiohook-napi');
    return true;
  } catch {
    return false;
  }
}
