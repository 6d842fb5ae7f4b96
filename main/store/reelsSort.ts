// The auto-sort scorer: which category a newly imported reel goes to. Creator
// memory wins outright; otherwise hashtags, collections and caption words score
// each user category's name and keywords.
import type { ReelCategory } from '../../bridge/types';

export const HASHTAG_WEIGHT = 3;
export const COLLECTION_WEIGHT = 3;
export const CAPTION_WEIGHT = 1;

/** Decomposed, without diacritics, lower case: "Café" and "cafe" compare equal. */
export function normalizeForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase();
}

/** The words of a text: runs of letters and digits of the normalised text. */
export function sortWords(text: string): string[] {
  return normalizeForSearch(text).split(/[^\p{L}\p{N}]+/u).filter((word) => word.length > 0);
}

/** Places where the phrase's words occur in a row; overlapping places count. */
export function countPhrase(words: readonly string[], phrase: readonly string[]): number {
  if (phrase.length === 0) return 0;
  let count = 0;
  for (let i = 0; i + phrase.length <= words.length; i++) {
    let all = true;
    for (let j = 0; j < phrase.length; j++) {
      if (words[i + j] !== phrase[j]) { all = false; break; }
    }
    if (all) count++;
  }
  return count;
}

export interface SortableReel {
  creator: string;
  hashtags: readonly string[];
  caption: string;
  collections: readonly string[];
}

export type CreatorMemory = ReadonlyMap<string, string>;

export function pickReelCategory(
  reel: SortableReel, categories: readonly ReelCategory[], memory: CreatorMemory,
): { categoryId: string; matched: boolean } {
  const users = categories.filter((c) => !c.builtin).sort((a, b) => a.position - b.position);
  const fallback = categories.find((c) => c.builtin)?.id ?? 'other';

  const remembered = reel.creator ? memory.get(reel.creator) : undefined;
  if (remembered !== undefined && users.some((c) => c.id === remembered)) return { categoryId: remembered, matched: true };

  const hashtags = reel.hashtags.map((tag) => normalizeForSearch(tag.startsWith('#') ? tag.slice(1) : tag));
  const caption = sortWords(reel.caption);
  const collections = reel.collections.map(sortWords);

  let best: { id: string; score: number } | null = null;
  for (const category of users) {
    let score = 0;
    for (const term of [category.name, ...category.keywords]) {
      const words = sortWords(term);
      if (words.length === 0) continue;
      const joined = words.join('');
      for (const tag of hashtags) if (tag.startsWith(joined)) score += HASHTAG_WEIGHT;
      for (const collection of collections) if (countPhrase(collection, words) > 0) score += COLLECTION_WEIGHT;
      score += CAPTION_WEIGHT * countPhrase(caption, words);
    }
    if (score > 0 && (best === null || score > best.score)) best = { id: category.id, score };
  }
  return best ? { categoryId: best.id, matched: true } : { categoryId: fallback, matched: false };
}
