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

const prepared = new WeakMap<Db, Map<string, Database.Statement>>();

/** The statement for this text, prepared once per database: for statements run once per row. */
export function cachedStatement<P extends unknown[] = unknown[], R = unknown>(db: Db, sql: string): Database.Statement<P, R> {
  let statements = prepared.get(db);
  if (!statements) {
    statements = new Map();
    prepared.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement as Database.Statement<P, R>;
}
