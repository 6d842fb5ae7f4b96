// Search normalisation and the notes list filter record.
import type { Note, NoteSource } from '../../../bridge/records';

export interface NoteFilter {
  query: string;
  show: string | null;
  /** "rewind" selects notes of kind rewind. */
  source: NoteSource | 'rewind' | null;
  starred: boolean;
}

/**
 * Frozen because it is shared: a changed filter has to be a new record, such as a spread of this
 * one.
 */
export const defaultFilter: NoteFilter = Object.freeze({ query: '', show: null, source: null, starred: false }) as NoteFilter;

const DIACRITIC = /\p{Diacritic}/gu;

/** Accent- and case-blind form: "Café" and "cafe" compare equal. */
export function normalizeForSearch(text: string): string {
  // NFD splits é into e and an accent, which the replace drops; ß does not split and stays.
  return text.normalize('NFD').replace(DIACRITIC, '').toLowerCase();
}

export function queryWords(query: string): string[] {
  // Splitting a blank query yields empty strings, which would match everywhere; the filter drops
  // them, leaving no words.
  return normalizeForSearch(query).split(/\s+/).filter(Boolean);
}

export function isFiltering(filter: NoteFilter): boolean {
  return filter.query.trim() !== '' || filter.show !== null || filter.source !== null || filter.starred;
}

export function stripMarkdownLinks(text: string): string {
  // Images go first, since the link pattern also fits inside ![cat](x) and would leave "!cat".
  return text.replace(/!\[[^\]]*\]\([^)]*\)/g, ' ').replace(/\[([^\]]*)\]\([^)]*\)/g, '$1');
}

export function showCounts(notes: readonly Note[]): { show: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const note of notes) if (note.show) counts.set(note.show, (counts.get(note.show) ?? 0) + 1);
  return [...counts].map(([show, count]) => ({ show, count })).sort((a, b) => a.show.localeCompare(b.show));
}
