// Folder requests. A folder change can move or free the notes and pages inside
// it, so every success tells the page about all three lists, folders first.
import type { RequestTable } from '../../core/requests';
import type { FolderRepository } from '../../store/folders';

export type FoldersRequest = 'listFolders' | 'createFolder' | 'renameFolder' | 'moveFolder' | 'deleteFolder';

export interface FoldersHandlerDeps {
  folders: Pick<FolderRepository, 'list' | 'create' | 'rename' | 'move' | 'delete'>;
  foldersChanged(): void;
  notesChanged(): void;
  pagesChanged(): void;
}

export function foldersHandlers(deps: FoldersHandlerDeps): RequestTable<FoldersRequest> {
  const { folders } = deps;
  const changed = <T>(value: T): T => {
    deps.foldersChanged();
    deps.notesChanged();
    deps.pagesChanged();
    return value;
  };
  return {
    listFolders: () => folders.list(),
    createFolder: ({ name, parentId }) => changed(folders.create(name, parentId)),
    renameFolder: ({ id, name }) => changed(folders.rename(id, name)),
    moveFolder: ({ id, parentId }) => changed(folders.move(id, parentId)),
    deleteFolder: (id) => { changed(folders.delete(id)); },
  };
}
