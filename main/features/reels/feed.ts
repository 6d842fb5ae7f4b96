// Paging through the saved feed and the saved collections.
import type { SavedPost } from '../../store/reels';
import {
  SAVED_FEED_PATH, classifyApiAnswer, collectionPath, parseSavedPage, withMaxId, type AnswerKind, type ApiAnswer, type CollectionLink,
} from './api';

/**
 * Reaching this limit ends a run as done with capped true. The Instagram service then leaves the
 * account unmarked, so one that was never read to the end is read from the top again next time.
 */
export const MAX_FEED_PAGES = 500;
export const MAX_COLLECTION_PAGES = 100;

export type FeedEnd = 'done' | 'offline' | AnswerKind;

export interface FeedDeps {
  origin: string;
  get(path: string): Promise<ApiAnswer>;
  wait(): Promise<void>;
  known(shortcodes: string[]): boolean;
  onPage(posts: SavedPost[]): void;
  incremental: boolean;
  now(): number;
}

/** Reads the saved feed newest first; the k-th post gets start − k so the saved order survives. */
export async function fetchSavedFeed(deps: FeedDeps): Promise<{ kind: FeedEnd; found: number; capped: boolean }> {
  const start = deps.now();
  let found = 0;
  let cursor: string | null = null;
  for (let page = 0; page < MAX_FEED_PAGES; page++) {
    let answer: ApiAnswer;
    try { answer = await deps.get(withMaxId(SAVED_FEED_PATH, cursor)); } catch { return { kind: 'offline', found, capped: false }; }
    const kind = classifyApiAnswer(answer);
    if (kind) return { kind, found, capped: false };
    // found still excludes this page, so the last argument is the time for its first post: with
    // start 1000 and three posts read, the second page begins at 997.
    const { posts, cursor: next } = parseSavedPage(deps.origin, answer.json, start - found);
    // Asked before onPage, because the service's onPage records these posts as saved by the
    // account; asked afterwards, an incremental run would find its first page known and stop
    // there.
    const known = deps.incremental && deps.known(posts.map((p) => p.shortcode));
    deps.onPage(posts);
    found += posts.length;
    if (known || !next) return { kind: 'done', found, capped: false };
    cursor = next;
    await deps.wait();
  }
  return { kind: 'done', found, capped: true };
}

export interface CollectionDeps {
  origin: string;
  get(path: string): Promise<ApiAnswer>;
  wait(): Promise<void>;
  /** Every post of the page lists this collection already. */
  stop(name: string, shortcodes: string[]): boolean;
}

/**
 * Maps shortcodes to collection names, waiting before every request. A failed request ends the
 * whole walk and returns what was gathered so far, so the map may be partial.
 */
export async function mapCollections(links: readonly CollectionLink[], deps: CollectionDeps): Promise<Map<string, string[]>> {
  const map = new Map<string, string[]>();
  const add = (shortcode: string, name: string) => {
    const names = map.get(shortcode) ?? [];
    if (!names.includes(name)) names.push(name);
    map.set(shortcode, names);
  };
  for (const link of links) {
    await deps.wait();
    let cursor: string | null = null;
    for (let page = 0; page < MAX_COLLECTION_PAGES; page++) {
      if (page > 0) await deps.wait();
      let answer: ApiAnswer;
      try { answer = await deps.get(withMaxId(collectionPath(link.id), cursor)); } catch { return map; }
      if (classifyApiAnswer(answer)) return map;
      const { posts, cursor: next } = parseSavedPage(deps.origin, answer.json, 0);
      for (const post of posts) add(post.shortcode, link.name);
      const shortcodes = posts.map((p) => p.shortcode);
      // An empty page is not put to stop, and its cursor is followed if it has one. The posts of
      // the page that stops a collection are already in the map.
      if ((posts.length > 0 && deps.stop(link.name, shortcodes)) || !next) break;
      cursor = next;
    }
  }
  return map;
}
