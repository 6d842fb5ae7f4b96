// Notes, folders and pages.
import type { Folder, Note, Page } from '../records';
import type { Transport } from '../transport';
import { requesters } from './requests';
import type { FetchAudioResult } from '../types';
import { sendInChunks } from './chunks';

/**
 * The duration travels beside the bytes because it is not worked out from them here; the caller
 * has to supply a value that matches the audio.
 */
export interface AudioBlock {
  pageId: string;
  bytes: Uint8Array;
  durationMs: number;
  mimeType: string;
}

/**
 * Written without a leading dot. "jpg" and "jpeg" are separate values and neither is turned into
 * the other here. The union exists only at compile time, so a name taken from a file needs its own
 * check before it is used as this type.
 */
export type ImageExt = 'png' | 'jpg' | 'jpeg' | 'gif' | 'webp';

export interface LibraryApi {
  listNotes(): Promise<Note[]>;
  /**
   * Null is a normal answer, so callers must handle it before reading the note.
   */
  getNote(id: string): Promise<Note | null>;
  renameNote(id: string, title: string): Promise<Note>;
  setShow(id: string, show: string | null): Promise<Note>;
  setTranscript(id: string, text: string): Promise<Note>;
  deleteNote(id: string): Promise<void>;
  /**
   * The list methods that return nothing may take several requests and are not atomic. With 1,201
   * ids and a failure in the second request, the first 500 are already done and the last 201 are
   * never sent, so a page should reload after a rejection instead of assuming nothing changed.
   */
  deleteNotes(ids: readonly string[]): Promise<void>;
  moveNotes(ids: readonly string[], folderId: string | null): Promise<void>;
  starNotes(ids: readonly string[], starred: boolean): Promise<void>;
  revealNote(id: string): Promise<void>;
  fetchAudio(id: string): Promise<FetchAudioResult>;
  openRecordingsFolder(): Promise<void>;
  /** Answers the new note's id. */
  saveAudioBlock(block: AudioBlock): Promise<string>;

  listFolders(): Promise<Folder[]>;
  createFolder(name: string, parentId: string | null): Promise<Folder>;
  renameFolder(id: string, name: string): Promise<Folder>;
  moveFolder(id: string, parentId: string | null): Promise<Folder>;
  deleteFolder(id: string): Promise<void>;

  listPages(): Promise<Page[]>;
  createPage(folderId: string | null): Promise<Page>;
  renamePage(id: string, title: string): Promise<Page>;
  /** Without `expected` the body replaces whatever is stored. */
  setPageBody(id: string, body: string, expected?: string): Promise<Page>;
  appendPageEntry(id: string, text: string): Promise<Page>;
  /** `lineText`: the task line as the page showed it, box blanked; the tick lands on that task or on none. */
  setPageTask(id: string, line: number, checked: boolean, lineText?: string): Promise<Page>;
  markPageSeen(id: string): Promise<void>;
  movePages(ids: readonly string[], folderId: string | null): Promise<void>;
  starPages(ids: readonly string[], starred: boolean): Promise<void>;
  deletePages(ids: readonly string[]): Promise<void>;
  /** Answers the image address "tb-image://{uuid}.{ext}". */
  savePageImage(bytes: Uint8Array, ext: ImageExt): Promise<string>;
}

/**
 * The methods differ mainly in how they treat the reply: `ask` where the caller needs the record
 * or answer, `done` where only completion matters. List changes go through `sendInChunks`, which
 * resolves after the last chunk's reply.
 */
export function libraryApi(t: Transport): LibraryApi {
  const { ask, done } = requesters(t);
  return {
    listNotes: () => ask('listNotes'),
    getNote: (id) => ask('getNote', id),
    renameNote: (id, title) => ask('renameNote', { id, title }),
    // Null is a real value of `show` and is sent as such; it does not mean "not given".
    setShow: (id, show) => ask('setShow', { id, show }),
    setTranscript: (id, text) => ask('setTranscript', { id, text }),
    deleteNote: (id) => done('deleteNote', id),
    // Here the chunk itself is the payload. An empty list makes no request and still resolves.
    deleteNotes: (ids) => sendInChunks(ids, (chunk) => done('deleteNotes', chunk)),
    // The target folder is repeated in every chunk, since each message is handled as a request of
    // its own. For 600 ids that makes two messages, with 500 and 100 ids, both naming the same
    // `folderId`.
    moveNotes: (ids, folderId) => sendInChunks(ids, (chunk) => done('moveNotes', { ids: chunk, folderId })),
    starNotes: (ids, starred) => sendInChunks(ids, (chunk) => done('starNotes', { ids: chunk, starred })),
    revealNote: (id) => done('revealNote', id),
    fetchAudio: (id) => ask('fetchAudio', id),
    openRecordingsFolder: () => done('openRecordingsFolder'),
    // Only the four named fields are sent, whatever else the caller's object holds.
    saveAudioBlock: ({ pageId, bytes, durationMs, mimeType }) =>
      ask('saveAudioBlock', { pageId, bytes, durationMs, mimeType }),

    listFolders: () => ask('listFolders'),
    createFolder: (name, parentId) => ask('createFolder', { name, parentId }),
    renameFolder: (id, name) => ask('renameFolder', { id, name }),
    moveFolder: (id, parentId) => ask('moveFolder', { id, parentId }),
    deleteFolder: (id) => done('deleteFolder', id),

    listPages: () => ask('listPages'),
    // The null folder is still wrapped in an object, so the payload keeps one shape with and
    // without a folder.
    createPage: (folderId) => ask('createPage', { folderId }),
    renamePage: (id, title) => ask('renamePage', { id, title }),
    // An `expected: undefined` key would survive structured cloning; leave it out.
    setPageBody: (id, body, expected) =>
      ask('setPageBody', expected === undefined ? { id, body } : { id, body, expected }),
    appendPageEntry: (id, text) => ask('appendPageEntry', { id, text }),
    // The key is left out only for undefined. An empty `lineText` is sent, and so still takes part
    // in the main side's match.
    setPageTask: (id, line, checked, lineText) => ask('setPageTask', lineText === undefined ? { id, line, checked } : { id, line, checked, lineText }),
    markPageSeen: (id) => done('markPageSeen', id),
    movePages: (ids, folderId) => sendInChunks(ids, (chunk) => done('movePages', { ids: chunk, folderId })),
    starPages: (ids, starred) => sendInChunks(ids, (chunk) => done('starPages', { ids: chunk, starred })),
    deletePages: (ids) => sendInChunks(ids, (chunk) => done('deletePages', chunk)),
    savePageImage: (bytes, ext) => ask('savePageImage', { bytes, ext }),
  };
}
