// The backend's own database: accounts and sessions, the synced entities of every user,
// the file index and the daily counters. One SQLite file in the data directory.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, type Db } from '../main/store/db';
import { migrate } from '../main/store/migrations';

export const BACKEND_MIGRATIONS: readonly string[] = [
  `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
   CREATE TABLE users (
     id TEXT PRIMARY KEY,
     email TEXT NOT NULL UNIQUE,
     name TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE consents (
     id TEXT PRIMARY KEY,
     challenge TEXT NOT NULL,
     redirect_to TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE TABLE auth_codes (
     code TEXT PRIMARY KEY,
     user_id TEXT NOT NULL,
     challenge TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE TABLE sessions (
     id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     revoked_at INTEGER
   );
   CREATE TABLE refresh_tokens (
     token TEXT PRIMARY KEY,
     session_id TEXT NOT NULL,
     used_at INTEGER
   );
   CREATE TABLE entities (
     entity TEXT NOT NULL,
     id TEXT NOT NULL,
     user_id TEXT NOT NULL,
     version INTEGER NOT NULL,
     seq INTEGER NOT NULL,
     deleted INTEGER NOT NULL DEFAULT 0,
     data TEXT NOT NULL,
     PRIMARY KEY (user_id, entity, id)
   );
   CREATE INDEX entities_by_seq ON entities (user_id, seq);
   CREATE INDEX entities_by_id ON entities (entity, id);
   CREATE TABLE prefs (
     user_id TEXT NOT NULL,
     key TEXT NOT NULL,
     value TEXT NOT NULL,
     version INTEGER NOT NULL,
     seq INTEGER NOT NULL,
     PRIMARY KEY (user_id, key)
   );
   CREATE INDEX prefs_by_seq ON prefs (user_id, seq);
   CREATE TABLE mutations (
     user_id TEXT NOT NULL,
     id TEXT NOT NULL,
     entity TEXT NOT NULL,
     entity_id TEXT NOT NULL,
     PRIMARY KEY (user_id, id)
   );
   CREATE TABLE files (
     user_id TEXT NOT NULL,
     kind TEXT NOT NULL,
     name TEXT NOT NULL,
     size INTEGER NOT NULL,
     PRIMARY KEY (user_id, kind, name)
   );
   CREATE TABLE usage (
     user_id TEXT NOT NULL,
     day TEXT NOT NULL,
     fn TEXT NOT NULL,
     count INTEGER NOT NULL,
     PRIMARY KEY (user_id, day, fn)
   );`,
  // 2: the lines appended to each page, so a body save based on an older version keeps them.
  `CREATE TABLE body_appends (
     user_id TEXT NOT NULL,
     page_id TEXT NOT NULL,
     version INTEGER NOT NULL,
     client_id TEXT NOT NULL,
     op TEXT NOT NULL,
     PRIMARY KEY (user_id, page_id, version)
   );`,
];

export interface BackendState {
  db: Db;
  /** The data directory; files live under it. */
  dir: string;
  /** The key that signs access tokens and file addresses; made once and kept in the database. */
  secret: Buffer;
  /** The next value of the one global sequence. */
  nextSeq(): number;
  close(): void;
}

export function openBackendState(dir: string): BackendState {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const db = openDatabase(join(dir, 'backend.db'));
  migrate(db, BACKEND_MIGRATIONS);
  const get = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
  const put = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
  const secret = db.transaction(() => {
    const stored = get.get('secret');
    if (stored) return Buffer.from(stored.value, 'base64');
    const made = randomBytes(32);
    put.run('secret', made.toString('base64'));
    return made;
  })();
  return {
    db,
    dir,
    secret,
    nextSeq() {
      const n = Number(get.get('seq')?.value ?? 0) + 1;
      put.run('seq', String(n));
      return n;
    },
    close: () => db.close(),
  };
}
