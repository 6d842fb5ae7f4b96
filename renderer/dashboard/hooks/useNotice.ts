// A value the main process reports: read once, then replaced by every notice.
import { useEffect, useState } from 'react';
import type { AccountState, ConnectorState, SyncView, Unsubscribe } from '../../../bridge/types';
import { api } from '../api';

/**
 * Subscribes before reading, so a change during the read is not missed; once a notice was heard,
 * the slower first answer is dropped as older. A failed read leaves null until a notice comes. The
 * effect runs with the first get and on it was given, so pass functions that stay the same.
 */
export function useReported<T>(get: () => Promise<T>, on: (listener: (value: T) => void) => Unsubscribe): T | null {
  const [value, setValue] = useState<T | null>(null);
  useEffect(() => {
    let live = true;
    let heard = false;
    const off = on((next) => { heard = true; if (live) setValue(next); });
    get().then((first) => { if (live && !heard) setValue(first); }, (error: unknown) => console.warn('[dashboard] read failed', error));
    return () => { live = false; off(); };
  }, []);
  return value;
}

export const useAccount = (): AccountState | null => useReported(api.getAccount, api.onAccountChanged);
export const useSync = (): SyncView | null => useReported(api.getSync, api.onSyncChanged);
export const useConnector = (): ConnectorState | null => useReported(api.getConnectors, api.onConnectorsChanged);
