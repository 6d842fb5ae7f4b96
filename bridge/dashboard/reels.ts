// The Instagram reels library.
import { DASHBOARD_REQUESTS as R } from '../channels';
import type { Transport } from '../transport';
import { requesters } from './requests';
import type {
  InstagramAccountView, Reel, ReelCategory, ReelFetchResult, ReelPageResult, ReelTranscribeResult, ReelUnsaveResult, ReelVideoResult,
} from '../types';

export interface CategoryChanges {
  name?: string;
  keywords?: string[];
}

export interface ReelsApi {
  reelsList(): Promise<Reel[]>;
  reelsCategories(): Promise<ReelCategory[]>;
  reelsAddCategory(name: string, keywords: string[]): Promise<ReelCategory>;
  /** Only the changes given are sent. `id` is a UUID or "other". */
  reelsUpdateCategory(id: string, changes: CategoryChanges): Promise<unknown>;
  reelsDeleteCategory(id: string): Promise<void>;
  /** Category ids in their new order. */
  reelsReorder(ids: readonly string[]): Promise<void>;
  reelsMove(ids: readonly string[], categoryId: string): Promise<unknown>;
  reelsRemove(ids: readonly string[]): Promise<unknown>;
  reelsSetWatched(ids: readonly string[], watched: boolean): Promise<unknown>;
  /** The number of reels moved out of Other. */
  reelsSortOther(): Promise<number>;
  reelsAccounts(): Promise<InstagramAccountView[]>;
  reelsAddAccount(): Promise<InstagramAccountView | null>;
  reelsSignOut(accountId: string): Promise<void>;
  reelsFetch(accountId: string): Promise<ReelFetchResult>;
  reelsUnsave(ids: readonly string[]): Promise<ReelUnsaveResult>;
  reelsVideo(shortcode: string): Promise<ReelVideoResult>;
  reelsFeedOpen(open: boolean): Promise<void>;
  reelsTranscribe(ids: readonly string[]): Promise<ReelTranscribeResult>;
  reelsMakePage(id: string): Promise<ReelPageResult>;
}

export function reelsApi(t: Transport): ReelsApi {
  const { ask, done } = requesters(t);
  return {
    reelsList: () => ask(R.reelsList),
    reelsCategories: () => ask(R.reelsCategories),
    reelsAddCategory: (name, keywords) => ask(R.reelsAddCategory, { name, keywords }),
    reelsUpdateCategory: (id, { name, keywords }) =>
      ask(R.reelsUpdateCategory, {
        id, ...(name !== undefined && { name }), ...(keywords !== undefined && { keywords }),
      }),
    reelsDeleteCategory: (id) => done(R.reelsDeleteCategory, id),
    reelsReorder: (ids) => done(R.reelsReorder, ids),
    reelsMove: (ids, categoryId) => ask(R.reelsMove, { ids, categoryId }),
    reelsRemove: (ids) => ask(R.reelsRemove, ids),
    reelsSetWatched: (ids, watched) => ask(R.reelsSetWatched, { ids, watched }),
    reelsSortOther: () => ask(R.reelsSortOther),
    reelsAccounts: () => ask(R.reelsAccounts),
    reelsAddAccount: () => ask(R.reelsAddAccount),
    reelsSignOut: (accountId) => done(R.reelsSignOut, accountId),
    reelsFetch: (accountId) => ask(R.reelsFetch, accountId),
    reelsUnsave: (ids) => ask(R.reelsUnsave, ids),
    reelsVideo: (shortcode) => ask(R.reelsVideo, shortcode),
    reelsFeedOpen: (open) => done(R.reelsFeedOpen, open),
    reelsTranscribe: (ids) => ask(R.reelsTranscribe, ids),
    reelsMakePage: (id) => ask(R.reelsMakePage, id),
  };
}
