import type { Db } from './db';

export const TOMBSTONE_RETENTION_MS = 2_592_000_000;

const PURGED_TABLES = ['notes', 'pages', 'folders', 'fitness_meals', 'fitness_water', 'fitness_weights'] as const;

/**
 * Deletes tombstones older than 30 days that no queued mutation still names. A note tombstone
 * also waits while its recording is on disk: without the row, that file would be adopted as a
 * new note at the next start, and synced back to every machine.
 */
export function purgeTombstones(db: Db, now: number, recordingExists: (id: string, filePath: string) => boolean): number {
  const before = now - TOMBSTONE_RETENTION_MS;
  return db.transaction(() => {
    let removed = 0;
    for (const table of PURGED_TABLES) {
      const where = `deleted_at IS NOT NULL AND deleted_at < ? AND id NOT IN (SELECT entity_id FROM outbox)`;
      if (table === 'notes') {
        const rows = db.prepare<[number], { id: string; file_path: string }>(`SELECT id, file_path FROM notes WHERE ${where}`).all(before);
        const del = db.prepare('DELETE FROM notes WHERE id = ?');
        for (const row of rows) {
          if (!recordingExists(row.id, row.file_path)) removed += del.run(row.id).changes;
        }
      } else {
        removed += db.prepare(`DELETE FROM ${table} WHERE ${where}`).run(before).changes;
      }
    }
    return removed;
  })();
}
