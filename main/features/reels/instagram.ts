// The Instagram service: accounts, one fetch per account with progress,
// collections into categories, unsave for every saver, and the signed-in
// media information that posters and video addresses fall back on.
import type { InstagramAccountView, ReelFetchResult, ReelUnsaveResult as UnsaveResult, ReelsFetchProgress } from '../../../bridge/types';
import type { ImportSummary, ReelAccount, ReelRepository } from '../../store/reels';
import { FORM_DATA_PATH, bestPoster, bestVideoUrl, formDataUsername, mediaIdFromShortcode, mediaInfoPath, type ApiAnswer } from './api';
import { isMediaCdnUrl, type InstagramConfig } from './config';
import { fetchSavedFeed, mapCollections } from './feed';
import { PLACEHOLDER_USERNAME, type InstagramWebSide } from './webSide';

export type { ReelFetchResult, ReelUnsaveResult as UnsaveResult } from '../../../bridge/types';

/**
 * The part of the repository the service relies on, so a change to any of these methods has to be
 * checked against the code below.
 */
export type ReelsStore = Pick<ReelRepository,
  'accounts' | 'addAccount' | 'partitionOf' | 'removeAccount' | 'setUsername' | 'markFetched' | 'addSaves' | 'removeSave' | 'saversOf'
  | 'allSavedBy' | 'applyCollections' | 'allInCollection' | 'import' | 'list' | 'remove'>;

export interface InstagramServiceDeps {
  store: ReelsStore;
  side: InstagramWebSide;
  config: Pick<InstagramConfig, 'origin' | 'cdnSuffixes'>;
  newId(): string;
  autoSort(): boolean;
  changed(): void;
  imported(): void;
  progress(progress: ReelsFetchProgress): void;
  wait(): Promise<void>;
  now(): number;
}

export const NOT_SIGNED_IN_HERE = 'That Instagram account is no longer signed in here';

