// Runs inside the page before any page script (bundled into the init script):
// the transport that the page's one API object is built over. Byte arrays go
// to the page server's byte channel as Blob bodies (a typed-array body is
// copied by the browser's DevTools agent, ten times slower) with the page's
// secret; the message carries a marker in their place. The page names each
// upload itself and sends the message at once, without waiting for the
// upload's answer: the main process waits for the bytes, and tells a refusal
// in the message's own answer.
import type { Transport } from '../../../bridge/transport';
import { BINARY_PATH, DELIVER, PAGE_LIMITS, SECRET_HEADER, invokeErrorText, mapBytes, type BinaryMarker } from '../ipcFrames';
import type { PageChannel } from './channel';

export function createPageTransport(channel: PageChannel, secret: string): Transport {
  const upload = async (bytes: Uint8Array): Promise<BinaryMarker> => {
    const id = crypto.randomUUID();
    // A refusal reaches the caller through the main process; a failure before it is only logged here.
    fetch(`${BINARY_PATH}/${id}`, { method: 'POST', body: new Blob([bytes as BlobPart]), headers: { [SECRET_HEADER]: secret } })
      .catch((error: unknown) => console.error('byte payload upload failed', error));
    return { __tambryBin: id };
  };
  const download = async (marker: BinaryMarker): Promise<Uint8Array> => {
    const answer = await fetch(`${BINARY_PATH}/${encodeURIComponent(marker.__tambryBin)}`, { headers: { [SECRET_HEADER]: secret } });
    if (!answer.ok) throw new Error(`The byte payload is gone (${answer.status})`);
    return new Uint8Array(await answer.arrayBuffer());
  };
  const outgoing = (payload: unknown) => mapBytes(payload, upload, async (marker) => marker, PAGE_LIMITS);
  const incoming = (payload: unknown) => mapBytes(payload, async (bytes) => bytes, download);

  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  // Byte payloads make encoding asynchronous; chains keep messages in the order they were sent.
  let sending: Promise<unknown> = Promise.resolve();
  let delivering: Promise<unknown> = Promise.resolve();

  Object.defineProperty(globalThis, DELIVER, {
    configurable: false,
    enumerable: false,
    writable: false,
    value: (name: string, payload: unknown) => {
      const decoded = incoming(payload);
      delivering = delivering.then(async () => {
        const value = await decoded;
        for (const listener of [...(listeners.get(name) ?? [])]) {
          try { listener(value); } catch (error) { console.error(error); }
        }
      }).catch((error) => console.error(error));
    },
  });

  return {
    async invoke(name, payload) {
      let encoded: unknown;
      try { encoded = await outgoing(payload); } catch (error) {
        throw new Error(invokeErrorText(name, error instanceof Error ? error.message : String(error)));
      }
      const answer = await channel.call({ kind: 'invoke', channel: name, payload: encoded });
      if (!answer.ok) throw new Error(invokeErrorText(name, answer.message));
      return incoming(answer.value);
    },
    send(name, payload) {
      const encoded = outgoing(payload);
      sending = sending.then(async () => channel.post({ kind: 'send', channel: name, payload: await encoded }))
        .catch((error) => console.error(error));
    },
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener);
      return () => { set.delete(listener); };
    },
  };
}
