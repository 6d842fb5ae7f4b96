/*
 * Builds and upgrades the SQLite schema of a profile database. The steps are SQL scripts in order,
 * and a step's number is its place in the array counted from one, so inserting, removing or
 * reordering entries would make stored numbers point at the wrong step. Migration reads the stored
 * number, refuses a database that is ahead of the list, then runs the remaining steps one at a
 * time, moving the number on after each. Later steps rely on what earlier ones left: step 9 copies
 * the columns that steps 2, 3, 4, 6 and 8 added to notes, and recreates the indexes that vanish
 * with the dropped table.
 */
import type { Db } from './db';

// Forward-only schema steps. Users' databases carry their step number in `user_version`, so an
// existing step is never edited: a schema change is a new step appended at the end.
export const MIGRATIONS: readonly string[] = [
  // 1
  `CREATE TABLE notes (
     id TEXT PRIMARY KEY,
     title TEXT NOT NULL,
     file_path TEXT NOT NULL,
     duration_ms INTEGER NOT NULL,
     size_bytes INTEGER NOT NULL,
     mime_type TEXT NOT NULL,
     status TEXT NOT NULL CHECK (status IN ('ok', 'missing')),
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     synced_at INTEGER
   );
   CREATE INDEX notes_created_at ON notes(created_at);`,
  // 2
  `CREATE TABLE folders (
     id TEXT PRIMARY KEY,
     name TEXT NOT NULL,
     parent_id TEXT REFERENCES folders(id),
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX folders_parent ON folders(parent_id);
   ALTER TABLE notes ADD COLUMN folder_id TEXT REFERENCES folders(id);
   CREATE INDEX notes_folder ON notes(folder_id);`,
  // 3
  `ALTER TABLE notes ADD COLUMN source TEXT NOT NULL DEFAULT 'mic' CHECK (source IN ('mic', 'system', 'both'));`,
  // 4
  `ALTER TABLE notes ADD COLUMN kind TEXT NOT NULL DEFAULT 'note' CHECK (kind IN ('note', 'rewind'));
   ALTER TABLE notes ADD COLUMN window_title TEXT;
   ALTER TABLE notes ADD COLUMN show TEXT;
   ALTER TABLE notes ADD COLUMN starred INTEGER NOT NULL DEFAULT 0;
   CREATE INDEX notes_show ON notes(show);`,
  // 5
  `CREATE TABLE pages (
     id TEXT PRIMARY KEY,
     title TEXT NOT NULL,
     body TEXT NOT NULL DEFAULT '',
     folder_id TEXT REFERENCES folders(id),
     starred INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     synced_at INTEGER
   );
   CREATE INDEX pages_folder ON pages(folder_id);`,
  // 6
  `ALTER TABLE notes ADD COLUMN transcript TEXT;
   ALTER TABLE notes ADD COLUMN transcript_lang TEXT;
   ALTER TABLE notes ADD COLUMN transcribed_at INTEGER;`,
  // 7
  `CREATE TABLE dictations (
     id TEXT PRIMARY KEY,
     text TEXT NOT NULL,
     app TEXT,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX dictations_created_at ON dictations(created_at);`,
  // 8
  `ALTER TABLE notes ADD COLUMN deleted_at INTEGER;
   ALTER TABLE notes ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE pages ADD COLUMN deleted_at INTEGER;
   ALTER TABLE pages ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE folders ADD COLUMN deleted_at INTEGER;
   ALTER TABLE folders ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
   CREATE TABLE outbox (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     mutation_id TEXT NOT NULL UNIQUE,
     op TEXT NOT NULL,
     entity_id TEXT NOT NULL,
     payload TEXT NOT NULL,
     base_version INTEGER NOT NULL,
     in_flight INTEGER NOT NULL DEFAULT 0,
     sent INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX outbox_entity ON outbox(entity_id);
   CREATE TABLE sync_state (
     key TEXT PRIMARY KEY,
     value TEXT NOT NULL
   );`,
  // 9: SQLite cannot alter a CHECK, so the table is rebuilt to allow 'remote'.
  `CREATE TABLE notes_new (
     id TEXT PRIMARY KEY,
     title TEXT NOT NULL,
     file_path TEXT NOT NULL,
     duration_ms INTEGER NOT NULL,
     size_bytes INTEGER NOT NULL,
     mime_type TEXT NOT NULL,
     status TEXT NOT NULL CHECK (status IN ('ok', 'missing', 'remote')),
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     synced_at INTEGER,
     folder_id TEXT REFERENCES folders(id),
     source TEXT NOT NULL DEFAULT 'mic' CHECK (source IN ('mic', 'system', 'both')),
     kind TEXT NOT NULL DEFAULT 'note' CHECK (kind IN ('note', 'rewind')),
     window_title TEXT,
     show TEXT,
     starred INTEGER NOT NULL DEFAULT 0,
     transcript TEXT,
     transcript_lang TEXT,
     transcribed_at INTEGER,
     deleted_at INTEGER,
     version INTEGER NOT NULL DEFAULT 0
   );
   INSERT INTO notes_new (id, title, file_path, duration_ms, size_bytes, mime_type, status, created_at,
       updated_at, synced_at, folder_id, source, kind, window_title, show, starred, transcript,
       transcript_lang, transcribed_at, deleted_at, version)
     SELECT id, title, file_path, duration_ms, size_bytes, mime_type, status, created_at,
       updated_at, synced_at, folder_id, source, kind, window_title, show, starred, transcript,
       transcript_lang, transcribed_at, deleted_at, version
     FROM notes;
   DROP TABLE notes;
   ALTER TABLE notes_new RENAME TO notes;
   CREATE INDEX notes_created_at ON notes(created_at);
   CREATE INDEX notes_folder ON notes(folder_id);
   CREATE INDEX notes_show ON notes(show);
   CREATE TABLE file_outbox (
     kind TEXT NOT NULL CHECK (kind IN ('audio', 'image')),
     name TEXT NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0,
     next_at INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (kind, name)
   );`,
  // 10
  `CREATE TABLE pomodoro_sessions (
     id TEXT PRIMARY KEY,
     completed_at INTEGER NOT NULL,
     focus_ms INTEGER NOT NULL
   );
   CREATE INDEX pomodoro_sessions_completed_at ON pomodoro_sessions(completed_at);`,
  // 11
  `CREATE TABLE reminders (
     id TEXT PRIMARY KEY,
     text TEXT NOT NULL,
     due_at INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'done', 'cancelled')),
     fired_at INTEGER,
     google_event_id TEXT
   );
   CREATE INDEX reminders_due ON reminders(status, due_at);`,
  // 12: the pull starts again from the beginning so that page_id arrives for existing notes.
  `ALTER TABLE notes ADD COLUMN page_id TEXT;
   UPDATE sync_state SET value = '0' WHERE key = 'cursor';`,
  // 13
  `ALTER TABLE notes ADD COLUMN polished_at INTEGER;`,
  // 14
  `CREATE TABLE reel_categories (
     id TEXT PRIMARY KEY,
     name TEXT NOT NULL,
     keywords TEXT NOT NULL DEFAULT '[]',
     position INTEGER NOT NULL,
     builtin INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   );
   INSERT INTO reel_categories (id, name, keywords, position, builtin, created_at)
     VALUES ('other', 'Other', '[]', 1000000, 1, 0);
   CREATE TABLE reels (
     id TEXT PRIMARY KEY,
     shortcode TEXT NOT NULL UNIQUE,
     url TEXT NOT NULL,
     creator TEXT NOT NULL DEFAULT '',
     creator_name TEXT NOT NULL DEFAULT '',
     caption TEXT NOT NULL DEFAULT '',
     hashtags TEXT NOT NULL DEFAULT '[]',
     collections TEXT NOT NULL DEFAULT '[]',
     saved_at INTEGER NOT NULL,
     imported_at INTEGER NOT NULL,
     category_id TEXT NOT NULL,
     sorted_by TEXT NOT NULL DEFAULT 'auto' CHECK (sorted_by IN ('auto', 'manual')),
     moved_at INTEGER,
     thumb TEXT NOT NULL DEFAULT 'pending' CHECK (thumb IN ('pending', 'ready', 'failed', 'gone')),
     thumb_tries INTEGER NOT NULL DEFAULT 0,
     media TEXT NOT NULL DEFAULT 'unknown' CHECK (media IN ('video', 'image', 'unknown')),
     removed_at INTEGER
   );
   CREATE INDEX reels_category ON reels(category_id);
   CREATE INDEX reels_thumb ON reels(thumb, saved_at);
   CREATE TABLE reel_creators (
     creator TEXT PRIMARY KEY,
     category_id TEXT NOT NULL,
     updated_at INTEGER NOT NULL
   );`,
  // 15
  `CREATE TABLE reel_accounts (
     id TEXT PRIMARY KEY,
     ig_user_id TEXT NOT NULL UNIQUE,
     username TEXT NOT NULL,
     partition TEXT NOT NULL,
     added_at INTEGER NOT NULL,
     fetched_at INTEGER
   );
   CREATE TABLE reel_saves (
     reel_id TEXT NOT NULL,
     account_id TEXT NOT NULL,
     PRIMARY KEY (reel_id, account_id)
   );
   CREATE INDEX reel_saves_account ON reel_saves(account_id);`,
  // 16
  `CREATE TABLE reel_collections_seen (
     name TEXT PRIMARY KEY
   );`,
  // 17: thumbnails that failed under the older fetcher get another chance.
  `ALTER TABLE reels ADD COLUMN transcript TEXT;
   ALTER TABLE reels ADD COLUMN transcribed_at INTEGER;
   UPDATE reels SET thumb = 'pending', thumb_tries = 0
     WHERE thumb IN ('failed', 'gone') AND removed_at IS NULL;`,
  // 18
  `ALTER TABLE reels ADD COLUMN watched_at INTEGER;`,
  // 19
  `CREATE TABLE fitness_meals (
     id TEXT PRIMARY KEY,
     at INTEGER NOT NULL,
     kind TEXT NOT NULL,
     text TEXT NOT NULL,
     status TEXT NOT NULL,
     tries INTEGER NOT NULL DEFAULT 0,
     items TEXT NOT NULL DEFAULT '[]',
     updated_at INTEGER NOT NULL,
     version INTEGER NOT NULL DEFAULT 0,
     deleted_at INTEGER,
     mine INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX fitness_meals_at ON fitness_meals(at);
   CREATE TABLE fitness_water (
     id TEXT PRIMARY KEY,
     at INTEGER NOT NULL,
     ml INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     version INTEGER NOT NULL DEFAULT 0,
     deleted_at INTEGER
   );
   CREATE INDEX fitness_water_at ON fitness_water(at);
   CREATE TABLE fitness_weights (
     id TEXT PRIMARY KEY,
     at INTEGER NOT NULL,
     kg REAL NOT NULL,
     updated_at INTEGER NOT NULL,
     version INTEGER NOT NULL DEFAULT 0,
     deleted_at INTEGER
   );
   CREATE TABLE fitness_profile (
     id TEXT PRIMARY KEY,
     data TEXT NOT NULL,
     updated_at INTEGER NOT NULL,
     version INTEGER NOT NULL DEFAULT 0,
     deleted_at INTEGER
   );`,
  // 20: a change the server refused waits, with the server's reason, for the person to retry or drop it.
  `ALTER TABLE outbox ADD COLUMN refused TEXT;`,
];

