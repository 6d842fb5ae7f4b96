// The Instagram reels library.
import { z } from 'zod';
import { id, ids, none, trimmed } from './fields';

/** The built-in category "Other" has this fixed id. */
const categoryId = z.union([id, z.literal('other')]);
/**
 * The length is counted after trimming, so a name of spaces alone is refused as empty.
 */
const name = trimmed(1, 40);
/**
 * The list itself may be empty, but a keyword in it may not. Duplicates are kept.
 */
const keywords = z.array(trimmed(1, 30)).max(20);
const reelIds = ids(5000);

/**
 * In `reelsUpdateCategory` an absent field and an empty one differ: leaving out `keywords` gives
 * undefined, while [] passes through as an empty list. The shortcode pattern admits letters,
 * digits, underscore and hyphen only, so a value with a slash or a dot is refused.
 */
export const REELS_SCHEMAS = {
  reelsList: none,
  reelsCategories: none,
  reelsAddCategory: z.object({ name, keywords }),
  reelsUpdateCategory: z.object({ id: categoryId, name: name.optional(), keywords: keywords.optional() }),
  reelsDeleteCategory: categoryId,
  reelsReorder: z.array(categoryId).max(200),
  reelsMove: z.object({ ids: reelIds, categoryId }),
  reelsRemove: reelIds,
  reelsSetWatched: z.object({ ids: reelIds, watched: z.boolean() }),
  reelsSortOther: none,
  reelsAccounts: none,
  reelsAddAccount: none,
  reelsSignOut: id,
  reelsFetch: id,
  reelsUnsave: reelIds,
  reelsVideo: z.string().regex(/^[A-Za-z0-9_-]{5,40}$/, { message: 'Invalid shortcode' }),
  reelsFeedOpen: z.boolean(),
  reelsTranscribe: reelIds,
  reelsMakePage: id,
};
