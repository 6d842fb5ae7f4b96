// The reels half of the in-page stand-in: an in-memory library of reels,
// categories and Instagram accounts answering the reels requests.
import { DASHBOARD_EVENTS as E } from '../../../bridge/channels';
import type { InstagramAccountView, Reel, ReelCategory, ReelFetchResult, ReelVideoResult } from '../../../bridge/types';

/**
 * Builds a state object from the seed and a table of handlers, keyed by request name, that read
 * and change it. Handlers that alter reels, categories or accounts update the state first and send
 * the change notice afterwards, so a listener that asks again gets the new data. Category counts
 * and order are worked out per request from the reels and positions held at that moment. The state
 * object is returned beside the handlers, so a test can also look at what was removed or which
 * videos were asked for.
 */
export interface FakeReelsSeed {
  reels?: Reel[];
  reelCategories?: ReelCategory[];
  reelAccounts?: InstagramAccountView[];
  /** Answers of `reelsVideo` by shortcode; "none" when absent. */
  reelVideos?: Record<string, ReelVideoResult>;
  /** What `reelsAddAccount` signs in. */
  reelNewAccount?: InstagramAccountView | null;
  /** Reels a fetch brings in. */
  reelFetched?: Reel[];
}

type P = any; // payloads are checked by the real handlers; here they are trusted test input

export function fakeReels(seed: FakeReelsSeed, emit: (channel: string, payload?: unknown) => void) {
  // The seed lists are cloned because handlers edit reels, categories and accounts in place, and
  // those edits must not reach the caller's objects.
  const state = {
    reels: structuredClone(seed.reels ?? []),
    categories: structuredClone(seed.reelCategories ?? [{ id: 'other', name: 'Other', keywords: [], position: 1000, builtin: true, count: 0 }]),
    accounts: structuredClone(seed.reelAccounts ?? []),
    removed: [] as string[],
    /** Shortcodes whose video was asked, in order. */
    videoAsks: [] as string[],
  };
  let made = 0;
  const changed = () => emit(E.onReelsChanged);
  // The spread makes new objects, so neither the fresh count nor the sort touches the stored list.
  // Two reels filed under `other` give it a count of 2 although its stored count stays 0.
  const categories = () => state.categories
    .map((c) => ({ ...c, count: state.reels.filter((r) => r.categoryId === c.id).length }))
    .sort((a, b) => a.position - b.position);
  // An unknown id throws, which ends the request that passed it instead of skipping that id.
  const reel = (id: string) => {
    const found = state.reels.find((r) => r.id === id);
    if (!found) throw new Error('Reel not found');
    return found;
  };
  const handlers: Record<string, (payload: P) => unknown> = {
    reelsList: () => state.reels,
    reelsCategories: categories,
    reelsAccounts: () => state.accounts,
    reelsAddCategory: ({ name, keywords }) => {
      // The comparison ignores case, so "music" is refused beside "Music", and nothing has been
      // changed by then.
      if (state.categories.some((c) => c.name.toLowerCase() === name.toLowerCase())) throw new Error('A category with this name already exists');
      // With the default seed the first new category gets position 1 - 1 = 0 and the second 2 - 1
      // = 1, both ahead of `other` at 1000.
      const category: ReelCategory = { id: `cat-${++made}`, name, keywords, position: state.categories.length - 1, builtin: false, count: 0 };
      state.categories.push(category);
      changed();
      return category;
    },
    reelsUpdateCategory: ({ id, name, keywords }) => {
      const category = state.categories.find((c) => c.id === id)!;
      // An undefined field spreads nothing and keeps its old value, while an empty name or keyword
      // list is still written.
      Object.assign(category, name !== undefined && { name }, keywords !== undefined && { keywords });
      changed();
    },
    reelsDeleteCategory: (id) => {
      // Reels are refiled before the category goes, otherwise they would keep an id that no
      // category counts.
      for (const r of state.reels) if (r.categoryId === id) r.categoryId = 'other';
      state.categories = state.categories.filter((c) => c.id !== id);
      changed();
    },
    // The index in the list becomes the position: b, a gives b 0 and a 1. Categories left out keep
    // their old position, and unknown ids are skipped.
    reelsReorder: (ids: string[]) => { ids.forEach((id, i) => { const c = state.categories.find((x) => x.id === id); if (c) c.position = i; }); changed(); },
    reelsMove: ({ ids, categoryId }) => { for (const id of ids) { reel(id).categoryId = categoryId; reel(id).sortedBy = 'manual'; } changed(); },
    reelsRemove: (ids: string[]) => { state.removed.push(...ids); state.reels = state.reels.filter((r) => !ids.includes(r.id)); changed(); },
    reelsSetWatched: ({ ids, watched }) => { for (const id of ids) reel(id).watchedAt = watched ? Date.now() : null; changed(); },
    reelsSortOther: () => 0,
    reelsAddAccount: () => {
      const account = seed.reelNewAccount ?? null;
      // Without a seeded account nothing is added, no notice goes out and the answer is null.
      if (account) { state.accounts.push(account); changed(); }
      return account;
    },
    reelsSignOut: (id) => { const a = state.accounts.find((x) => x.id === id); if (a) a.signedIn = false; changed(); },
    reelsFetch: (id): ReelFetchResult => {
      const account = state.accounts.find((a) => a.id === id)!;
      // Reels already held are left out by id, so a second fetch from the same seed finds 0.
      const incoming = (seed.reelFetched ?? []).filter((r) => !state.reels.some((x) => x.id === r.id));
      state.reels.push(...structuredClone(incoming));
      emit(E.onReelsFetchProgress, { accountId: id, found: incoming.length });
      changed();
      return {
        kind: 'done', found: incoming.length, username: account.username, capped: false, fromCollections: { created: [], moved: 0 },
        summary: { added: incoming.length, sorted: 0, toOther: incoming.length, alreadyHere: 0 },
      };
    },
    // Drops the reels as `reelsRemove` does but leaves `removed` alone, so a test can tell the two
    // requests apart.
    reelsUnsave: (ids: string[]) => {
      state.reels = state.reels.filter((r) => !ids.includes(r.id));
      changed();
      return { unsaved: ids.length, stillSaved: 0, signInAgain: [] };
    },
    // The ask is recorded before the answer is looked up, so shortcodes with no seeded answer are
    // counted too.
    reelsVideo: (shortcode: string) => { state.videoAsks.push(shortcode); return seed.reelVideos?.[shortcode] ?? { kind: 'none' }; },
    reelsFeedOpen: () => undefined,
    reelsTranscribe: (ids: string[]) => {
      for (const id of ids) reel(id).transcript = 'Hola a todos';
      changed();
      return { done: ids.length, failed: 0, error: null };
    },
    reelsMakePage: () => ({ pageId: '99999999-9999-4999-8999-999999999999', error: null }),
    openExternal: () => undefined,
  };
  return { state, handlers };
}
