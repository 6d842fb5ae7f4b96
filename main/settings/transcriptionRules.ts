// The transcription rules that the settings validators share with the
// transcription side: the stored base address must already be in normalised
// form, custom words are stored cleaned, and the language and model choices
// are fixed lists.

export const LANGUAGE_CODES = ['en', 'es', 'hi', 'ar', 'fr', 'de', 'it', 'pt', 'ru', 'ja', 'ko', 'zh', 'tr', 'ur', 'nl'] as const;

export const MODEL_IDS = [
  'tiny', 'tiny.en', 'base', 'base.en', 'small', 'small.en', 'medium', 'medium.en', 'turbo-q5', 'turbo',
] as const;

/** Origin and path of an http(s) address, without trailing slashes or a final "/audio/transcriptions"; null otherwise. */
export function normalizeServerUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const path = url.pathname.replace(/\/+$/, '').replace(/\/audio\/transcriptions$/, '').replace(/\/+$/, '');
  return url.origin + path;
}

/** Words safe for a transcription prompt: no markup characters, at most 5 words of at most 50 characters, no repeats, at most 50. */
export function cleanGlossary(words: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of words) {
    const word = raw.replace(/[<>{}[\]\\]/g, '').replace(/\s+/g, ' ').trim();
    if (!word || word.length > 50 || word.split(' ').length > 5) continue;
    const folded = word.toLowerCase();
    if (seen.has(folded)) continue;
    seen.add(folded);
    out.push(word);
    if (out.length === 50) break;
  }
  return out;
}
