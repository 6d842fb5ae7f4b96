/*
 * Keeps dictated texts in the `dictations` table, using a database handle and a clock passed in by
 * the owner. Rows are mapped to the camel-case record on the way out. The class starts no timer,
 * so old rows stay until `pruneOlderThan` or `clear` is called.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from './db';
import type { Clock, Dictation } from '../../bridge/records';

interface Row { id: string; text: string; app: string | null; created_at: number }
const fromRow = (r: Row): Dictation => ({ id: r.id, text: r.text, app: r.app, createdAt: r.created_at });

/** Texts dictated into other applications, kept on this machine for a day. */
export class DictationRepository {
  constructor(private readonly db: Db, private readonly now: Clock) {}

  add(text: string, app: string | null): Dictation {
    const dictation: Dictation = { id: randomUUID(), text, app, createdAt: this.now() };
    this.db.prepare('INSERT INTO dictations (id, text, app, created_at) VALUES (?, ?, ?, ?)')
      .run(dictation.id, dictation.text, dictation.app, dictation.createdAt);
    return dictation;
  }

  list(): Dictation[] {
    return this.db.prepare<[], Row>('SELECT * FROM dictations ORDER BY created_at DESC').all().map(fromRow);
  }

  get(id: string): Dictation | null {
    const row = this.db.prepare<[string], Row>('SELECT * FROM dictations WHERE id = ?').get(id);
    return row ? fromRow(row) : null;
  }

  clear(): void {
    this.db.prepare('DELETE FROM dictations').run();
  }

  pruneOlderThan(ageMs: number): number {
    // The comparison is strict: at time 100,000 with an age of 60,000 the cutoff is 40,000, so a
    // row from 40,000 stays.
    return this.db.prepare('DELETE FROM dictations WHERE created_at < ?').run(this.now() - ageMs).changes;
  }
}
