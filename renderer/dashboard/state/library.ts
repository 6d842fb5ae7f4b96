// The library's lists: notes (less those recorded inside pages), pages and folders.
import type { Folder, Note, Page } from '../../../bridge/records';
import { api } from '../api';
import { createStore, useStore, type Loaded } from './store';

export const notesStore = createStore<Note[]>({ area: 'notes', read: api.listNotes, follow: ({ reread }) => [api.onNotesChanged(reread)] });
export const pagesStore = createStore<Page[]>({ area: 'pages', read: api.listPages, follow: ({ reread }) => [api.onPagesChanged(reread)] });
export const foldersStore = createStore<Folder[]>({ area: 'folders', read: api.listFolders, follow: ({ reread }) => [api.onFoldersChanged(reread)] });

export const useNotes = (): Loaded<Note[]> => useStore(notesStore);
export const usePages = (): Loaded<Page[]> => useStore(pagesStore);
export const useFolders = (): Loaded<Folder[]> => useStore(foldersStore);

/** A page just made goes to the front of the list at once, before the notice brings it; a read on its way still lands. */
export function putPageFirst(page: Page): void {
  pagesStore.update((list) => [page, ...(list ?? []).filter((p) => p.id !== page.id)]);
}