export function instagramService(deps: InstagramServiceDeps) {
  const { store, side } = deps;
  // The fetches now under way, by account id. It lets a second request join the first instead of
  // paging the same feed twice.
  const running = new Map<string, Promise<ReelFetchResult>>();

  async function views(): Promise<InstagramAccountView[]> {
    return Promise.all(store.accounts().map(async (account) => {
      const partition = store.partitionOf(account.id) ?? '';
      // A failed session check counts as signed out. Without the catch, one rejected check would
      // reject Promise.all and lose the views of every account.
      const signedIn = partition ? await side.signedIn(partition).catch(() => false) : false;
      return { ...account, partition, signedIn };
    }));
  }

  async function signIn(): Promise<ReelAccount | null> {
    // Each sign-in gets a partition of its own, so an abandoned attempt can be cleared without
    // touching the session of another account.
    const partition = `persist:ig-${deps.newId()}`;
    const result = await side.signIn(partition);
    if (!result) {
      await side.clear(partition).catch(() => {});
      return null;
    }
    const { account, replacedPartition } = store.addAccount(result.igUserId, result.username, partition);
    // The store reports a partition when the new one takes its place. Its session data is cleared
    // here, since the store no longer hands out that name; a failed clear does not undo the
    // sign-in.
    if (replacedPartition) await side.clear(replacedPartition).catch(() => {});
    deps.changed();
    return account;
  }

  // Removes the account from the store before clearing the session, so it is gone even if clearing
  // fails. A fetch already running is not stopped, and goes on with the client it has.
  async function signOut(accountId: string): Promise<void> {
    const partition = store.removeAccount(accountId);
    if (partition) await side.clear(partition).catch(() => {});
    deps.changed();
  }

  // Runs one fetch from start to end: resolve a placeholder name, page the feed into the store,
  // then turn collections into categories if the feed was read without a failure. A feed that ends
  // early is no exception; its kind is returned with the counts of the pages already imported. It
  // throws if the account or its partition is gone.
  async function runFetch(accountId: string): Promise<ReelFetchResult> {
    const account = store.accounts().find((a) => a.id === accountId);
    const partition = store.partitionOf(accountId);
    if (!account || !partition) throw new Error(NOT_SIGNED_IN_HERE);
    const api = side.client(partition);
    const summary: ImportSummary = { added: 0, sorted: 0, toOther: 0, alreadyHere: 0 };
    let username = account.username;
    try {
      // The name lookup is optional: a rejected request, another status or an answer without a
      // name leaves the placeholder, and the feed is read all the same.
      if (username === PLACEHOLDER_USERNAME) {
        const form = await api.get(FORM_DATA_PATH).catch(() => null);
        const found = form && form.status === 200 ? formDataUsername(form.json) : null;
        if (found) { username = found; store.setUsername(accountId, found); deps.changed(); }
      }
      let found = 0;
      const feed = await fetchSavedFeed({
        origin: deps.config.origin, get: (path) => api.get(path), wait: deps.wait, now: deps.now,
        incremental: account.fetchedAt !== null,
        known: (shortcodes) => store.allSavedBy(accountId, shortcodes),
        // Runs once per page, so posts are stored as they arrive and survive a failure on a later
        // page. imported fires just for pages that added something, while progress reports the
        // running total each time.
        onPage: (posts) => {
          const page = store.import(posts, new Map(), deps.autoSort());
          summary.added += page.added; summary.sorted += page.sorted; summary.toOther += page.toOther; summary.alreadyHere += page.alreadyHere;
          store.addSaves(accountId, posts.map((p) => p.shortcode));
          found += posts.length;
          deps.changed();
          if (page.added > 0) deps.imported();
          deps.progress({ accountId, found });
        },
      });
      let fromCollections = { created: [] as string[], moved: 0 };
      if (feed.kind === 'done') {
        // Failing to list the collections gives no links, so the map stays empty and the fetch
        // still counts as done.
        const links = await side.collections(partition).catch(() => []);
        const map = await mapCollections(links, {
          origin: deps.config.origin, get: (path) => api.get(path), wait: deps.wait,
          stop: (name, shortcodes) => store.allInCollection(name, shortcodes),
        });
        fromCollections = store.applyCollections(map);
        // A capped run has not seen the end of the feed. Marking it would make the next fetch
        // incremental, and that could stop at known posts before reaching the older ones.
        if (!feed.capped) store.markFetched(accountId);
        deps.changed();
      }
      return { kind: feed.kind, found: feed.found, summary, username, fromCollections, capped: feed.capped };
    } finally {
      api.close();
    }
  }

  function fetch(accountId: string): Promise<ReelFetchResult> {
    const known = running.get(accountId);
    if (known) return known;
    // The entry is freed on success and on failure alike, so a failed fetch can be tried again.
    // The callback runs after the current code has finished, so it cannot come before the set
    // below.
    const run = runFetch(accountId).finally(() => running.delete(accountId));
    running.set(accountId, run);
    return run;
  }

  // Asks each saver's account to unsave each reel and removes from the store the reels for which
  // all of them succeeded. Successes are recorded one by one, so a partly unsaved reel keeps just
  // the savers still to do. Ids not in the store are left out of both counts.
  async function unsave(ids: readonly string[]): Promise<UnsaveResult> {
    const wanted = new Set(ids);
    const reels = store.list().filter((r) => wanted.has(r.id));
    const accountViews = await views();
    const signInAgain: string[] = [];
    const again = (username: string) => { if (!signInAgain.includes(username)) signInAgain.push(username); };
    const succeeded: string[] = [];
    let calls = 0;
    for (const reel of reels) {
      // A reel without a recorded saver starts as not ok and is kept, since no account can be
      // asked to unsave it.
      let ok = reel.accounts.length > 0;
      for (const accountId of reel.accounts) {
        const view = accountViews.find((v) => v.id === accountId);
        if (!view || !view.signedIn) { ok = false; if (view) again(view.username); continue; }
        // Pauses between requests, not before the first. Accounts passed over for want of a
        // session do not count, so they cost no wait.
        if (calls++ > 0) await deps.wait();
        const answer = await side.unsave(view.partition, reel.shortcode).catch(() => 'failed' as const);
        if (answer === 'unsaved' || answer === 'not-saved') store.removeSave(accountId, reel.shortcode);
        else { ok = false; if (answer === 'signed-out') again(view.username); }
      }
      if (ok) succeeded.push(reel.id);
    }
    store.remove(succeeded);
    deps.changed();
    return { unsaved: succeeded.length, stillSaved: reels.length - succeeded.length, signInAgain };
  }

  // Prefers a signed-in account that saved the post and falls back on the first signed-in one.
  // Null covers both no session and a failed request; other answers come back with their status
  // for the caller to judge.
  async function ask(shortcode: string): Promise<ApiAnswer | null> {
    const signed = (await views()).filter((v) => v.signedIn);
    const savers = store.saversOf(shortcode);
    const view = signed.find((v) => savers.includes(v.id)) ?? signed[0];
    if (!view) return null;
    const api = side.client(view.partition);
    try {
      return await api.get(mediaInfoPath(mediaIdFromShortcode(shortcode)));
    } catch {
      return null;
    } finally {
      api.close();
    }
  }

  async function info(shortcode: string): Promise<unknown> {
    const answer = await ask(shortcode);
    return answer && answer.status === 200 ? answer.json : null;
  }

  async function video(shortcode: string): Promise<string | null> {
    const url = bestVideoUrl(await info(shortcode));
    // An address outside the configured media hosts is treated as no video at all.
    return url && isMediaCdnUrl(deps.config, url) ? url : null;
  }

  // Uses ask rather than info, because info turns a 429 into null and the caller could not tell a
  // rate limit from a post without a poster.
  async function poster(shortcode: string): Promise<{ url: string; media: 'video' | 'image' } | 'rate-limited' | null> {
    const answer = await ask(shortcode);
    if (!answer) return null;
    if (answer.status === 429) return 'rate-limited';
    const best = answer.status === 200 ? bestPoster(answer.json) : null;
    return best && isMediaCdnUrl(deps.config, best.url) ? best : null;
  }

  return { views, signIn, signOut, fetch, unsave, info, video, poster, ask };
}

export type InstagramService = ReturnType<typeof instagramService>;
