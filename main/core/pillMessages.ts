// Messages from the pill page. Each handler runs only for the pill window's own
// page and only with a payload its schema accepts; a feature registers one table
// for the pill messages it owns.
import { PILL_REQUESTS, PILL_SENDS, type PillRequest, type PillSend } from '../../bridge/channels';
import type { PillReply } from '../../bridge/contracts';
import {
  parsePayload, PILL_REQUEST_SCHEMAS, PILL_SEND_SCHEMAS, type PillRequestPayload, type PillSendPayload,
} from '../../bridge/schemas';
import type { IpcPort, Sender, Unsubscribe, WindowHandle } from '../../platform/types';
import type { Log } from '../log';
import { isSamePage } from './windows/guards';

/** The sender is the pill window's page: its main frame, on the pill page's own address. */
export function isOverlaySender(sender: Sender, overlay: WindowHandle): boolean {
  if (!sender.window || overlay.isDestroyed() || sender.window.id !== overlay.id) return false;
  return sender.isMainFrame && isSamePage(sender.url, overlay.url());
}

export type PillTable<K extends PillSend> = { [P in K]: (payload: PillSendPayload<P>) => void };
export type PillRequestTable<K extends PillRequest> = {
  [P in K]: (payload: PillRequestPayload<P>) => PillReply<P> | Promise<PillReply<P>>;
};

export interface PillMessages {
  on<K extends PillSend>(table: PillTable<K>): Unsubscribe;
  handle<K extends PillRequest>(table: PillRequestTable<K>): Unsubscribe;
}

const NONE = PILL_SEND_SCHEMAS.click;

export function pillMessages(ipc: Pick<IpcPort, 'on' | 'handle'>, overlay: WindowHandle, log: Log): PillMessages {
  const onOne = <K extends PillSend>(kind: K, act: (payload: PillSendPayload<K>) => void) => ipc.on(PILL_SENDS[kind], (sender, payload) => {
    if (!isOverlaySender(sender, overlay)) return;
    const schema = PILL_SEND_SCHEMAS[kind];
    // A message without a payload acts whatever the page attached.
    if (schema === NONE) { act(undefined as PillSendPayload<K>); return; }
    let parsed: PillSendPayload<K>;
    try {
      parsed = parsePayload(schema, payload) as PillSendPayload<K>;
    } catch (error) {
      log.warn('[ipc] rejected payload', { channel: PILL_SENDS[kind], error: (error as Error).message });
      return;
    }
    act(parsed);
  });
  return {
    on(table) {
      const offs = (Object.keys(table) as (keyof typeof table)[]).map((kind) => onOne(kind, table[kind]));
      return () => { for (const off of offs) off(); };
    },
    handle(table) {
      const offs = (Object.keys(table) as (keyof typeof table)[]).map((kind) => ipc.handle(PILL_REQUESTS[kind], (sender, payload) => {
        if (!isOverlaySender(sender, overlay)) throw new Error('Forbidden');
        return table[kind](parsePayload(PILL_REQUEST_SCHEMAS[kind], payload) as never);
      }));
      return () => { for (const off of offs) off(); };
    },
  };
}
