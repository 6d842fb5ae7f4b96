// Runs inside the page before any page script (bundled into the init script).
// It takes the adapter's one binding off the page's global object and sends
// every message as one JSON text, `{id}\n{json}`, so the main side can tell
// which call an oversized text belonged to without parsing it.
import { ANSWER, BINDING, MAX_MESSAGE_CHARS, type InvokeAnswer, type PageMessage } from '../ipcFrames';

type Body<K> = K extends PageMessage ? Omit<K, 'id'> : never;

export interface PageChannel {
  /** A message with an answer (`invoke`, `displayMedia`). */
  call(message: Body<Extract<PageMessage, { id: number }>>): Promise<InvokeAnswer>;
  /** A one-way message. */
  post(message: Exclude<PageMessage, { id: number }>): void;
}

export function openChannel(): PageChannel {
  const scope = globalThis as unknown as Record<string, ((text: string) => void) | undefined>;
  const binding = scope[BINDING];
  if (typeof binding !== 'function') throw new Error(`The ${BINDING} binding is missing`);
  try { delete scope[BINDING]; } catch { /* keep it; the main side checks every caller anyway */ }
  let next = 1;
  const pending = new Map<number, (answer: InvokeAnswer) => void>();

  Object.defineProperty(globalThis, ANSWER, {
    configurable: false,
    enumerable: false,
    writable: false,
    value: (id: number, json: string) => {
      const settle = pending.get(id);
      if (!settle) return;
      pending.delete(id);
      try { settle(JSON.parse(json) as InvokeAnswer); } catch { settle({ ok: false, message: 'The answer is malformed' }); }
    },
  });

  const transmit = (id: number, message: object): boolean => {
    const json = JSON.stringify(message);
    if (json.length > MAX_MESSAGE_CHARS) return false;
    binding(`${id}\n${json}`);
    return true;
  };

  return {
    call(message) {
      const id = next++;
      return new Promise<InvokeAnswer>((resolve) => {
        pending.set(id, resolve);
        let sent = false;
        try { sent = transmit(id, { ...message, id }); } catch (error) {
          pending.delete(id);
          resolve({ ok: false, message: error instanceof Error ? error.message : String(error) });
          return;
        }
        if (!sent) { pending.delete(id); resolve({ ok: false, message: 'The message is too large' }); }
      });
    },
    post(message) {
      if (!transmit(0, message)) console.error(new Error('The message is too large'));
    },
  };
}
