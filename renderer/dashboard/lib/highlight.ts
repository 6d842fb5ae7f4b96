// Search highlights. Matching runs on the normalised text (accent- and
// case-blind) while the ranges point into the original, so a letter written
// with a combining accent is highlighted without cutting the pair apart wrongly.
import { normalizeForSearch, queryWords } from './search';

export type Range = [start: number, end: number];

export function highlightRanges(text: string, query: string): Range[] {
  const words = queryWords(query);
  if (words.length === 0) return [];
  let normal = '';
  // One entry per code unit of normal: where in text its character starts. A character that
  // normalises to nothing, such as a lone combining accent, adds none.
  const origin: number[] = [];
  for (let at = 0; at < text.length;) {
    const point = String.fromCodePoint(text.codePointAt(at)!);
    const piece = normalizeForSearch(point);
    normal += piece;
    for (let i = 0; i < piece.length; i++) origin.push(at);
    at += point.length;
  }
  const ranges: Range[] = [];
  for (const word of words) {
    // Stepping by one finds overlapping repeats: aa in aaaa at 0, 1 and 2, merged below into [0,
    // 4].
    for (let n = normal.indexOf(word); n >= 0; n = normal.indexOf(word, n + 1)) {
      const last = origin[n + word.length - 1];
      // The last character's full length is added, 2 for a surrogate pair, so a pair is not
      // halved.
      ranges.push([origin[n], last + String.fromCodePoint(text.codePointAt(last)!).length]);
    }
  }
  ranges.sort((a, b) => a[0] - b[0]);
  const merged: Range[] = [];
  for (const range of ranges) {
    const top = merged[merged.length - 1];
    // Needs the sort by start above. Touching ranges join too: [0, 2] and [2, 5] become [0, 5].
    if (top && range[0] <= top[1]) top[1] = Math.max(top[1], range[1]);
    else merged.push([range[0], range[1]]);
  }
  return merged;
}

export interface TextPiece {
  text: string;
  marked: boolean;
}

/**
 * Expects sorted ranges that do not overlap, as highlightRanges returns them; an overlap would
 * repeat text.
 */
export function highlightPieces(text: string, ranges: readonly Range[]): TextPiece[] {
  if (ranges.length === 0) return [{ text, marked: false }];
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const [start, end] of ranges) {
    if (start > at) pieces.push({ text: text.slice(at, start), marked: false });
    pieces.push({ text: text.slice(start, end), marked: true });
    at = end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), marked: false });
  return pieces;
}
