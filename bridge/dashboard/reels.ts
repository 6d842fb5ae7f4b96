// The Instagram reels library.
import type { Transport } from '../transport';
import { requesters } from './requests';
import type {
  InstagramAccountView, Reel, ReelCategory, ReelFetchResult, ReelPageResult, ReelTranscribeResult, ReelUnsaveResult, ReelVideoResult,
} from '../types';

/**
 * Each list or name given is the whole new value as far as this side is concerned; nothing here
 * merges keywords with those already stored.
 */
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
  /**
   * Can resolve to null instead of an account, so check the answer before using its fields.
   */
  reelsAddAccount(): Promise<InstagramAccountView | null>;
  reelsSignOut(accountId: string): Promise<void>;
  /**
   * Works on one account per call; a page with several accounts calls it once for each.
   */
  reelsFetch(accountId: string): Promise<ReelFetchResult>;
  reelsUnsave(ids: readonly string[]): Promise<ReelUnsaveResult>;
  reelsVideo(shortcode: string): Promise<ReelVideoResult>;
  reelsFeedOpen(open: boolean): Promise<void>;
  reelsTranscribe(ids: readonly string[]): Promise<ReelTranscribeResult>;
  reelsMakePage(id: string): Promise<ReelPageResult>;
}

/**
 * As in the other groups, methods declared as `Promise<void>` use `done`, which discards the
 * reply, and the rest pass it through unchanged.
 */
export function reelsApi(t: Transport): ReelsApi {
  const { ask, done } = requesters(t);
  return {
    reelsList: () => ask('reelsList'),
    reelsCategories: () => ask('reelsCategories'),
    reelsAddCategory: (name, keywords) => ask('reelsAddCategory', { name, keywords }),
    // Changes for "other" with only `keywords: ['cats']` become `{ id: 'other', keywords: ['cats']
    // }`. An empty keyword list is not undefined, so it is sent, which keeps "set to no keywords"
    // apart from "leave the keywords alone".
    reelsUpdateCategory: (id, { name, keywords }) =>
      ask('reelsUpdateCategory', {
        id, ...(name !== undefined && { name }), ...(keywords !== undefined && { keywords }),
      }),
    reelsDeleteCategory: (id) => done('reelsDeleteCategory', id),
    // A position in the array is a position in the new order, so the list travels whole in one
    // request. Cut into chunks, each message would describe only part of the order.
    reelsReorder: (ids) => done('reelsReorder', ids),
    // The ids need a companion value here, hence the object; `reelsRemove` has none and sends the
    // bare array.
    reelsMove: (ids, categoryId) => ask('reelsMove', { ids, categoryId }),
    reelsRemove: (ids) => ask('reelsRemove', ids),
    reelsSetWatched: (ids, watched) => ask('reelsSetWatched', { ids, watched }),
    reelsSortOther: () => ask('reelsSortOther'),
    reelsAccounts: () => ask('reelsAccounts'),
    reelsAddAccount: () => ask('reelsAddAccount'),
    reelsSignOut: (accountId) => done('reelsSignOut', accountId),
    reelsFetch: (accountId) => ask('reelsFetch', accountId),
    reelsUnsave: (ids) => ask('reelsUnsave', ids),
    reelsVideo: (shortcode) => ask('reelsVideo', shortcode),
    reelsFeedOpen: (open) => done('reelsFeedOpen', open),
    reelsTranscribe: (ids) => ask('reelsTranscribe', ids),
    reelsMakePage: (id) => ask('reelsMakePage', id),
  };
}
