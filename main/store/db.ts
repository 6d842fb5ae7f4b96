import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Opens (creating when missing) a profile database in WAL mode. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  return db;
}
