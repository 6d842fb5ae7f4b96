/*
 * Keeps the upload queue for files in SQLite, one entry per kind and name. A caller reads `due`,
 * then calls `remove` for an entry it has finished with or `later` to postpone it. `due` marks
 * nothing, so an entry is returned again until one of the two is called.
 */
import type { Db } from '../db';
import type { Clock, FileKind, FileOutboxEntry } from '../../../bridge/records';
import type { SyncState } from './state';

interface FileRow {
  kind: FileKind;
  name: string;
  attempts: number;
  next_at: number;
  created_at: number;
}

/** Files waiting to be uploaded (table `file_outbox`). */
export class FileOutbox {
  onRecord: (() => void) | undefined;

  constructor(private readonly db: Db, private readonly state: SyncState, private readonly now: Clock) {}

  /** Queues a file; one already queued keeps its attempts, next time and age. */
  record(kind: FileKind, name: string): void {
    if (!this.state.enabled()) return;
    this.db.prepare('INSERT OR IGNORE INTO file_outbox (kind, name, created_at) VALUES (?, ?, ?)').run(kind, name, this.now());
    try {
      // The listener is told even when the insert was ignored as a duplicate.
      this.onRecord?.();
    } catch {
      // The queued file stays queued whatever the listener does.
    }
  }

  remove(kind: FileKind, name: string): void {
    this.db.prepare('DELETE FROM file_outbox WHERE kind = ? AND name = ?').run(kind, name);
  }

  due(): FileOutboxEntry[] {
    // `rowid` settles the order of files queued in the same millisecond.
    return this.db.prepare<[number], FileRow>('SELECT * FROM file_outbox WHERE next_at <= ? ORDER BY created_at, rowid')
      .all(this.now())
      .map((row) => ({ kind: row.kind, name: row.name, attempts: row.attempts, nextAt: row.next_at, createdAt: row.created_at }));
  }

  /**
   * `nextAt` is a point in time, not a delay, and the caller chooses it; each call counts one more
   * attempt.
   */
  later(kind: FileKind, name: string, nextAt: number): void {
    this.db.prepare('UPDATE file_outbox SET attempts = attempts + 1, next_at = ? WHERE kind = ? AND name = ?').run(nextAt, kind, name);
  }

  count(): number {
    return this.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM file_outbox').get()!.n;
  }
}
