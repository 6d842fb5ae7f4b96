// The notes library's requests. Notes that belong to a page are voice blocks:
// the page shows them, so the library list leaves them out.
import type { FetchAudioResult } from '../../../bridge/types';
import type { RequestTable } from '../../core/requests';
import type { Log } from '../../log';
import type { LocalStore } from '../../store/localStore';
import { audioFetchReason } from './audioFetch';

export type NotesRequest =
  | 'listNotes' | 'getNote' | 'renameNote' | 'setShow' | 'setTranscript' | 'deleteNote' | 'deleteNotes'
  | 'moveNotes' | 'starNotes' | 'revealNote' | 'fetchAudio' | 'openRecordingsFolder' | 'saveAudioBlock';

export interface AudioBlockInput {
  pageId: string;
  bytes: Uint8Array;
  durationMs: number;
  mimeType: string;
}

export interface NotesHandlerDeps {
  /**
   * Narrowed to the members used here, which shows what the requests can touch in the store.
   */
  store: Pick<LocalStore, 'list' | 'get' | 'rename' | 'setShow' | 'editTranscript' | 'delete' | 'deleteMany'
    | 'moveNotes' | 'setStarred' | 'absolutePath' | 'recordingsDir'>;
  notesChanged(): void;
  /** The file-sync download of a recording. */
  fetchAudio(noteId: string): Promise<unknown>;
  /** Saves a page's voice block as a note; answers its id. */
  saveBlock(block: AudioBlockInput): Promise<string>;
  shell: { showItemInFolder(path: string): void; openPath(path: string): Promise<string> };
  log: Log;
}

export function notesHandlers(deps: NotesHandlerDeps): RequestTable<NotesRequest> {
  const { store } = deps;
  // The argument is evaluated first, so a store call that throws sends no notice. Async calls must
  // be awaited before they are passed in, or the notice would go out before the work is done.
  const changed = <T>(value: T): T => {
    deps.notesChanged();
    return value;
  };
  return {
    listNotes: () => store.list().filter((note) => note.pageId === null),
    // Turns a missing note into an explicit null for the dashboard.
    getNote: (id) => store.get(id) ?? null,
    renameNote: ({ id, title }) => changed(store.rename(id, title)),
    setShow: ({ id, show }) => changed(store.setShow(id, show)),
    setTranscript: ({ id, text }) => changed(store.editTranscript(id, text)),
    // The braces drop the store's result, so the request answers nothing.
    deleteNote: async (id) => { changed(await store.delete(id)); },
    deleteNotes: async (ids) => { changed(await store.deleteMany(ids)); },
    moveNotes: ({ ids, folderId }) => { changed(store.moveNotes(ids, folderId)); },
    starNotes: ({ ids, starred }) => { changed(store.setStarred(ids, starred)); },
    revealNote: (id) => {
      const note = store.get(id);
      // An unknown id or a note in another status is ignored without an error.
      if (note?.status === 'ok') deps.shell.showItemInFolder(store.absolutePath(note));
    },
    // A failed download resolves with a reason instead of rejecting, so the dashboard gets a word
    // it can show while the full error goes to the log.
    fetchAudio: async (id): Promise<FetchAudioResult> => {
      try {
        await deps.fetchAudio(id);
        return { ok: true };
      } catch (error) {
        const reason = audioFetchReason(error);
        deps.log.warn('[sync] audio download failed', { noteId: id, reason, error: String(error) });
        return { ok: false, reason };
      }
    },
    openRecordingsFolder: async () => {
      // The shell reports failure as a returned text rather than by throwing; an empty text means
      // the folder opened.
      const failure = await deps.shell.openPath(store.recordingsDir);
      if (failure) deps.log.warn('[notes] could not open the recordings folder', { error: failure });
    },
    // Sends no notesChanged, since the library list leaves voice blocks out; announcing the new
    // note is left to saveBlock.
    saveAudioBlock: (block) => deps.saveBlock(block),
  };
}
