/*
 * Checks that the migration steps lead to one written-out schema, that steps working on existing
 * rows treat them as intended, and that a failing step or a too-new file leaves the database as it
 * was. The expected tables, indexes and constraints are plain data, compared with what SQLite
 * itself reports. For the data steps, a file is stopped at an early version, filled with rows of
 * that shape and then migrated further. A new migration step therefore usually means changing the
 * expected data as well.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import { LocalStore } from './localStore';
import { DATABASE_TOO_NEW, MIGRATIONS, migrate, schemaVersion } from './migrations';
import { removeTempDirs, tempDir } from './testing/tempStore';

afterEach(removeTempDirs);

// The final schema, written out from the table definitions: "column TYPE [NN] [=default] [PK]".
const TABLES: Record<string, string[]> = {
  notes: ['id TEXT PK', 'title TEXT NN', 'file_path TEXT NN', 'duration_ms INTEGER NN', 'size_bytes INTEGER NN',
    'mime_type TEXT NN', 'status TEXT NN', 'created_at INTEGER NN', 'updated_at INTEGER NN', 'synced_at INTEGER',
    'folder_id TEXT', "source TEXT NN ='mic'", "kind TEXT NN ='note'", 'window_title TEXT', 'show TEXT',
    'starred INTEGER NN =0', 'transcript TEXT', 'transcript_lang TEXT', 'transcribed_at INTEGER', 'deleted_at INTEGER',
    'version INTEGER NN =0', 'page_id TEXT', 'polished_at INTEGER'],
  folders: ['id TEXT PK', 'name TEXT NN', 'parent_id TEXT', 'created_at INTEGER NN', 'updated_at INTEGER NN',
    'deleted_at INTEGER', 'version INTEGER NN =0'],
  pages: ['id TEXT PK', 'title TEXT NN', "body TEXT NN =''", 'folder_id TEXT', 'starred INTEGER NN =0',
    'created_at INTEGER NN', 'updated_at INTEGER NN', 'synced_at INTEGER', 'deleted_at INTEGER', 'version INTEGER NN =0'],
  dictations: ['id TEXT PK', 'text TEXT NN', 'app TEXT', 'created_at INTEGER NN'],
  pomodoro_sessions: ['id TEXT PK', 'completed_at INTEGER NN', 'focus_ms INTEGER NN'],
  reminders: ['id TEXT PK', 'text TEXT NN', 'due_at INTEGER NN', 'created_at INTEGER NN', "status TEXT NN ='pending'",
    'fired_at INTEGER', 'google_event_id TEXT'],
  outbox: ['seq INTEGER PK', 'mutation_id TEXT NN', 'op TEXT NN', 'entity_id TEXT NN', 'payload TEXT NN',
    'base_version INTEGER NN', 'in_flight INTEGER NN =0', 'sent INTEGER NN =0', 'created_at INTEGER NN', 'refused TEXT'],
  file_outbox: ['kind TEXT NN PK', 'name TEXT NN PK', 'attempts INTEGER NN =0', 'next_at INTEGER NN =0', 'created_at INTEGER NN'],
  sync_state: ['key TEXT PK', 'value TEXT NN'],
  reel_categories: ['id TEXT PK', 'name TEXT NN', "keywords TEXT NN ='[]'", 'position INTEGER NN', 'builtin INTEGER NN =0',
    'created_at INTEGER NN'],
  reels: ['id TEXT PK', 'shortcode TEXT NN', 'url TEXT NN', "creator TEXT NN =''", "creator_name TEXT NN =''",
    "caption TEXT NN =''", "hashtags TEXT NN ='[]'", "collections TEXT NN ='[]'", 'saved_at INTEGER NN',
    'imported_at INTEGER NN', 'category_id TEXT NN', "sorted_by TEXT NN ='auto'", 'moved_at INTEGER',
    "thumb TEXT NN ='pending'", 'thumb_tries INTEGER NN =0', "media TEXT NN ='unknown'", 'removed_at INTEGER',
    'transcript TEXT', 'transcribed_at INTEGER', 'watched_at INTEGER'],
  reel_creators: ['creator TEXT PK', 'category_id TEXT NN', 'updated_at INTEGER NN'],
  reel_accounts: ['id TEXT PK', 'ig_user_id TEXT NN', 'username TEXT NN', 'partition TEXT NN', 'added_at INTEGER NN',
    'fetched_at INTEGER'],
  reel_saves: ['reel_id TEXT NN PK', 'account_id TEXT NN PK'],
  reel_collections_seen: ['name TEXT PK'],
  fitness_meals: ['id TEXT PK', 'at INTEGER NN', 'kind TEXT NN', 'text TEXT NN', 'status TEXT NN', 'tries INTEGER NN =0',
    "items TEXT NN ='[]'", 'updated_at INTEGER NN', 'version INTEGER NN =0', 'deleted_at INTEGER', 'mine INTEGER NN =0'],
  fitness_water: ['id TEXT PK', 'at INTEGER NN', 'ml INTEGER NN', 'updated_at INTEGER NN', 'version INTEGER NN =0', 'deleted_at INTEGER'],
  fitness_weights: ['id TEXT PK', 'at INTEGER NN', 'kg REAL NN', 'updated_at INTEGER NN', 'version INTEGER NN =0', 'deleted_at INTEGER'],
  fitness_profile: ['id TEXT PK', 'data TEXT NN', 'updated_at INTEGER NN', 'version INTEGER NN =0', 'deleted_at INTEGER'],
};

/**
 * The order of columns inside the brackets counts, and the whole object is compared, so an index
 * that is missing here fails the test just as a lost one does.
 */
