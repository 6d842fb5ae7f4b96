// Notes, folders and pages.
import { z } from 'zod';
import { MiB, bytes, id, idOrNull, ids, int, none, trimmed } from './fields';

const idAndTitle = z.object({ id, title: trimmed(1, 200) });
const move = z.object({ ids: ids(500), folderId: idOrNull });
const star = z.object({ ids: ids(500), starred: z.boolean() });
const BODY_MAX = 5_242_880;

export const LIBRARY_SCHEMAS = {
  listNotes: none,
  getNote: id,
  renameNote: idAndTitle,
  setShow: z.object({
    id,
    show: trimmed(0, 120).nullable().transform((show) => (show === '' ? null : show)),
  }),
  setTranscript: z.object({ id, text: z.string().max(100_000) }),
  deleteNote: id,
  deleteNotes: ids(500),
  moveNotes: move,
  starNotes: star,
  revealNote: id,
  fetchAudio: id,
  openRecordingsFolder: none,
  saveAudioBlock: z.object({
    pageId: id,
    bytes: bytes(50 * MiB, 'Audio too large', 1),
    durationMs: z.number().positive().max(301_000),
    mimeType: z.string().min(1).max(100),
  }),

  listFolders: none,
  // The folders repository checks the name itself, so it is not trimmed here.
  createFolder: z.object({ name: z.string().max(200), parentId: idOrNull }),
  renameFolder: z.object({ id, name: z.string().max(200) }),
  moveFolder: z.object({ id, parentId: idOrNull }),
  deleteFolder: id,

  listPages: none,
  createPage: z.object({ folderId: idOrNull }),
  renamePage: idAndTitle,
  setPageBody: z.object({ id, body: z.string().max(BODY_MAX), expected: z.string().max(BODY_MAX).optional() }),
  appendPageEntry: z.object({ id, text: trimmed(1, 500) }),
  // The line's text, box blanked, finds the task again when the body moved on since the page read it.
  setPageTask: z.object({ id, line: int.min(0), checked: z.boolean(), lineText: z.string().max(BODY_MAX).optional() }),
  markPageSeen: id,
  movePages: move,
  starPages: star,
  deletePages: ids(500),
  savePageImage: z.object({
    bytes: bytes(20 * MiB, 'Image too large'),
    ext: z.enum(['png', 'jpg', 'jpeg', 'gif', 'webp']),
  }),
};
