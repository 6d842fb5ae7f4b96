/*
 * Describes the SQLite rows of notes, pages and folders and turns them into the camelCase records
 * the rest of the program uses. It also builds the reduced form of a note that goes into the sync
 * queue. The mappers are pure and copy field by field, so a new column reaches a record only once
 * it is named here.
 */
import type { Folder, Note, NoteSyncRow, Page } from '../../bridge/records';

// Rows as SQLite returns them; each mapper names its columns, so the records never carry
// `deleted_at` or `version`.

export interface NoteRow {
  id: string; title: string; file_path: string; duration_ms: number; size_bytes: number; mime_type: string;
  status: Note['status']; created_at: number; updated_at: number; folder_id: string | null;
  source: Note['source']; kind: Note['kind']; window_title: string | null; show: string | null; starred: number;
  transcript: string | null; transcript_lang: string | null; transcribed_at: number | null;
  page_id: string | null; polished_at: number | null; deleted_at: number | null; version: number;
}

export interface PageRow {
  id: string; title: string; body: string; folder_id: string | null; starred: number;
  created_at: number; updated_at: number; deleted_at: number | null; version: number;
}

export interface FolderRow {
  id: string; name: string; parent_id: string | null; created_at: number; updated_at: number;
  deleted_at: number | null; version: number;
}

/**
 * `starred` is stored as a number and only 1 reads as true. `syncedAt` is null in each note from
 * here, as the row has no column for it.
 */
export function noteFromRow(r: NoteRow): Note {
  return {
    id: r.id, title: r.title, filePath: r.file_path, durationMs: r.duration_ms, sizeBytes: r.size_bytes,
    mimeType: r.mime_type, status: r.status, createdAt: r.created_at, updatedAt: r.updated_at, syncedAt: null,
    folderId: r.folder_id, source: r.source, kind: r.kind, windowTitle: r.window_title, show: r.show,
    starred: r.starred === 1, transcript: r.transcript, transcriptLang: r.transcript_lang,
    transcribedAt: r.transcribed_at, pageId: r.page_id, polishedAt: r.polished_at,
  };
}

export function pageFromRow(r: PageRow): Page {
  return {
    id: r.id, title: r.title, body: r.body, folderId: r.folder_id, starred: r.starred === 1,
    createdAt: r.created_at, updatedAt: r.updated_at,
  };
}

export function folderFromRow(r: FolderRow): Folder {
  return { id: r.id, name: r.name, parentId: r.parent_id, createdAt: r.created_at, updatedAt: r.updated_at };
}

/** What a `note.create` carries: the note less its machine-local fields, `pageId` only when set. */
export function noteSyncRow(note: Note): NoteSyncRow {
  // The other fields travel through `rest`, so a field added to `Note` is sent too unless it is
  // taken out here.
  const { filePath: _f, status: _s, syncedAt: _y, pageId, ...rest } = note;
  return pageId === null ? rest : { ...rest, pageId };
}
