/*
 * Keeps notes as database rows with recordings on disk, and queues changes for syncing. A row and
 * its queue entry are written in one transaction, so neither is kept without the other. Files
 * cannot join that transaction, so order protects them: a recording is written before its row, and
 * a row is tombstoned before its files go. Lookups skip tombstones, so a deleted note behaves like
 * an unknown one. Most single-note edits run through a shared helper that checks, writes, records
 * and reads back, while starring and moving handle many ids in one transaction and skip those not
 * found.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Log } from '../log';
import type { Db } from './db';
import { writeFileAtomic, type FileOps } from './fileOps';
import { defaultNoteTitle } from './noteTitle';
import { noteFromRow, noteSyncRow, type NoteRow } from './rows';
import type { FileOutbox } from './sync/fileOutbox';
import type { MutationOutbox } from './sync/mutationOutbox';
import { purgeTombstones } from './purge';
import { reconcileRecordings } from './reconcile';
import type { Clock, Note, NoteFields, PendingNote, ReconcileResult } from '../../bridge/records';

// Field names a caller may pass are mapped to columns through fixed lists, never spliced in.
const TRANSCRIPT_COLUMNS = {
  transcript: 'transcript',
  transcriptLang: 'transcript_lang',
  transcribedAt: 'transcribed_at',
} as const;
/**
 * Derived from the column map, so a field added there is accepted by the type and the runtime
 * check together.
 */
type TranscriptFields = Partial<Pick<Note, keyof typeof TRANSCRIPT_COLUMNS>>;

/**
 * The type argument makes the compiler reject a misspelt name, while the wider declared type lets
 * `has` take arbitrary keys. A field missing here makes recordUpdate throw, even if its column
 * exists.
 */
const UPDATE_FIELDS: ReadonlySet<string> = new Set<keyof NoteFields>([
  'title', 'updatedAt', 'starred', 'show', 'transcript', 'transcriptLang', 'transcribedAt', 'polishedAt', 'folderId',
]);

export interface NotesDeps {
  db: Db;
  rootDir: string;
  recordingsDir: string;
  imagesDir: string;
  now: Clock;
  outbox: MutationOutbox;
  files: FileOutbox;
  fileOps: FileOps;
  /**
   * Passed in as a function, so this class can check a folder without knowing the folders table.
   */
  folderExists: (id: string) => boolean;
  log: Log;
}

/** The `notes` table and the recordings in `recordings/`. */
export class NotesRepository {
  protected readonly db: Db;
  readonly rootDir: string;
  readonly recordingsDir: string;
  readonly now: Clock;
  private readonly deps: NotesDeps;

  constructor(deps: NotesDeps) {
    this.deps = deps;
    this.db = deps.db;
    this.rootDir = deps.rootDir;
    this.recordingsDir = deps.recordingsDir;
    this.now = deps.now;
  }

  /**
   * The file comes first, so a row never points at a recording that was not fully written. If
   * writing fails, the error leaves before the database is touched.
   */
  async create(pending: PendingNote): Promise<Note> {
    const id = randomUUID();
    // Stored relative to `rootDir`, so rows stay valid when the whole directory moves. The
    // extension is fixed, whatever `mimeType` says.
    const filePath = `recordings/${id}.webm`;
    const file = join(this.rootDir, filePath);
    const bytes = pending.bytes;
    await writeFileAtomic(this.deps.fileOps, file, bytes);
    // One reading serves the title and both timestamps, so they cannot disagree.
    const at = this.now();
    const note: Note = {
      id, title: defaultNoteTitle(at), filePath, durationMs: Math.round(pending.durationMs), sizeBytes: bytes.byteLength,
      mimeType: pending.mimeType, status: 'ok', createdAt: at, updatedAt: at, syncedAt: null, folderId: null,
      source: pending.source, kind: pending.kind ?? 'note', windowTitle: pending.windowTitle ?? null,
      show: pending.show ?? null, starred: false, transcript: null, transcriptLang: null, transcribedAt: null,
      pageId: pending.pageId ?? null, polishedAt: null,
    };
    try {
      this.db.transaction(() => {
        this.insert(note);
        // The base version is 0 because no earlier version of a new note exists.
        this.deps.outbox.record({ op: 'note.create', id, row: noteSyncRow(note) }, 0);
        this.deps.files.record('audio', `${id}.webm`);
      })();
    } catch (err) {
      // A recording left without its row would be adopted at the next start as a second copy
      // of a save the user is about to retry.
      await this.deps.fileOps.remove(file).catch((error) => this.deps.log.warn('[store] could not remove a recording', { file, error }));
      // Rethrown after the clean-up, and a failed clean-up is only logged, so the caller sees the
      // original error.
      throw err;
    }
    return note;
  }

