// The library's dashboard requests: notes, folders and pages, one table each.
import type { RequestTable } from '../../core/requests';
import { foldersHandlers, type FoldersHandlerDeps, type FoldersRequest } from './foldersHandlers';
import { notesHandlers, type NotesHandlerDeps, type NotesRequest } from './notesHandlers';
import { pagesHandlers, type PagesHandlerDeps, type PagesRequest } from './pagesHandlers';

export type LibraryRequest = NotesRequest | FoldersRequest | PagesRequest;
/**
 * One object serves the three tables; each takes the members it needs.
 */
export type LibraryHandlerDeps = NotesHandlerDeps & FoldersHandlerDeps & PagesHandlerDeps;

export function libraryHandlers(deps: LibraryHandlerDeps): RequestTable<LibraryRequest> {
  // The tables merge into one flat object, where a later spread replaces an earlier entry of the
  // same name, so request names must differ between them.
  return { ...notesHandlers(deps), ...foldersHandlers(deps), ...pagesHandlers(deps) };
}
