// The reels, categories and accounts: read on mount, on every reels notice and
// whenever the window gains focus; a thumbnail event patches its one reel.
import { useCallback, useEffect, useState } from 'react';
import type { InstagramAccountView, Reel, ReelCategory } from '../../../bridge/types';
import { api } from '../api';

export interface ReelsData {
  reels: Reel[] | null;
  categories: ReelCategory[];
  accounts: InstagramAccountView[];
  reload(): void;
}

export function useReelsData(): ReelsData {
  const [reels, setReels] = useState<Reel[] | null>(null);
  const [categories, setCategories] = useState<ReelCategory[]>([]);
  const [accounts, setAccounts] = useState<InstagramAccountView[]>([]);

  const reload = useCallback(() => {
    const failed = (error: unknown) => console.warn('[reels] read failed', error);
    api.reelsList().then(setReels, failed);
    api.reelsCategories().then(setCategories, failed);
    api.reelsAccounts().then(setAccounts, failed);
  }, []);

  useEffect(() => {
    reload();
    const offs = [
      api.onReelsChanged(reload),
      api.onReelThumb((event) => setReels((list) => list?.map((r) => (r.id === event.id ? { ...r, thumb: event.thumb, media: event.media } : r)) ?? list)),
    ];
    window.addEventListener('focus', reload);
    return () => { for (const off of offs) off(); window.removeEventListener('focus', reload); };
  }, [reload]);

  return { reels, categories, accounts, reload };
}
