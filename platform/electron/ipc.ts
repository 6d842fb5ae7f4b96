// IPC on ipcMain. Each message names its sender from event.senderFrame, and
// the IPC event itself never goes further than here. A message from a frame
// that is not our window's main frame on the window's own page is refused.
import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents } from 'electron';
import type { IpcPort, Sender, Unsubscribe, WindowHandle } from '../types';
import type { Log } from '../types';
import { originOf } from './windows';

export interface ElectronIpcDeps {
  windowOf(contents: WebContents): (WindowHandle & { pageOrigin(): string }) | null;
  send(window: WindowHandle, channel: string, payload: unknown): void;
  log: Log;
}

export class ElectronIpc implements IpcPort {
  private readonly listeners = new Map<string, Set<(sender: Sender, payload: unknown) => void>>();
  constructor(private readonly deps: ElectronIpcDeps) {}

  private senderOf(event: IpcMainEvent | IpcMainInvokeEvent): Sender | null {
    const frame = event.senderFrame;
    if (!frame) return null; // the frame navigated away or was destroyed
    const window = this.deps.windowOf(event.sender);
    // A frame with no parent is the main frame of the sender's page; objects of frames need not be identical.
    const isMainFrame = frame.parent === null;
    const url = frame.url;
    if (!window || !isMainFrame || originOf(url) !== window.pageOrigin()) return null;
    return { window, isMainFrame, url };
  }

  handle(channel: string, handler: (sender: Sender, payload: unknown) => unknown): Unsubscribe {
    ipcMain.handle(channel, async (event, payload) => {
      const sender = this.senderOf(event);
      if (!sender) {
        this.deps.log.warn('[ipc] refused a request', { channel, url: event.senderFrame?.url });
        throw new Error('Forbidden');
      }
      // The runtime words the rejection as "Error invoking remote method '{channel}': Error: {message}".
      return handler(sender, payload);
    });
    return () => ipcMain.removeHandler(channel);
  }

  on(channel: string, listener: (sender: Sender, payload: unknown) => void): Unsubscribe {
    let set = this.listeners.get(channel);
    if (!set) {
      const created = new Set<(sender: Sender, payload: unknown) => void>();
      this.listeners.set(channel, created);
      set = created;
      ipcMain.on(channel, (event, payload) => {
        const sender = this.senderOf(event);
        if (!sender) {
          this.deps.log.warn('[ipc] refused a message', { channel, url: event.senderFrame?.url });
          return;
        }
        for (const each of [...created]) {
          try { each(sender, payload); } catch (error) { this.deps.log.error('[ipc] listener failed', { channel, error }); }
        }
      });
    }
    set.add(listener);
    return () => { set.delete(listener); };
  }

  send(window: WindowHandle, channel: string, payload?: unknown): void {
    this.deps.send(window, channel, payload);
  }
}
