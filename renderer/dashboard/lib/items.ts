// The rows of the notes list (voice notes and text pages together) and the
// rules that filter them.
import type { Note, Page } from '../../../bridge/records';
import { normalizeForSearch, queryWords, stripMarkdownLinks, type NoteFilter } from './search';

export type ListItem = { type: 'audio'; note: Note } | { type: 'page'; page: Page };

export const itemId = (item: ListItem) => (item.type === 'audio' ? item.note.id : item.page.id);
export const itemTime = (item: ListItem) => (item.type === 'audio' ? item.note.createdAt : item.page.updatedAt);
export const itemFolder = (item: ListItem) => (item.type === 'audio' ? item.note.folderId : item.page.folderId);
export const itemStarred = (item: ListItem) => (item.type === 'audio' ? item.note.starred : item.page.starred);

/** Newest first; equal times keep notes before pages, each in their given order. */
export function mergeItems(notes: readonly Note[], pages: readonly Page[]): ListItem[] {
  const items: ListItem[] = [
    ...notes.map((note) => ({ type: 'audio', note }) as const),
    ...pages.map((page) => ({ type: 'page', page }) as const),
  ];
  return items.sort((a, b) => itemTime(b) - itemTime(a));
}

// The searchable text of each note and page, normalised once. Records are replaced, never changed in
// place, so a record's own text stays valid for as long as the record lives; without this every
// keystroke would normalise the whole library again.
const searchText = new WeakMap<Note | Page, string>();

function haystackOf<T extends Note | Page>(record: T, text: (record: T) => string): string {
  let haystack = searchText.get(record);
  if (haystack === undefined) {
    haystack = normalizeForSearch(text(record));
    searchText.set(record, haystack);
  }
  return haystack;
}

const noteText = (note: Note) => [note.title, note.show, note.windowTitle, note.transcript].filter((part) => part != null).join(' ');
const pageText = (page: Page) => `${page.title} ${stripMarkdownLinks(page.body)}`;

const matchesWords = (haystack: string, words: readonly string[]) => words.every((word) => haystack.includes(word));

function notePasses(note: Note, filter: NoteFilter, words: readonly string[]): boolean {
  if (filter.starred && !note.starred) return false;
  if (filter.show !== null && note.show !== filter.show) return false;
  if (filter.source !== null) {
    const bySource = filter.source === 'rewind' ? note.kind === 'rewind' : note.source === filter.source;
    if (!bySource) return false;
  }
  return words.length === 0 || matchesWords(haystackOf(note, noteText), words);
}

export function filterNotes(notes: readonly Note[], filter: NoteFilter): Note[] {
  const words = queryWords(filter.query);
  return notes.filter((note) => notePasses(note, filter, words));
}

export function filterItems(items: readonly ListItem[], filter: NoteFilter): ListItem[] {
  const words = queryWords(filter.query);
  return items.filter((item) => {
    if (item.type === 'audio') return notePasses(item.note, filter, words);
    const { page } = item;
    if (filter.show !== null || filter.source !== null) return false;
    if (filter.starred && !page.starred) return false;
    return words.length === 0 || matchesWords(haystackOf(page, pageText), words);
  });
}

/** An id is a page id when a page item of the list has it; every other id is a note id. */
export function splitNoteAndPageIds(ids: readonly string[], items: readonly ListItem[]): { noteIds: string[]; pageIds: string[] } {
  const pages = new Set(items.filter((item) => item.type === 'page').map(itemId));
  return { noteIds: ids.filter((id) => !pages.has(id)), pageIds: ids.filter((id) => pages.has(id)) };
}

export function untranscribedSelection(items: readonly ListItem[], selected: ReadonlySet<string>): string[] {
  return items
    .filter((item): item is Extract<ListItem, { type: 'audio' }> => item.type === 'audio' && selected.has(item.note.id))
    .filter(({ note }) => note.status === 'ok' && note.transcript === null)
    .map(({ note }) => note.id);
}
