/*
 * Stores focus lengths in SQLite, stamping each with a random id and the injected clock's time,
 * and reads them back oldest first.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from './db';
import type { Clock, PomodoroSession } from '../../bridge/records';

/** One row per finished focus phase of the pomodoro timer. */
export class PomodoroRepository {
  constructor(private readonly db: Db, private readonly now: Clock) {}

  add(focusMs: number): void {
    this.db.prepare('INSERT INTO pomodoro_sessions (id, completed_at, focus_ms) VALUES (?, ?, ?)').run(randomUUID(), this.now(), focusMs);
  }

  list(): PomodoroSession[] {
    // Sessions with the same completed_at are ordered by rowid, so ties don't come back in
    // arbitrary order.
    return this.db.prepare<[], PomodoroSession>(
      'SELECT completed_at AS completedAt, focus_ms AS focusMs FROM pomodoro_sessions ORDER BY completed_at, rowid').all();
  }

  clear(): void {
    this.db.prepare('DELETE FROM pomodoro_sessions').run();
  }
}
