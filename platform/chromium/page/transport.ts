// Runs inside the page before any page script (bundled into the init script).
// It takes the adapter's bindings off the page's global object, so page code
// can reach the main process only through the one API object built over this
// transport.
import type { Transport } from '../../../bridge/transport';
import {
  BINARY_PATH, BINDING_INVOKE, BINDING_SEND, DELIVER, invokeErrorText, mapBytes,
  type BinaryMarker, type InvokeAnswer,
} from '../wire';

type Binding = (...args: unknown[]) => Promise<unknown>;

function takeBinding(name: string): Binding {
  const scope = globalThis as unknown as Record<string, Binding | undefined>;
  const binding = scope[name];
  if (typeof binding !== 'function') throw new Error(`The ${name} binding is missing`);
  try { delete scope[name]; } catch { /* keep it; the main side checks every caller anyway */ }
  return binding;
}

async function upload(bytes: Uint8Array): Promise<BinaryMarker> {
  const answer = await fetch(BINARY_PATH, { method: 'POST', body: bytes as BufferSource, headers: { 'content-type': 'application/octet-stream' } });
  if (!answer.ok) throw new Error(`The byte payload was refused (${answer.status})`);
  return { __tambryBin: String(await answer.text()) };
}

async function download(marker: BinaryMarker): Promise<Uint8Array> {
  const answer = await fetch(`${BINARY_PATH}/${encodeURIComponent(marker.__tambryBin)}`);
  if (!answer.ok) throw new Error(`The byte payload is gone (${answer.status})`);
  return new Uint8Array(await answer.arrayBuffer());
}

const outgoing = (payload: unknown) => mapBytes(payload, upload, async (marker) => marker);
const incoming = (payload: unknown) => mapBytes(payload, async (bytes) => bytes, download);

export function createPageTransport(): Transport {
  const invokeBinding = takeBinding(BINDING_INVOKE);
  const sendBinding = takeBinding(BINDING_SEND);
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  // Byte payloads make encoding asynchronous; chains keep messages in the order they were sent.
  let sending: Promise<unknown> = Promise.resolve();
  let delivering: Promise<unknown> = Promise.resolve();

  Object.defineProperty(globalThis, DELIVER, {
    configurable: false,
    enumerable: false,
    writable: false,
    value: (channel: string, payload: unknown) => {
      const decoded = incoming(payload);
      delivering = delivering.then(async () => {
        const value = await decoded;
        for (const listener of [...(listeners.get(channel) ?? [])]) {
          try { listener(value); } catch (error) { console.error(error); }
        }
      }).catch((error) => console.error(error));
    },
  });

  return {
    async invoke(channel, payload) {
      const answer = (await invokeBinding(channel, await outgoing(payload))) as InvokeAnswer;
      if (!answer.ok) throw new Error(invokeErrorText(channel, answer.message));
      return incoming(answer.value);
    },
    send(channel, payload) {
      const encoded = outgoing(payload);
      sending = sending.then(async () => sendBinding(channel, await encoded)).catch((error) => console.error(error));
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => { set.delete(listener); };
    },
  };
}
