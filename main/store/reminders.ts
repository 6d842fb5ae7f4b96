/*
 * Stores reminders in one SQLite table and turns its rows into camelCase records. A reminder
 * starts out pending and unfired. `due` offers it until `markFired` stamps it or its status leaves
 * pending, and a new due time through `update` or `snooze` takes the stamp off again. Firing and
 * settling are separate steps: `markFired` leaves the status as it was, so a fired reminder still
 * lists as pending.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from './db';
import type { Clock, Reminder, ReminderFields, ReminderStatus } from '../../bridge/records';

const DAY_MS = 86_400_000;
const RECENT_MS = 7 * DAY_MS;
const PRUNE_AFTER_MS = 2_592_000_000;

interface Row {
  id: string; text: string; due_at: number; created_at: number; status: ReminderStatus;
  fired_at: number | null; google_event_id: string | null;
}
const fromRow = (r: Row): Reminder => ({
  id: r.id, text: r.text, dueAt: r.due_at, createdAt: r.created_at, status: r.status, firedAt: r.fired_at,
  googleEventId: r.google_event_id,
});

/** Reminders as the reminders service schedules them; this repository only stores its decisions. */
export class ReminderRepository {
  constructor(private readonly db: Db, private readonly now: Clock) {}

  /**
   * The record is returned as built, not read back, so its status and null fields have to agree
   * with the literals in the INSERT.
   */
  add(text: string, dueAt: number): Reminder {
    const reminder: Reminder = {
      id: randomUUID(), text, dueAt, createdAt: this.now(), status: 'pending', firedAt: null, googleEventId: null,
    };
    this.db.prepare(`INSERT INTO reminders (id, text, due_at, created_at, status, fired_at, google_event_id)
      VALUES (?, ?, ?, ?, 'pending', NULL, NULL)`).run(reminder.id, reminder.text, reminder.dueAt, reminder.createdAt);
    return reminder;
  }

  get(id: string): Reminder | null {
    const row = this.db.prepare<[string], Row>('SELECT * FROM reminders WHERE id = ?').get(id);
    return row ? fromRow(row) : null;
  }

  /** Pending ones first (soonest first), then those settled in the last 7 days (latest first). */
  list(now: number = this.now()): Reminder[] {
    const pending = this.db.prepare<[], Row>("SELECT * FROM reminders WHERE status = 'pending' ORDER BY due_at").all();
    // The window counts from the due time, not from when the reminder was settled: one due 8 days
    // ago and marked done today is not listed.
    const recent = this.db.prepare<[number], Row>("SELECT * FROM reminders WHERE status <> 'pending' AND due_at >= ? ORDER BY due_at DESC")
      .all(now - RECENT_MS);
    return [...pending, ...recent].map(fromRow);
  }

  due(time: number): Reminder[] {
    // A reminder due exactly at `time` is included. Without the `fired_at` test, a fired reminder
    // that is still pending would come back on each call.
    return this.db.prepare<[number], Row>(
      "SELECT * FROM reminders WHERE status = 'pending' AND due_at <= ? AND fired_at IS NULL ORDER BY due_at").all(time).map(fromRow);
  }

  markFired(id: string, time: number): void {
    this.db.prepare('UPDATE reminders SET fired_at = ? WHERE id = ?').run(time, id);
  }

  /** A new due time also clears `firedAt`, so the reminder fires again. */
  update(id: string, fields: ReminderFields): void {
    // One transaction, so a change of both text and due time is stored whole or not at all.
    this.db.transaction(() => {
      if (fields.text !== undefined) this.db.prepare('UPDATE reminders SET text = ? WHERE id = ?').run(fields.text, id);
      if (fields.dueAt !== undefined) {
        this.db.prepare('UPDATE reminders SET due_at = ?, fired_at = NULL WHERE id = ?').run(fields.dueAt, id);
      }
    })();
  }

  /**
   * Unlike `update`, this also sets the status back to pending, which revives a settled reminder.
   */
  snooze(id: string, dueAt: number): void {
    this.db.prepare("UPDATE reminders SET due_at = ?, fired_at = NULL, status = 'pending' WHERE id = ?").run(dueAt, id);
  }

  setStatus(id: string, status: ReminderStatus): void {
    this.db.prepare('UPDATE reminders SET status = ? WHERE id = ?').run(status, id);
  }

  setGoogleEventId(id: string, eventId: string | null): void {
    this.db.prepare('UPDATE reminders SET google_event_id = ? WHERE id = ?').run(eventId, id);
  }

  /** Settled reminders go after 30 days; pending ones stay however old. */
  prune(now: number): void {
    this.db.prepare("DELETE FROM reminders WHERE status IN ('done', 'cancelled') AND due_at < ?").run(now - PRUNE_AFTER_MS);
  }
}