/**
 * Gives the number of the last step applied. SQLite keeps it in the header of the database file
 * and starts it at 0, so a brand-new file reports 0 and migrate then runs the whole list. Nothing
 * is written here, so it can be called before or after migrating.
 */
export function schemaVersion(db: Db): number {
  return Number(db.pragma('user_version', { simple: true }));
}

/**
 * This text becomes the message of DatabaseTooNewError. It carries no step numbers; those sit in
 * the error's own fields, so a log can give the exact numbers while the message stays readable for
 * the person at the screen.
 */
export const DATABASE_TOO_NEW = 'Your notes were saved by a newer version of Tambry. Install the latest version to open them.';

/** A profile database written by a newer build: its tables may differ from everything this build knows. */
export class DatabaseTooNewError extends Error {
  /**
   * `version` is the step number found in the file and `known` is the number of steps that were
   * available, so `version` is the greater one whenever migrate throws this. A file at 23 met by a
   * list of 20 steps gives 23 and 20.
   */
  constructor(readonly version: number, readonly known: number) {
    super(DATABASE_TOO_NEW);
    // The inherited `name` is 'Error', so without this line turning the error into a string would
    // not show which kind it is.
    this.name = 'DatabaseTooNewError';
  }
}

/**
 * Brings the database up to the last step. Each step commits together with its version bump, so
 * a step that fails leaves the earlier ones in place and is tried again on the next open. A file
 * written by a newer build (a higher version) is refused and left as it is.
 */
