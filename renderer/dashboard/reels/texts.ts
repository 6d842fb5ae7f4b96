// The reels screen's own sentences, built from the answers of the main process.
import type { ReelFetchEnd, ReelFetchResult, ReelImportSummary, ReelTranscribeResult, ReelUnsaveResult } from '../../../bridge/types';

/** "1 reel", "2 reels"; the plural is the word with "s" unless given. */
export function countText(n: number, word: string, plural = `${word}s`): string {
  // Only exactly 1 takes the singular, so 0 gives "0 reels". Pass `plural` for words that don't
  // just add an "s", as with "categories".
  return `${n} ${n === 1 ? word : plural}`;
}

/**
 * The `Record` type makes this list complete: a new way for a fetch to end won't compile until it
 * has a sentence here. "done" is left out because `fetchResultText` builds that answer from the
 * counts.
 */
export const fetchFailureTexts: Record<Exclude<ReelFetchEnd, 'done'>, string> = {
  'signed-out': 'Instagram signed this account out. Sign in again to get its saved reels.',
  checkpoint: 'Instagram wants to check it’s you. Open Instagram, confirm, then try again.',
  'rate-limited': 'Instagram asked to slow down. Try again in a while.',
  offline: 'You’re offline. Try again when you’re connected.',
  error: 'Instagram didn’t answer as expected. Try again later.',
};

export function importSummaryText(summary: ReelImportSummary): string {
  // The first part is always there, the others only when above zero. Added 3, sorted 2, toOther 1
  // and alreadyHere 4 give "Imported 3 new reels · 2 sorted · 1 in Other · 4 already here"; all
  // zeros give "No new reels".
  const parts = [summary.added > 0 ? `Imported ${countText(summary.added, 'new reel')}` : 'No new reels'];
  if (summary.sorted > 0) parts.push(`${summary.sorted} sorted`);
  if (summary.toOther > 0) parts.push(`${summary.toOther} in Other`);
  if (summary.alreadyHere > 0) parts.push(`${summary.alreadyHere} already here`);
  return parts.join(' · ');
}

export function fetchResultText(result: ReelFetchResult): string {
  const head = `@${result.username}: `;
  // A fetch can stop halfway, so reels imported before the failure are still reported after its
  // sentence. This check also narrows `kind` to the keys of `fetchFailureTexts`.
  if (result.kind !== 'done') {
    const first = result.summary.added > 0 ? ` (Imported ${countText(result.summary.added, 'new reel')} first.)` : '';
    return `${head}${fetchFailureTexts[result.kind]}${first}`;
  }
  const { created, moved } = result.fromCollections;
  const parts = [importSummaryText(result.summary)];
  if (created.length > 0) parts.push(`${countText(created.length, 'category', 'categories')} from your collections`);
  // "them" refers to the categories named in the part before, so it is used only when that part
  // was added.
  if (moved > 0) parts.push(created.length > 0 ? `${moved} moved into them` : `${moved} moved into your collections`);
  return head + parts.join(' · ');
}

const reels = (n: number) => countText(n, 'reel');

export function unsaveResultText(result: ReelUnsaveResult): string {
  // The order of the checks matters: past this line something is still saved, and past the next
  // block something was unsaved too. With 3 unsaved and 2 left, the last line gives "Unsaved 3
  // reels on Instagram · 2 still saved, kept here".
  if (result.stillSaved === 0) return `Unsaved ${reels(result.unsaved)} on Instagram`;
  if (result.unsaved === 0) {
    const tail = result.signInAgain.length > 0
      ? `: sign in again to ${result.signInAgain.map((u) => `@${u}`).join(', ')}`
      : ' on Instagram';
    return `Couldn't unsave ${reels(result.stillSaved)}${tail}`;
  }
  return `Unsaved ${reels(result.unsaved)} on Instagram · ${result.stillSaved} still saved, kept here`;
}

export function transcribeResultText(result: ReelTranscribeResult): string {
  const error = result.error ? `: ${result.error}` : '';
  // With no failures the error text is left out, even if the result carries one.
  if (result.failed === 0) return result.done === 1 ? 'Transcribed' : `Transcribed ${result.done} reels`;
  // A single failure drops the number: "Couldn't transcribe: …" for one, "Couldn't transcribe 3
  // reels: …" for three.
  if (result.done === 0) return `Couldn't transcribe${result.failed !== 1 ? ` ${result.failed} reels` : ''}${error}`;
  return `Transcribed ${result.done} · ${result.failed} couldn't be${error}`;
}

/**
 * Spreading the string counts code points, not UTF-16 units, so the cut can't split an emoji's
 * surrogate pair in half.
 */
const cut = (text: string, max: number) => [...text].slice(0, max).join('');

/** Split on commas, trimmed, blanks dropped, each kept once, at most 20 of at most 30 characters. */
export function parseKeywords(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.split(',')) {
    const word = cut(raw.trim(), 30);
    // Compared after the cut, so two long words with the same first 30 characters count as one.
    // The comparison is case-sensitive: "Food, food" keeps both. Blanks from ",," are dropped
    // here.
    if (word && !out.includes(word)) out.push(word);
    if (out.length === 20) break;
  }
  return out;
}

export const cutName = (name: string) => cut(name.trim(), 40);

export function firstCaptionLine(caption: string): string {
  // Skips leading blank lines: "\n  Hi \nmore" gives "Hi". A caption with nothing but white space
  // gives an empty string.
  return caption.split('\n').map((line) => line.trim()).find(Boolean) ?? '';
}

export const reelThumbUrl = (shortcode: string) => `tb-reel://${shortcode}.jpg`;

export const reelName = (reel: { creator: string }) => (reel.creator ? `@${reel.creator}` : 'Reel');