  list(): Note[] {
    return this.db.prepare<[], NoteRow>('SELECT * FROM notes WHERE deleted_at IS NULL ORDER BY created_at DESC')
      .all().map(noteFromRow);
  }

  get(id: string): Note | undefined {
    const row = this.liveRow(id);
    return row && noteFromRow(row);
  }

  rename(id: string, title: string): Note {
    return this.change(id, (at) => {
      this.db.prepare('UPDATE notes SET title = ?, updated_at = ? WHERE id = ?').run(title, at, id);
      return { title, updatedAt: at };
    });
  }

  setShow(id: string, show: string | null): Note {
    return this.change(id, (at) => {
      this.db.prepare('UPDATE notes SET show = ?, updated_at = ? WHERE id = ?').run(show, at, id);
      return { show, updatedAt: at };
    });
  }

  setStarred(ids: readonly string[], starred: boolean): void {
    this.db.transaction(() => {
      const at = this.now();
      for (const id of ids) {
        // A missing or deleted id is skipped rather than thrown on, so one stale id does not undo
        // the change for the others.
        if (!this.liveRow(id)) continue;
        this.db.prepare('UPDATE notes SET starred = ?, updated_at = ? WHERE id = ?').run(starred ? 1 : 0, at, id);
        this.recordUpdate(id, { starred, updatedAt: at });
      }
    })();
  }

  setTranscript(id: string, text: string, language: string | null): Note {
    return this.updateTranscript(id, { transcript: text, transcriptLang: language, transcribedAt: this.now() });
  }

  /**
   * Only the text is passed, so the language and `transcribedAt` keep their values from the last
   * transcription.
   */
  editTranscript(id: string, text: string): Note {
    return this.updateTranscript(id, { transcript: text });
  }

  updateTranscript(id: string, fields: TranscriptFields): Note {
    const keys = Object.keys(fields);
    for (const key of keys) {
      // `hasOwn` looks at the map's own keys, so inherited names such as `toString` are refused
      // too. The loop finishes before any write, so one bad key stops the whole change.
      if (!Object.hasOwn(TRANSCRIPT_COLUMNS, key)) throw new Error(`Unknown transcript field: ${key}`);
    }
    return this.change(id, () => {
      // Without keys the SET list would be empty, which SQLite rejects. With `transcript` and
      // `transcriptLang` it reads `transcript = ?, transcript_lang = ?`, and the values follow in
      // the same order. `updated_at` is left alone.
      if (keys.length > 0) {
        const columns = keys.map((key) => `${TRANSCRIPT_COLUMNS[key as keyof TranscriptFields]} = ?`).join(', ');
        const values = keys.map((key) => fields[key as keyof TranscriptFields] ?? null);
        this.db.prepare(`UPDATE notes SET ${columns} WHERE id = ?`).run(...values, id);
      }
      return { ...fields };
    });
  }

  setPolished(id: string, time: number | null): Note {
    const note = this.change(id, () => {
      this.db.prepare('UPDATE notes SET polished_at = ? WHERE id = ?').run(time, id);
      return { polishedAt: time };
    });
    // Whatever was on disk belongs to the old value: a new file is fetched afterwards.
    const file = this.polishedPath(note);
    // Runs after the commit, so a file that cannot be removed does not undo the new mark.
    try {
      this.deps.fileOps.removeSync(file);
    } catch (error) {
      this.deps.log.warn('[store] could not remove a polished recording', { file, error });
    }
    return note;
  }

  /**
   * Opens no transaction of its own; the callers in this class run it inside theirs, so a throw
   * here also rolls back their row change.
   */
  recordUpdate(id: string, fields: NoteFields): void {
    for (const key of Object.keys(fields)) {
      if (!UPDATE_FIELDS.has(key)) throw new Error(`Unknown note field: ${key}`);
    }
    this.deps.outbox.record({ op: 'note.update', id, fields }, this.deps.outbox.rowVersion('note', id));
  }

