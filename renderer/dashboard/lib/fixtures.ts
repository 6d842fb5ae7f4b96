// Small records for the model tests.
import type { Folder, Note, Page } from '../../../bridge/records';

/**
 * The passed fields are spread last, so they win over any default. Left alone, the note has status
 * ok and a null transcript, which is what untranscribedSelection picks.
 */
export function note(id: string, fields: Partial<Note> = {}): Note {
  return {
    id, title: `Voice note · 10:00`, filePath: `recordings/${id}.webm`, durationMs: 4000, sizeBytes: 1000,
    mimeType: 'audio/webm', status: 'ok', createdAt: 0, updatedAt: 0, syncedAt: null, folderId: null,
    source: 'mic', kind: 'note', windowTitle: null, show: null, starred: false, transcript: null,
    transcriptLang: null, transcribedAt: null, pageId: null, polishedAt: null, ...fields,
  };
}

/**
 * Both times default to 0, so a test about order has to pass its own updatedAt.
 */
export function page(id: string, fields: Partial<Page> = {}): Page {
  return { id, title: 'Page', body: '', folderId: null, starred: false, createdAt: 0, updatedAt: 0, ...fields };
}

export function folder(id: string, name: string, parentId: string | null = null): Folder {
  return { id, name, parentId, createdAt: 0, updatedAt: 0 };
}
