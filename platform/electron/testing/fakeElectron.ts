// A stand-in for the `electron` module in the adapter's unit tests (the runtime
// cannot run here): event emitters where the adapter listens, recorders where
// it calls, and weak references to every tray and notification made, so a test
// can tell whether the adapter still holds them after a garbage collection.
import { EventEmitter } from 'node:events';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { vi } from 'vitest';

export const app = Object.assign(new EventEmitter(), {
  exit: vi.fn(),
  quit: vi.fn(),
  whenReady: () => Promise.resolve(),
});

export const powerMonitor = new EventEmitter();

export class BrowserWindow extends EventEmitter {}

export class Notification extends EventEmitter {
  static supported = true;
  static readonly made: WeakRef<Notification>[] = [];
  static isSupported(): boolean { return Notification.supported; }
  constructor() {
    super();
    Notification.made.push(new WeakRef(this));
  }
  show(): void {}
}

export class Tray {
  static readonly made: WeakRef<Tray>[] = [];
  constructor() { Tray.made.push(new WeakRef(this)); }
  setToolTip(): void {}
  setContextMenu(): void {}
  on(): this { return this; }
  destroy(): void {}
}

export const Menu = { buildFromTemplate: (template: unknown) => template };
export const nativeImage = { createFromPath: () => ({}), createEmpty: () => ({}) };

/** The handler the adapter gave the default session for display-media requests. */
export const displayMedia: { handler: ((request: object, callback: (streams: unknown) => void) => void) | null } = { handler: null };
export const session = {
  defaultSession: { setDisplayMediaRequestHandler: (handler: typeof displayMedia.handler) => { displayMedia.handler = handler; } },
};
export const desktopCapturer = { getSources: vi.fn() };
export const webContents = { fromFrame: () => null, getAllWebContents: (): unknown[] => [] };
export const protocol = { registerSchemesAsPrivileged: () => {}, handle: () => {} };

export const autoUpdater = new EventEmitter();
export const nativeTheme = new EventEmitter();
export const screen = new EventEmitter();
export const safeStorage = {};
export const shell = {};

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** A full collection, after the current job has let go of what it deref'd or made. */
export async function collectGarbage(): Promise<void> {
  for (let round = 0; round < 2; round++) {
    await new Promise((done) => setImmediate(done));
    gc();
  }
}