const INDEXES: Record<string, string> = {
  notes_created_at: 'notes(created_at)', notes_folder: 'notes(folder_id)', notes_show: 'notes(show)',
  folders_parent: 'folders(parent_id)', pages_folder: 'pages(folder_id)', dictations_created_at: 'dictations(created_at)',
  pomodoro_sessions_completed_at: 'pomodoro_sessions(completed_at)', reminders_due: 'reminders(status,due_at)',
  outbox_entity: 'outbox(entity_id)', reels_category: 'reels(category_id)', reels_thumb: 'reels(thumb,saved_at)',
  reel_saves_account: 'reel_saves(account_id)', fitness_meals_at: 'fitness_meals(at)', fitness_water_at: 'fitness_water(at)',
};

// Constraints the column listing above does not show: UNIQUE columns and declared references.
const UNIQUE: Record<string, string> = { outbox: 'mutation_id', reels: 'shortcode', reel_accounts: 'ig_user_id' };
/**
 * Kept in alphabetical order because describeConstraints sorts what it finds before the two are
 * compared.
 */
const REFERENCES = ['folders.parent_id -> folders.id', 'notes.folder_id -> folders.id', 'pages.folder_id -> folders.id'];

function describeConstraints(db: Db): { unique: Record<string, string>; references: string[]; autoincrement: string[] } {
  const unique: Record<string, string> = {};
  const references: string[] = [];
  for (const table of Object.keys(TABLES)) {
    for (const index of db.prepare<[], { name: string; origin: string }>(`PRAGMA index_list(${table})`).all()) {
      // SQLite marks where an index comes from: 'u' for a UNIQUE constraint, 'pk' for a primary
      // key and 'c' for CREATE INDEX. The last kind is covered by describeIndexes.
      if (index.origin !== 'u') continue;
      // A UNIQUE over several columns would come out as one text with commas, in the order of the
      // constraint.
      unique[table] = db.prepare<[], { name: string }>(`PRAGMA index_info(${index.name})`).all().map((c) => c.name).join(',');
    }
    for (const fk of db.prepare<[], { table: string; from: string; to: string }>(`PRAGMA foreign_key_list(${table})`).all()) {
      references.push(`${table}.${fk.from} -> ${fk.table}.${fk.to}`);
    }
  }
  // The search goes through the stored CREATE text. The keyword matters for the outbox because
  // with it SQLite does not hand out the `seq` of a deleted row again.
  const autoincrement = db.prepare<[], { name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%AUTOINCREMENT%'").all().map((t) => t.name);
  // Sorting makes the result independent of the order in which SQLite lists the references.
  return { unique, references: references.sort(), autoincrement };
}

interface ColumnInfo { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }

/**
 * Builds the notation used in TABLES. Text defaults keep their quotes because SQLite returns them
 * as SQL, so notes.kind gives "kind TEXT NN ='note'" while starred gives "starred INTEGER NN =0".
 * NN appears only where NOT NULL was declared, which is why "id TEXT PK" lacks it. In a two-column
 * key both columns end in PK, since places 1 and 2 are both truthy.
 */
function describeColumns(db: Db, table: string): string[] {
  return db.prepare<[], ColumnInfo>(`PRAGMA table_info(${table})`).all().map((c) =>
    `${c.name} ${c.type}${c.notnull ? ' NN' : ''}${c.dflt_value !== null ? ` =${c.dflt_value}` : ''}${c.pk ? ' PK' : ''}`);
}

function describeIndexes(db: Db): Record<string, string> {
  // SQLite names the indexes it makes for UNIQUE and primary keys sqlite_autoindex_ and so on.
  // They are skipped here because the constraint check and the PK marks already cover them.
  const rows = db.prepare<[], { name: string; tbl_name: string }>(
    "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%'").all();
  return Object.fromEntries(rows.map((r) => {
    // The columns come in index order, so reels_thumb reads "reels(thumb,saved_at)".
    const cols = db.prepare<[], { name: string }>(`PRAGMA index_info(${r.name})`).all().map((c) => c.name);
    return [r.name, `${r.tbl_name}(${cols.join(',')})`];
  }));
}

/**
 * Opens a new file and runs its first `version` steps. dbAt(0) runs none and leaves an empty
 * database; dbAt(8) stops just before step 9, as steps are counted from 1.
 */
function dbAt(version: number): { db: Db; file: string } {
  const file = join(tempDir(), 'tambry.sqlite');
  const db = openDatabase(file);
  migrate(db, MIGRATIONS.slice(0, version));
  return { db, file };
}

describe('schema', () => {
  const fresh = () => dbAt(0).db;
  // The row fills just the columns that exist after step 1. The later steps then have to work on a
  // table that holds data, where a new NOT NULL column needs a value for the old row.
  const fromV1WithData = () => {
    const { db } = dbAt(1);
    db.prepare(`INSERT INTO notes (id, title, file_path, duration_ms, size_bytes, mime_type, status, created_at, updated_at)
      VALUES ('n1', 'Old', 'recordings/n1.webm', 1200, 34, 'audio/webm', 'missing', 10, 20)`).run();
    return db;
  };

  // The table passes functions instead of open databases, so each file is made inside its own test
  // and not while the tests are being collected.
  it.each([['a new file', fresh], ['a v1 file with a note', fromV1WithData]])('%s ends at the final schema', (_name, make) => {
    const db = make();
    migrate(db);
    // A written number, not the length of MIGRATIONS, so adding a step fails here until the
    // expected schema has been looked at too.
    expect(schemaVersion(db)).toBe(20);
    // SQLite creates sqlite_sequence by itself once a table uses AUTOINCREMENT, so it is left out
    // of the comparison.
    const tables = db.prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name").all().map((t) => t.name);
    expect(tables).toEqual(Object.keys(TABLES).sort());
    // The arrays are compared in order, so a column in another position fails as well. The second
    // argument of expect puts the table's name in the failure message.
    for (const [table, columns] of Object.entries(TABLES)) expect(describeColumns(db, table), table).toEqual(columns);
    expect(describeIndexes(db)).toEqual(INDEXES);
    expect(describeConstraints(db)).toEqual({ unique: UNIQUE, references: REFERENCES, autoincrement: ['outbox'] });
    // The steps seed exactly one category. Comparing the full list catches a second seeded row as
    // well as a changed value in this one.
    expect(db.prepare('SELECT id, name, keywords, position, builtin, created_at FROM reel_categories').all())
      .toEqual([{ id: 'other', name: 'Other', keywords: '[]', position: 1000000, builtin: 1, created_at: 0 }]);
  });

  it('refuses values outside each CHECK', () => {
    const db = fresh();
    migrate(db);
    // Returns a function, so the insert runs inside expect and its error can be caught. `[col]:
    // value` stands last and therefore replaces a default such as status 'ok', or adds a column
    // such as source. The rest of the row is valid, which leaves the bad value as the one reason
    // to fail.
    const note = (col: string, value: string) => () => {
      const row: Record<string, unknown> = { id: 'x', title: 't', file_path: 'f', duration_ms: 0, size_bytes: 0,
        mime_type: 'm', status: 'ok', created_at: 0, updated_at: 0, [col]: value };
      const cols = Object.keys(row);
      db.prepare(`INSERT INTO notes (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`).run(row);
    };
    // Matching CHECK in the message matters: an insert refused for a missing NOT NULL value would
    // throw too, but with another text.
    for (const col of ['status', 'source', 'kind']) expect(note(col, 'bogus'), col).toThrow(/CHECK/);
    expect(() => db.prepare("INSERT INTO reminders (id, text, due_at, created_at, status) VALUES ('r', 't', 0, 0, 'late')").run()).toThrow(/CHECK/);
    expect(() => db.prepare("INSERT INTO file_outbox (kind, name, created_at) VALUES ('video', 'n', 0)").run()).toThrow(/CHECK/);
    // The reel is complete apart from the tested column, and 'x' is not an accepted value in any
    // of the three.
    for (const [col, value] of [['sorted_by', 'x'], ['thumb', 'x'], ['media', 'x']]) {
      expect(() => db.prepare(`INSERT INTO reels (id, shortcode, url, saved_at, imported_at, category_id, ${col})
        VALUES ('r', 's', 'u', 0, 0, 'other', ?)`).run(value), col).toThrow(/CHECK/);
    }
  });
});

describe('upgrade steps that carry data', () => {
  it('step 9 keeps every column of every note and then allows the remote status', () => {
    const { db } = dbAt(8);
    // Apart from the null in synced_at, the values are chosen to be telling: source 'both', kind
    // 'rewind', starred 1 and version 7 differ from the column defaults. A column dropped during
    // the step and filled again by its default would therefore show up.
    const row = {
      id: 'n1', title: 'Tagesschau', file_path: 'recordings/n1.webm', duration_ms: 4100, size_bytes: 9000,
      mime_type: 'audio/webm;codecs=opus', status: 'missing', created_at: 100, updated_at: 200, synced_at: null,
      folder_id: 'f1', source: 'both', kind: 'rewind', window_title: 'ARD', show: 'Tagesschau', starred: 1,
      transcript: 'Guten Abend', transcript_lang: 'de', transcribed_at: 300, deleted_at: 400, version: 7,
    };
    const cols = Object.keys(row);
    db.prepare(`INSERT INTO notes (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`).run(row);
    // Stops at step 9 on purpose. The final table also has page_id and polished_at, which would
    // appear as extra keys in the comparison with the whole row.
    migrate(db, MIGRATIONS.slice(0, 9));
    expect(db.prepare('SELECT * FROM notes').get()).toEqual(row);
    // The update would throw if the status CHECK still refused 'remote', so the statement is
    // itself part of the test.
    db.prepare("UPDATE notes SET status = 'remote'").run();
    expect(db.prepare('SELECT status FROM notes').get()).toEqual({ status: 'remote' });
  });

  // The second case rules out a step that inserts a cursor where there was none.
  it.each([
    ['with a cursor row resets it to 0', true, [{ key: 'cursor', value: '0' }]],
    ['without one adds none', false, []],
  ])('step 12 %s', (_name, withCursor, expected) => {
    const { db } = dbAt(11);
    // The device row is there in both cases, so "no cursor" is tested on a table that is in use
    // and not on an empty one.
    db.prepare("INSERT INTO sync_state (key, value) VALUES ('device_id', 'd')").run();
    if (withCursor) db.prepare("INSERT INTO sync_state (key, value) VALUES ('cursor', '812')").run();
    // Runs on to the newest step, so the later steps must leave the cursor alone too.
    migrate(db);
    expect(db.prepare("SELECT key, value FROM sync_state WHERE key = 'cursor'").all()).toEqual(expected);
  });

  it('step 17 retries the thumbnails of live reels only', () => {
    const { db } = dbAt(16);
    const insert = db.prepare(`INSERT INTO reels (id, shortcode, url, saved_at, imported_at, category_id, thumb, thumb_tries, removed_at)
      VALUES (?, ?, 'u', 0, 0, 'other', ?, ?, ?)`);
    // Four cases: a has failed and b is gone, and both go back to 'pending' with 0 tries. c has
    // failed as well, but its removed_at is set, so it keeps 'failed' and its 5 tries. d already
    // has its thumbnail and keeps its count of 1.
    insert.run('a', 'A', 'failed', 5, null);
    insert.run('b', 'B', 'gone', 2, null);
    insert.run('c', 'C', 'failed', 5, 999);
    insert.run('d', 'D', 'ready', 1, null);
    migrate(db);
    expect(db.prepare('SELECT id, thumb, thumb_tries FROM reels ORDER BY id').all()).toEqual([
      { id: 'a', thumb: 'pending', thumb_tries: 0 },
      { id: 'b', thumb: 'pending', thumb_tries: 0 },
      { id: 'c', thumb: 'failed', thumb_tries: 5 },
      { id: 'd', thumb: 'ready', thumb_tries: 1 },
    ]);
  });
});

describe('migrate', () => {
  it('rolls a failing step back whole, keeps the steps before it, and runs it again next time', () => {
    const { db } = dbAt(2);
    // The third step is broken in its second statement, after the first has already created a
    // table. That gives the rollback something to undo.
    const broken = [...MIGRATIONS.slice(0, 2), 'CREATE TABLE half_done (a); INSERT INTO nowhere VALUES (1);'];
    expect(() => migrate(db, broken)).toThrow(/no such table: nowhere/);
    // Still 2: the steps that had succeeded stay counted, and the failed one is not.
    expect(schemaVersion(db)).toBe(2);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined();
    const fixed = [...MIGRATIONS.slice(0, 2), 'CREATE TABLE half_done (a);'];
    // The repaired step creates the same table, so it would fail if half_done had survived the
    // first run. Steps 1 and 2 are in the list again but are already counted as done.
    migrate(db, fixed);
    expect(schemaVersion(db)).toBe(3);
  });

  it('refuses a file from a newer build with a sentence for the user, without touching it', () => {
    const dir = join(tempDir(), 'profile');
    // Opening and closing a store once produces a complete file at the current version for the
    // test to alter.
    const first = LocalStore.open(dir);
    first.close();
    // A plain connection does not run migrate, so the file can be put into a state the store would
    // not produce itself.
    const raw = new Database(join(dir, 'tambry.sqlite'));
    // The missing table serves as a marker: if opening the file ran the steps from the start
    // again, dictations would come back.
    raw.exec('DROP TABLE dictations');
    // 23 lies above the 20 steps that the schema test expects.
    raw.pragma('user_version = 23');
    raw.close();
    // The error comes out of migrate inside LocalStore.open, which closes its connection before
    // passing the error on.
    expect(() => LocalStore.open(dir)).toThrow(DATABASE_TOO_NEW);
    const db = new Database(join(dir, 'tambry.sqlite'));
    // Together with the next check this shows that the refused open changed neither the version
    // number nor the tables.
    expect(schemaVersion(db)).toBe(23);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'dictations'").get()).toBeUndefined();
    db.close();
  });
});
