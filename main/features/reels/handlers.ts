// The reels library's dashboard requests.
import type { InstagramAccountView } from '../../../bridge/types';
import type { ServeDashboard } from '../../core/requests';
import type { Unsubscribe } from '../../../platform/types';
import type { ReelsFeature } from './feature';

export function registerReelsHandlers(serve: ServeDashboard, reels: ReelsFeature, changed: () => void): Unsubscribe[] {
  const store = reels.reels;
  const thenChanged = <T>(value: T): T => { changed(); return value; };
  return [
    serve('reelsList', () => store.list()),
    serve('reelsCategories', () => store.categories()),
    serve('reelsAddCategory', ({ name, keywords }) => thenChanged(store.addCategory(name, keywords))),
    serve('reelsUpdateCategory', ({ id, name, keywords }) => { store.updateCategory(id, { name, keywords }); changed(); }),
    serve('reelsDeleteCategory', (id) => { store.deleteCategory(id); changed(); }),
    serve('reelsReorder', (ids) => { store.reorderCategories(ids); changed(); }),
    serve('reelsMove', ({ ids, categoryId }) => { store.move(ids, categoryId); changed(); }),
    serve('reelsRemove', (ids) => { store.remove(ids); changed(); }),
    serve('reelsSetWatched', ({ ids, watched }) => { store.setWatched(ids, watched); changed(); }),
    serve('reelsSortOther', () => thenChanged(store.sortOther())),
    serve('reelsAccounts', () => reels.instagram.views()),
    serve('reelsAddAccount', async (): Promise<InstagramAccountView | null> => {
      const account = await reels.instagram.signIn();
      if (!account) return null;
      return (await reels.instagram.views()).find((v) => v.id === account.id) ?? null;
    }),
    serve('reelsSignOut', (id) => reels.instagram.signOut(id)),
    serve('reelsFetch', (id) => reels.instagram.fetch(id)),
    serve('reelsUnsave', (ids) => reels.instagram.unsave(ids)),
    serve('reelsVideo', (shortcode) => reels.videos.get(shortcode)),
    serve('reelsFeedOpen', (open) => { reels.feedOpen(open); }),
    serve('reelsTranscribe', (ids) => reels.transcriber.many(ids)),
    serve('reelsMakePage', (id) => reels.makePage(id)),
  ];
}
