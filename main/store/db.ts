import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Opens (creating when missing) a profile database in WAL mode, foreign keys not enforced. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // better-sqlite3 turns enforcement on by default, but pulled rows arrive in the server's order:
  // a note may name a folder that comes later, and tombstones are purged independently.
  db.pragma('foreign_keys = OFF');
  return db;
}
