// Records of the reels library and how they are read from their rows.
import type { Reel, ReelCategory } from '../../bridge/types';

export const MAX_THUMB_TRIES = 3;
export const OTHER_ID = 'other';
const CATEGORY_NAME_MAX = 40;

/** A row of `reel_accounts` as the library hands it out. */
export interface ReelAccount {
  id: string;
  username: string;
  fetchedAt: number | null;
}

/** One post of an import, as the saved feed gives it. */
export interface SavedPost {
  shortcode: string;
  url: string;
  creator: string;
  creatorName: string;
  caption: string;
  hashtags: string[];
  savedAt: number;
}

export interface ImportSummary {
  added: number;
  sorted: number;
  toOther: number;
  alreadyHere: number;
}

export type CollectionMap = ReadonlyMap<string, readonly string[]>;

export interface ReelRow {
  id: string; shortcode: string; url: string; creator: string; creator_name: string; caption: string;
  hashtags: string; collections: string; saved_at: number; imported_at: number; category_id: string;
  sorted_by: 'auto' | 'manual'; moved_at: number | null; thumb: Reel['thumb']; thumb_tries: number;
  media: Reel['media']; removed_at: number | null; transcript: string | null; transcribed_at: number | null;
  watched_at: number | null;
}

export interface CategoryRow {
  id: string; name: string; keywords: string; position: number; builtin: number; count: number;
}

export interface AccountRow {
  id: string; ig_user_id: string; username: string; partition: string; added_at: number; fetched_at: number | null;
}

/** A JSON list of texts; anything else reads as empty, so one bad row never hides the library. */
export function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export const reelFromRow = (r: ReelRow, accounts: string[]): Reel => ({
  id: r.id, shortcode: r.shortcode, url: r.url, creator: r.creator, creatorName: r.creator_name, caption: r.caption,
  hashtags: textList(r.hashtags), collections: textList(r.collections), savedAt: r.saved_at, categoryId: r.category_id,
  sortedBy: r.sorted_by, thumb: r.thumb, media: r.media, accounts, transcript: r.transcript, watchedAt: r.watched_at,
});

export const categoryFromRow = (r: CategoryRow): ReelCategory => ({
  id: r.id, name: r.name, keywords: textList(r.keywords), position: r.position, builtin: r.builtin === 1, count: r.count,
});

export const accountFromRow = (r: AccountRow): ReelAccount => ({ id: r.id, username: r.username, fetchedAt: r.fetched_at });

/** Folds A to Z only: other letters must match exactly. */
export const foldAscii = (text: string): string => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The first `max` characters, counted in code points so no surrogate pair is split. */
export function cutCodePoints(text: string, max: number): string {
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join('');
}

/** A collection's name as a category name: trimmed, cut to 40 characters, trimmed again. */
export const collectionCategoryName = (name: string): string => cutCodePoints(name.trim(), CATEGORY_NAME_MAX).trim();

/** Each once, in order of first occurrence. */
export function mergeLists(old: readonly string[], added: readonly string[]): string[] {
  return [...new Set([...old, ...added])];
}
