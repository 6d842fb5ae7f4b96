// The reels library's dashboard requests.
import type { InstagramAccountView } from '../../../bridge/types';
import type { RequestTable } from '../../core/requests';
import type { ReelsServices } from './wiring';

export type ReelsRequest =
  | 'reelsList' | 'reelsCategories' | 'reelsAddCategory' | 'reelsUpdateCategory' | 'reelsDeleteCategory' | 'reelsReorder'
  | 'reelsMove' | 'reelsRemove' | 'reelsSetWatched' | 'reelsSortOther' | 'reelsAccounts' | 'reelsAddAccount' | 'reelsSignOut'
  | 'reelsFetch' | 'reelsUnsave' | 'reelsVideo' | 'reelsFeedOpen' | 'reelsTranscribe' | 'reelsMakePage';

/**
 * Ties each request name to a store or service call. Plain store edits report changed here, after
 * the write, so an edit that throws reports nothing. Sign-in, sign-out, fetch and unsave do not,
 * because the Instagram service calls its own changed callback.
 */
export function reelsHandlers(reels: ReelsServices, changed: () => void): RequestTable<ReelsRequest> {
  const store = reels.reels;
  // The argument is evaluated first, so the store has finished its write by the time changed runs,
  // and the caller still gets the result.
  const thenChanged = <T>(value: T): T => { changed(); return value; };
  return {
    reelsList: () => store.list(),
    reelsCategories: () => store.categories(),
    reelsAddCategory: ({ name, keywords }) => thenChanged(store.addCategory(name, keywords)),
    reelsUpdateCategory: ({ id, name, keywords }) => { store.updateCategory(id, { name, keywords }); changed(); },
    reelsDeleteCategory: (id) => { store.deleteCategory(id); changed(); },
    reelsReorder: (ids) => { store.reorderCategories(ids); changed(); },
    reelsMove: ({ ids, categoryId }) => { store.move(ids, categoryId); changed(); },
    reelsRemove: (ids) => { store.remove(ids); changed(); },
    reelsSetWatched: ({ ids, watched }) => { store.setWatched(ids, watched); changed(); },
    reelsSortOther: () => thenChanged(store.sortOther()),
    reelsAccounts: () => reels.instagram.views(),
    // signIn gives an account without the partition and signedIn that views adds, so the matching
    // view is looked up afresh. Null means the sign-in gave no account, or the account was gone
    // again before the views were read.
    reelsAddAccount: async (): Promise<InstagramAccountView | null> => {
      const account = await reels.instagram.signIn();
      if (!account) return null;
      return (await reels.instagram.views()).find((v) => v.id === account.id) ?? null;
    },
    reelsSignOut: (id) => reels.instagram.signOut(id),
    reelsFetch: (id) => reels.instagram.fetch(id),
    reelsUnsave: (ids) => reels.instagram.unsave(ids),
    reelsVideo: (shortcode) => reels.videos.get(shortcode),
    reelsFeedOpen: (open) => { reels.feedOpen(open); },
    reelsTranscribe: (ids) => reels.transcriber.many(ids),
    reelsMakePage: (id) => reels.makePage(id),
  };
}
