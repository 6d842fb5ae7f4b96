// Reading Instagram's web API answers: failure kinds, paging, saved items,
// media ids and the best media versions.
import type { SavedPost } from '../../store/reels';

/** Status 0 stands for a redirect (the page's fetch does not follow them). */
export interface ApiAnswer { status: number; json: unknown }

/**
 * The ways an answer can fail; classifyApiAnswer returns null for one that can be read.
 */
export type AnswerKind = 'signed-out' | 'checkpoint' | 'rate-limited' | 'error';

export const SAVED_FEED_PATH = '/api/v1/feed/saved/posts/';
export const FORM_DATA_PATH = '/api/v1/accounts/edit/web_form_data/';
export const collectionPath = (id: string) => `/api/v1/feed/collection/${encodeURIComponent(id)}/posts/`;
export const mediaInfoPath = (mediaId: string) => `/api/v1/media/${mediaId}/info/`;
export const userInfoPath = (userId: string) => `/api/v1/users/${encodeURIComponent(userId)}/info/`;

/**
 * Arrays are ruled out by hand because typeof gives 'object' for them too, as it does for null.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The order of the tests decides the kind. The body's message comes before the general status
 * checks, so a 400 with "checkpoint_required" is a checkpoint and not a plain error, and a 403
 * with a checkpoint_url is a checkpoint and not signed-out.
 */
export function classifyApiAnswer(answer: ApiAnswer): AnswerKind | null {
  const { status, json } = answer;
  if (status === 0 || (status >= 300 && status <= 399)) return 'signed-out';
  const message = isObject(json) ? json.message : undefined;
  if (message === 'checkpoint_required' || message === 'challenge_required' || (isObject(json) && 'checkpoint_url' in json)) return 'checkpoint';
  if (message === 'login_required' || status === 401 || status === 403) return 'signed-out';
  if (status === 429) return 'rate-limited';
  // A 200 whose body is not an object, such as null or an array, is an error too. A null result
  // therefore means that the body is an object.
  if (status >= 400 || !isObject(json)) return 'error';
  return null;
}

/**
 * A null or empty cursor leaves the path as it is, which asks for the first page. The cursor is
 * escaped: "a=b" on a path without a query adds "?max_id=a%3Db".
 */
export function withMaxId(path: string, cursor: string | null): string {
  if (!cursor) return path;
  return `${path}${path.includes('?') ? '&' : '?'}max_id=${encodeURIComponent(cursor)}`;
}

/**
 * Null ends the paging. A cursor counts only when more_available is exactly true and the cursor is
 * a non-empty string; a numeric one is taken as the end.
 */
export function nextMaxId(json: unknown): string | null {
  if (!isObject(json) || json.more_available !== true) return null;
  return typeof json.next_max_id === 'string' && json.next_max_id !== '' ? json.next_max_id : null;
}

// As long as the thumbnail scheme, the video request and the web view take: a shorter code could be imported but never shown.
const SHORTCODE = /^[A-Za-z0-9_-]{5,40}$/;
/**
 * Letters and digits of any script count, which needs the u flag, and matchAll throws without the
 * g flag. The "#" stays outside the group.
 */
const HASHTAG = /#([\p{L}\p{N}_]+)/gu;

/**
 * Tags keep the order of their first appearance and their case: "#Food #food #Food" gives Food and
 * food.
 */
export function hashtagsOf(caption: string): string[] {
  return [...new Set([...caption.matchAll(HASHTAG)].map((m) => m[1]))];
}

/**
 * Only a missing or malformed shortcode rejects the item. A missing caption or user leaves empty
 * strings, so the post is still kept.
 */
export function reelFromSavedItem(origin: string, item: unknown, savedAt: number): SavedPost | null {
  const media = isObject(item) ? item.media : undefined;
  if (!isObject(media) || typeof media.code !== 'string' || !SHORTCODE.test(media.code)) return null;
  const caption = isObject(media.caption) ? text(media.caption.text) : '';
  const user = isObject(media.user) ? media.user : {};
  const kind = media.product_type === 'clips' ? 'reel' : 'p';
  return {
    shortcode: media.code, url: `${origin}/${kind}/${media.code}/`, creator: text(user.username), creatorName: text(user.full_name),
    caption, hashtags: hashtagsOf(caption), savedAt,
  };
}

/**
 * Each kept post is dated one millisecond before the last, so sorting by savedAt, newest first,
 * gives back the order of the answer. With base 1000 and an unreadable second item, the first and
 * third get 1000 and 999. Order across pages rests on the base the caller passes. The cursor is
 * returned even when no item could be read.
 */
