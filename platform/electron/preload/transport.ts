// The renderer side of the transport, for the preload scripts. Only the
// payload reaches a listener: the IPC event would hand the page ipcRenderer.
import { ipcRenderer } from 'electron';
import type { Transport } from '../../../bridge/transport';

export function createRendererTransport(): Transport {
  return {
    invoke: (channel, payload) => ipcRenderer.invoke(channel, payload),
    send: (channel, payload) => ipcRenderer.send(channel, payload),
    on(channel, listener) {
      const wrapped = (_event: Electron.IpcRendererEvent, payload: unknown) => listener(payload);
      ipcRenderer.on(channel, wrapped);
      return () => { ipcRenderer.removeListener(channel, wrapped); };
    },
  };
}
