// Text tools of transcription: the custom-word glossary, transcript clean-up,
// server addresses and language names.
import { transcriptionLanguages } from './languages';

const GLOSSARY_MAX_WORDS = 50;
const GLOSSARY_MAX_CHARS = 50;
const GLOSSARY_MAX_PARTS = 5;

export function cleanGlossary(words: readonly string[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const raw of words) {
    if (out.length >= GLOSSARY_MAX_WORDS) break;
    if (typeof raw !== 'string') continue;
    const word = raw.replace(/[<>{}[\]\\]/g, '').replace(/\s+/g, ' ').trim();
    if (!word || word.length > GLOSSARY_MAX_CHARS || word.split(' ').length > GLOSSARY_MAX_PARTS) continue;
    const key = word.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(word);
  }
  return out;
}

/** The extra words (the dictation's wake words) come first, so they survive the cap. */
export function glossaryWords(customWords: readonly string[], extraWords: readonly string[] = []): string[] {
  return cleanGlossary([...extraWords, ...customWords]);
}

export function glossaryPrompt(words: readonly string[]): string | undefined {
  return words.length === 0 ? undefined : `Glossary: ${words.join(', ')}.`;
}

/** Engines write "[BLANK_AUDIO]" or "(music)" for silence; those are not a transcript. */
export function emptyIfOnlyAnnotations(text: string): string {
  const trimmed = text.trim();
  const rest = trimmed.replace(/\[[^\]]*\]/g, '').replace(/\([^)]*\)/g, '');
  return rest.trim() === '' ? '' : trimmed;
}

export function normalizeServerUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(String(text).trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  let path = url.pathname.replace(/\/+$/, '');
  if (path.endsWith('/audio/transcriptions')) path = path.slice(0, -'/audio/transcriptions'.length);
  path = path.replace(/\/+$/, '');
  return url.origin + path;
}

export function languageCode(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().toLowerCase();
  if (/^[a-z]{2}$/.test(text)) return text;
  return transcriptionLanguages.find((l) => l.name.toLowerCase() === text)?.code ?? null;
}

export function dictationCleanupOn(settings: { dictationCleanup?: unknown; transcription?: { provider?: unknown } | null }): boolean {
  if (settings.dictationCleanup === true || settings.dictationCleanup === false) return settings.dictationCleanup;
  return settings.transcription?.provider === 'cloud';
}

/** Words split at blanks, empty pieces not counted. */
export function wordCount(text: string): number {
  return text.split(/\s+/).filter(Boolean).length;
}

/** Blanks and , . : ; ! ? " ' - that a transcript may start with. */
const LEADING_PUNCTUATION = /^[\s,.:;!?"'-]+/;

/** The transcript without the blanks and punctuation it may start with, so a spoken command's first word is found. */
export function stripLeadingPunctuation(text: string): string {
  return text.replace(LEADING_PUNCTUATION, '');
}