  async delete(id: string): Promise<void> {
    // Read before the tombstone is set, because `get` would no longer find the note and the file
    // paths come from it.
    const note = this.get(id);
    if (!note) return;
    // The tombstone first: a kill before the files are gone leaves a deleted
    // note whose files the next reconcile removes, never a live note without them.
    this.db.transaction(() => {
      this.db.prepare('UPDATE notes SET deleted_at = ? WHERE id = ?').run(this.now(), id);
      this.deps.outbox.record({ op: 'note.delete', id }, this.deps.outbox.rowVersion('note', id));
      // Drops the queued upload, since the file it names is about to disappear.
      this.deps.files.remove('audio', `${id}.webm`);
    })();
    for (const file of [this.absolutePath(note), this.polishedPath(note)]) {
      // Each failure is caught on its own, so a recording that cannot be removed does not keep the
      // polished file from being tried.
      await this.deps.fileOps.remove(file).catch((error) => this.deps.log.warn('[store] could not remove a deleted note\'s file', { file, error }));
    }
  }

  async deleteMany(ids: readonly string[]): Promise<void> {
    for (const id of ids) await this.delete(id);
  }

  moveNotes(ids: readonly string[], folderId: string | null): void {
    // Checked before any note is touched. Null means no folder and needs no check.
    if (folderId !== null && !this.deps.folderExists(folderId)) throw new Error('Folder not found');
    this.db.transaction(() => {
      const at = this.now();
      for (const id of ids) {
        if (!this.liveRow(id)) continue;
        this.db.prepare('UPDATE notes SET folder_id = ?, updated_at = ? WHERE id = ?').run(folderId, at, id);
        this.recordUpdate(id, { folderId, updatedAt: at });
      }
    })();
  }

  reconcile(): Promise<ReconcileResult> {
    return reconcileRecordings({
      db: this.db,
      rootDir: this.rootDir,
      recordingsDir: this.recordingsDir,
      imagesDir: this.deps.imagesDir,
      fileOps: this.deps.fileOps,
      log: this.deps.log,
      // Makes the same three writes as create, so an adopted recording is synced like a new one.
      // The file already exists, so none is written.
      adopt: (note) => this.db.transaction(() => {
        this.insert(note);
        // The row is read back, so what is queued matches what the database holds. The assertion
        // holds because the insert just above leaves `deleted_at` null.
        this.deps.outbox.record({ op: 'note.create', id: note.id, row: noteSyncRow(this.get(note.id)!) }, 0);
        this.deps.files.record('audio', `${note.id}.webm`);
      })(),
    });
  }

  purgeTombstones(now: number): number {
    // Looks at the stored path and at the default path built from the id, which can differ, and
    // reports true if either file exists.
    return purgeTombstones(this.db, now, (id, filePath) =>
      [join(this.rootDir, filePath), join(this.recordingsDir, `${id}.webm`)].some((file) => this.deps.fileOps.exists(file)));
  }

  absolutePath(note: Note): string {
    return join(this.rootDir, note.filePath);
  }

  polishedPath(note: Note): string {
    return join(this.recordingsDir, `${note.id}.polished.mp3`);
  }

  /**
   * `synced_at` is always written as NULL, whatever the note carries, and `deleted_at` and
   * `version` take their column defaults. Values are bound by position, so a new column needs its
   * place in all three lists.
   */
  protected insert(note: Note): void {
    this.db.prepare(`INSERT INTO notes (id, title, file_path, duration_ms, size_bytes, mime_type, status, created_at,
        updated_at, synced_at, folder_id, source, kind, window_title, show, starred, transcript, transcript_lang,
        transcribed_at, page_id, polished_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      note.id, note.title, note.filePath, note.durationMs, note.sizeBytes, note.mimeType, note.status, note.createdAt,
      note.updatedAt, note.folderId, note.source, note.kind, note.windowTitle, note.show, note.starred ? 1 : 0,
      note.transcript, note.transcriptLang, note.transcribedAt, note.pageId, note.polishedAt,
    );
  }

  private liveRow(id: string): NoteRow | undefined {
    return this.db.prepare<[string], NoteRow>('SELECT * FROM notes WHERE id = ? AND deleted_at IS NULL').get(id);
  }

  /** One transaction: the live note must exist, `write` changes it, and its fields are recorded. */
  private change(id: string, write: (at: number) => NoteFields): Note {
    return this.db.transaction(() => {
      if (!this.liveRow(id)) throw new Error('Note not found');
      // `write` runs first, as its result is the argument. If recording then throws, the
      // transaction takes the row change back.
      this.recordUpdate(id, write(this.now()));
      return this.get(id)!;
    })();
  }
}
