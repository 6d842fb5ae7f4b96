// The reels library: the reels, their categories and the Instagram accounts,
// all read again on every reels notice. A thumbnail notice patches its one reel.
import type { InstagramAccountView, Reel, ReelCategory } from '../../../bridge/types';
import { api } from '../api';
import { createStore, useStore, type Loaded } from './store';

export const reelsStore = createStore<Reel[]>({
  area: 'reels',
  read: api.reelsList,
  follow: ({ reread, update }) => [
    api.onReelsChanged(reread),
    api.onReelThumb((event) => update((list) => list && list.map((r) => (r.id === event.id ? { ...r, thumb: event.thumb, media: event.media } : r)))),
  ],
});
export const reelCategoriesStore = createStore<ReelCategory[]>({ area: 'reels', read: api.reelsCategories, follow: ({ reread }) => [api.onReelsChanged(reread)] });
export const reelAccountsStore = createStore<InstagramAccountView[]>({ area: 'reels', read: api.reelsAccounts, follow: ({ reread }) => [api.onReelsChanged(reread)] });

export const useReels = (): Loaded<Reel[]> => useStore(reelsStore);
export const useReelCategories = (): Loaded<ReelCategory[]> => useStore(reelCategoriesStore);
export const useReelAccounts = (): Loaded<InstagramAccountView[]> => useStore(reelAccountsStore);

export function reloadReels(): void {
  reelsStore.reload();
  reelCategoriesStore.reload();
  reelAccountsStore.reload();
}
