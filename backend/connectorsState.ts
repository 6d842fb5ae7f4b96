// What the Google stand-ins remember, in their own SQLite file: consent attempts, the
// grant each user gave, the access tokens handed out, and every user's calendar events.
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';

export const ATTEMPT_LIFETIME_MS = 10 * 60_000;
export const ACCESS_TOKEN_SECONDS = 3_600;

export type AttemptOutcome = 'connected' | 'denied' | 'no-calendar' | 'expired' | 'failed';

export interface AttemptRow { state: string; user_id: string; return_port: number | null; created_at: number; result: string | null }
export interface GrantRow { user_id: string; email: string; revoked: number }
export interface EventRow { id: string; user_id: string; item: string; start_ms: number; end_ms: number; status: string }

const SCHEMA = `
CREATE TABLE IF NOT EXISTS google_attempts (state TEXT PRIMARY KEY, user_id TEXT NOT NULL, return_port INTEGER,
  created_at INTEGER NOT NULL, result TEXT);
CREATE TABLE IF NOT EXISTS google_grants (user_id TEXT PRIMARY KEY, email TEXT NOT NULL, revoked INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS google_tokens (token TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS calendar_events (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, item TEXT NOT NULL,
  start_ms INTEGER NOT NULL, end_ms INTEGER NOT NULL, status TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS calendar_events_by_start ON calendar_events (user_id, start_ms);
`;

export const secretText = (bytes = 24) => randomBytes(bytes).toString('base64url');

export class GoogleStandInState {
  readonly db: Database.Database;
  private readonly owned: boolean;

  /** A file of its own, or the tables added to the backend's open database. */
  constructor(fileOrDb: string | Database.Database, readonly now: () => number = Date.now) {
    this.owned = typeof fileOrDb === 'string';
    this.db = typeof fileOrDb === 'string' ? new Database(fileOrDb) : fileOrDb;
    if (this.owned) this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
  }

  close(): void { if (this.owned) this.db.close(); }

  // ------------------------------------------------------------ consent attempts

  newAttempt(userId: string, returnPort: number | null): string {
    const state = secretText();
    this.db.prepare('INSERT INTO google_attempts (state, user_id, return_port, created_at, result) VALUES (?, ?, ?, ?, NULL)')
      .run(state, userId, returnPort, this.now());
    return state;
  }

  attempt(state: string): AttemptRow | null {
    return this.db.prepare<[string], AttemptRow>('SELECT * FROM google_attempts WHERE state = ?').get(state) ?? null;
  }

  /** The outcome so far: an attempt left open past its lifetime has expired. */
  outcome(row: AttemptRow): string | null {
    if (row.result) return row.result;
    return this.now() - row.created_at > ATTEMPT_LIFETIME_MS ? 'expired' : null;
  }

  /** Settles an open attempt once; a `connected` one stores the grant. False when it was settled already. */
  settle(state: string, result: AttemptOutcome, email?: string): boolean {
    return this.db.transaction(() => {
      const row = this.attempt(state);
      if (!row || this.outcome(row) !== null) return false;
      this.db.prepare('UPDATE google_attempts SET result = ? WHERE state = ?').run(result, state);
      if (result === 'connected') {
        this.db.prepare('INSERT OR REPLACE INTO google_grants (user_id, email, revoked) VALUES (?, ?, 0)').run(row.user_id, email ?? '');
      }
      return true;
    })();
  }

  // ------------------------------------------------------------ grants and tokens

  grant(userId: string): GrantRow | null {
    return this.db.prepare<[string], GrantRow>('SELECT * FROM google_grants WHERE user_id = ?').get(userId) ?? null;
  }

  /** The user took the access back at Google's side: the grant stays, but nothing works with it. */
  removeAccess(userId: string): void {
    this.db.prepare('UPDATE google_grants SET revoked = 1 WHERE user_id = ?').run(userId);
  }

  disconnect(userId: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM google_grants WHERE user_id = ?').run(userId);
      this.db.prepare('DELETE FROM google_tokens WHERE user_id = ?').run(userId);
    })();
  }

  issueToken(userId: string): { accessToken: string; expiresIn: number } {
    const token = secretText(32);
    this.db.prepare('INSERT INTO google_tokens (token, user_id, expires_at) VALUES (?, ?, ?)')
      .run(token, userId, this.now() + ACCESS_TOKEN_SECONDS * 1000);
    return { accessToken: token, expiresIn: ACCESS_TOKEN_SECONDS };
  }

  /** The user whose unexpired token this is, or null. */
  tokenUser(token: string): string | null {
    const row = this.db.prepare<[string], { user_id: string; expires_at: number }>('SELECT user_id, expires_at FROM google_tokens WHERE token = ?').get(token);
    return row && row.expires_at > this.now() ? row.user_id : null;
  }

  /** Tokens already handed out stop working, as Google's do when they are revoked or run out early. */
  expireTokens(userId?: string): void {
    if (userId === undefined) this.db.prepare('DELETE FROM google_tokens').run();
    else this.db.prepare('DELETE FROM google_tokens WHERE user_id = ?').run(userId);
  }

  // ------------------------------------------------------------ events

  putEvent(userId: string, item: Record<string, unknown> & { id: string }, startMs: number, endMs: number): void {
    this.db.prepare('INSERT OR REPLACE INTO calendar_events (id, user_id, item, start_ms, end_ms, status) VALUES (?, ?, ?, ?, ?, ?)')
      .run(item.id, userId, JSON.stringify(item), startMs, endMs, String(item.status ?? 'confirmed'));
  }

  event(userId: string, id: string): EventRow | null {
    return this.db.prepare<[string, string], EventRow>('SELECT * FROM calendar_events WHERE user_id = ? AND id = ?').get(userId, id) ?? null;
  }

  /** Events that overlap [from, to), by start; an event without length counts at its start. */
  eventsBetween(userId: string, from: number, to: number, includeCancelled: boolean): EventRow[] {
    return this.db.prepare<[string, number, number, number], EventRow>(`SELECT * FROM calendar_events
      WHERE user_id = ? AND start_ms < ? AND (end_ms > ? OR start_ms = end_ms AND start_ms >= ?)
      ${includeCancelled ? '' : "AND status <> 'cancelled'"} ORDER BY start_ms, id`).all(userId, to, from, from);
  }

  /** Every event of a user as Google would give it, for tests to look at. */
  allEvents(userId: string): Record<string, unknown>[] {
    return this.db.prepare<[string], EventRow>('SELECT * FROM calendar_events WHERE user_id = ? ORDER BY start_ms, id').all(userId)
      .map((row) => JSON.parse(row.item) as Record<string, unknown>);
  }
}
