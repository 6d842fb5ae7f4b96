// Fetching saved reels: one fetch per account at a time, and the posts found so
// far of each fetch this screen started.
import { useCallback, useEffect, useState } from 'react';
import type { InstagramAccountView } from '../../../bridge/types';
import { api } from '../api';
import { fetchResultText } from './texts';

export function useFetchProgress(toast: (text: string) => void, failed: (error: unknown) => void) {
  const [progress, setProgress] = useState<ReadonlyMap<string, number>>(new Map());

  useEffect(() => api.onReelsFetchProgress(({ accountId, found }) => {
    setProgress((map) => (map.has(accountId) ? new Map(map).set(accountId, found) : map));
  }), []);

  const fetchAccounts = useCallback(async (list: readonly InstagramAccountView[]) => {
    for (const target of list) {
      setProgress((map) => new Map(map).set(target.id, 0));
      try {
        toast(fetchResultText(await api.reelsFetch(target.id)));
      } catch (error) {
        failed(error);
      } finally {
        setProgress((map) => { const next = new Map(map); next.delete(target.id); return next; });
      }
    }
  }, [toast, failed]);

  /** The count of the first running fetch of `account` (of any account for "all"), or none. */
  const foundFor = (account: string, all: string): number | null => {
    const running = [...progress].find(([id]) => account === all || id === account);
    return running ? running[1] : null;
  };

  return { fetchAccounts, foundFor };
}