export function parseSavedPage(origin: string, json: unknown, base: number): { posts: SavedPost[]; cursor: string | null } {
  if (!isObject(json) || !Array.isArray(json.items)) return { posts: [], cursor: null };
  const posts: SavedPost[] = [];
  for (const item of json.items) {
    const post = reelFromSavedItem(origin, item, base - posts.length);
    if (post) posts.push(post);
  }
  return { posts, cursor: nextMaxId(json) };
}

/**
 * A character's position is its digit value: A is 0, a is 26, 0 is 52 and _ is 63. Reordering the
 * string would change every id.
 */
const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The first 11 characters as base-64 digits; up to 66 bits, so in arbitrary precision. */
export function mediaIdFromShortcode(shortcode: string): string {
  let n = 0n;
  // Shifts the digits so far up by one place and adds the next: "BA" is 1 × 64 + 0 = 64. A
  // character outside the alphabet counts as 0, since indexOf gives -1 for it.
  for (const c of shortcode.slice(0, 11)) n = n * 64n + BigInt(Math.max(0, DIGITS.indexOf(c)));
  return n.toString();
}

/**
 * A missing or non-finite size becomes 0, which keeps NaN out of the area comparison in largest.
 */
const side = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Picks by area: 720 × 1280 (921,600) beats 640 × 1136 (727,040). On a tie the earlier entry
 * stays, and an entry without sizes has area 0 but is still used when nothing larger exists.
 */
function largest(list: unknown): { url: string } | null {
  if (!Array.isArray(list)) return null;
  let best: { url: string; area: number } | null = null;
  for (const entry of list) {
    if (!isObject(entry) || typeof entry.url !== 'string' || entry.url === '') continue;
    const area = side(entry.width) * side(entry.height);
    if (!best || area > best.area) best = { url: entry.url, area };
  }
  return best && { url: best.url };
}

const firstItem = (json: unknown) => (isObject(json) && Array.isArray(json.items) && isObject(json.items[0]) ? json.items[0] : null);

export function bestVideoUrl(json: unknown): string | null {
  return largest(firstItem(json)?.video_versions)?.url ?? null;
}

/**
 * The item's own images come first, then those of the first carousel slide. Whether it is a video
 * is read from the item's own video_versions, not from the slides.
 */
export function bestPoster(json: unknown): { url: string; media: 'video' | 'image' } | null {
  const item = firstItem(json);
  if (!item) return null;
  const carousel = Array.isArray(item.carousel_media) ? item.carousel_media[0] : undefined;
  const images = isObject(item.image_versions2) ? item.image_versions2 : isObject(carousel) && isObject(carousel.image_versions2) ? carousel.image_versions2 : null;
  const best = largest(images?.candidates);
  if (!best) return null;
  return { url: best.url, media: Array.isArray(item.video_versions) && item.video_versions.length > 0 ? 'video' : 'image' };
}

export function formDataUsername(json: unknown): string | null {
  const form = isObject(json) ? json.form_data : undefined;
  return isObject(form) && typeof form.username === 'string' && form.username !== '' ? form.username : null;
}

export function userInfoUsername(json: unknown): string | null {
  const user = isObject(json) ? json.user : undefined;
  return isObject(user) && typeof user.username === 'string' && user.username !== '' ? user.username : null;
}

export interface CollectionLink { id: string; name: string }

/** Links as the saved page gives them ({href, label}); one per collection id, the first wins. */
export function parseCollectionLinks(links: readonly { href: string; label: string }[]): CollectionLink[] {
  const found: CollectionLink[] = [];
  for (const link of links) {
    let path: string;
    // The base lets a relative href parse. Only the path is used, so host, query and fragment play
    // no part in the match.
    try { path = new URL(link.href, 'https://x.invalid').pathname; } catch { continue; }
    // "/someone/saved/my-trip/178/" gives the slug "my-trip" and the id "178". A saved link
    // without a numeric last part is passed over.
    const m = /\/saved\/([^/]+)\/(\d+)\/?$/.exec(path);
    if (!m || found.some((c) => c.id === m[2])) continue;
    let name = link.label.trim();
    if (!name) {
      // decodeURIComponent throws on a broken percent escape; the raw slug then serves as the
      // name.
      try { name = decodeURIComponent(m[1]); } catch { name = m[1]; }
    }
    found.push({ id: m[2], name });
  }
  return found;
}
