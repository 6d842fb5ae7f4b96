import { join } from 'node:path';
import type { Log } from '../log';
import type { Db } from './db';
import type { FileOps } from './fileOps';
import { defaultNoteTitle } from './noteTitle';
import type { Note, NoteStatus, ReconcileResult } from '../../bridge/records';

/** A recording this program names: `{uuid}.webm`, letters in either case. */
export const RECORDING_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.webm$/i;
export const ADOPTED_MIME_TYPE = 'audio/webm;codecs=opus';

export interface ReconcileContext {
  db: Db;
  rootDir: string;
  recordingsDir: string;
  imagesDir: string;
  fileOps: FileOps;
  log: Log;
  /** Inserts the note and records it for sync, in one transaction. */
  adopt: (note: Note) => void;
}

/**
 * Brings `recordings/` and the notes table into line at start: leftovers of interrupted writes go,
 * recordings of deleted notes go, notes learn whether their file is here, and a whole recording
 * that no row names (its insert never committed) becomes a note again. Nothing found here stops
 * the start: what cannot be removed or read is logged and left for the next start.
 */
export async function reconcileRecordings(ctx: ReconcileContext): Promise<ReconcileResult> {
  const { db, fileOps, recordingsDir } = ctx;
  const entries = await fileOps.readdir(recordingsDir);
  const result: ReconcileResult = { missing: 0, adopted: 0, tmpRemoved: 0 };

  // A leftover held open by another program, or a folder someone gave a .tmp name, stays.
  const removeLeftovers = async (dir: string, names: string[]) => {
    for (const name of names.filter((n) => n.endsWith('.tmp'))) {
      const file = join(dir, name);
      try {
        await fileOps.remove(file);
        result.tmpRemoved++;
      } catch (error) {
        ctx.log.warn('[store] could not remove a leftover', { file, error });
      }
    }
  };
  await removeLeftovers(recordingsDir, entries);
  // An image write cut short leaves its temporary file too; nothing else would ever remove it.
  await removeLeftovers(ctx.imagesDir, await fileOps.readdir(ctx.imagesDir).catch(() => []));

  const rows = db.prepare<[], { id: string; deleted_at: number | null }>('SELECT id, deleted_at FROM notes').all();
  const known = new Set(rows.map((r) => r.id));
  const tombstoned = new Set(rows.filter((r) => r.deleted_at !== null).map((r) => r.id));

  for (const name of entries) {
    const stem = name.endsWith('.polished.mp3') ? name.slice(0, -'.polished.mp3'.length) : name.endsWith('.webm') ? name.slice(0, -'.webm'.length) : null;
    if (stem !== null && tombstoned.has(stem)) {
      await fileOps.remove(join(recordingsDir, name)).catch((error) => ctx.log.warn('[store] could not remove a deleted note\'s recording', { name, error }));
    }
  }

  const live = db.prepare<[], { id: string; file_path: string; status: NoteStatus }>(
    'SELECT id, file_path, status FROM notes WHERE deleted_at IS NULL ORDER BY created_at DESC').all();
  const setStatus = db.prepare('UPDATE notes SET status = ? WHERE id = ?');
  for (const note of live) {
    const next: NoteStatus = fileOps.exists(join(ctx.rootDir, note.file_path)) ? 'ok' : note.status === 'remote' ? 'remote' : 'missing';
    if (next === note.status) continue;
    setStatus.run(next, note.id);
    if (next === 'missing') result.missing++;
  }

  for (const name of entries) {
    if (!RECORDING_NAME.test(name)) continue;
    const id = name.slice(0, -'.webm'.length);
    if (known.has(id)) continue;
    const file = join(recordingsDir, name);
    const info = await fileOps.stat(file).catch((error: unknown) => {
      ctx.log.warn('[store] could not read a recording', { file, error });
      return null;
    });
    // Only a file is a recording: a folder that happens to carry the name is not a note.
    if (!info?.isFile) continue;
    const { size, mtimeMs } = info;
    const at = Math.round(mtimeMs);
    ctx.adopt({
      id, title: defaultNoteTitle(at), filePath: `recordings/${name}`, durationMs: 0, sizeBytes: size,
      mimeType: ADOPTED_MIME_TYPE, status: 'ok', createdAt: at, updatedAt: at, syncedAt: null, folderId: null,
      source: 'mic', kind: 'note', windowTitle: null, show: null, starred: false, transcript: null,
      transcriptLang: null, transcribedAt: null, pageId: null, polishedAt: null,
    });
    result.adopted++;
  }
  return result;
}