export function migrate(db: Db, steps: readonly string[] = MIGRATIONS): void {
  // Read once, before anything changes: the loop counts on from this number by itself and does not
  // ask the database again. A shorter `steps` list can be passed to stop at an earlier schema, and
  // the check below then measures against that shorter list.
  const from = schemaVersion(db);
  // This has to come before the loop. With a file at 21 and 20 steps the loop would start at 22
  // and run zero times, so without the check a newer schema would pass as up to date. Equal
  // numbers go through, and there is nothing left to run.
  if (from > steps.length) throw new DatabaseTooNewError(from, steps.length);
  // `n` is the number of a step, not an array index. A database at 17 with 20 steps runs 18, 19
  // and 20 in that order; a new file at 0 runs 1 to 20. An error leaves the loop and reaches the
  // caller, so no later step runs on a schema that lacks the failed one.
  for (let n = from + 1; n <= steps.length; n++) {
    // `transaction` only wraps the function; the empty call at the end of the block runs it. A
    // script must not hold a BEGIN or COMMIT of its own, since SQLite does not nest transactions
    // that way.
    db.transaction(() => {
      // `exec` takes a whole script, which matters because many steps hold several statements
      // separated by semicolons, while a prepared statement holds just one. Step 1 sits at index
      // 0, so step 18 is steps[17].
      db.exec(steps[n - 1]);
      db.pragma(`user_version = ${n}`);
    })();
  }
}
