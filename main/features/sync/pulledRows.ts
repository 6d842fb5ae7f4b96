// What a pulled row becomes on this machine: the replay of the local changes the server has
// not seen over it, the checks every row passes before it is written, and the writes.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { OutboxMutation } from '../../../bridge/records';
import { appendEntryOnDay, appendListLine, cachedStatement, isValidPulledFitnessRow, setTaskByLineText, type Db } from '../../store';

export type Json = Record<string, unknown>;

/**
 * Anchored at both ends and blind to letter case, so '../escape' does not match. upsertPulledRow
 * puts the id into file paths without testing it, so this test has to come before that call.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (id: string): boolean => UUID.test(id);

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The record with one queued local change laid over it; null when the change leaves nothing. */
export function applyMutation(record: Json | null, mutation: OutboxMutation): Json | null {
  // Whole-row changes are settled first, on the text of the op: a create or fitness.set needs no
  // earlier record and replaces the one it finds. The row is copied one level deep, so giving the
  // result new fields leaves the queued change alone.
  const op = mutation.op;
  if (op.endsWith('.create') || op === 'fitness.set') return { ...(mutation as { row: Json }).row };
  if (op.endsWith('.delete')) return null;
  // An edit to a record that is gone stays null, so a queued update cannot bring back a deleted
  // row; only a create or fitness.set can.
  if (!record) return null;
  switch (mutation.op) {
    // Just the changed fields win; the rest keep the pulled values. A pulled { title: 'A',
    // starred: true } under fields { title: 'B' } becomes { title: 'B', starred: true }.
    case 'note.update': case 'page.update': case 'folder.update': case 'meal.update':
      return { ...record, ...mutation.fields };
    case 'page.setBody': case 'page.append': case 'page.appendLine': case 'page.setTask': {
      const body = typeof record.body === 'string' ? record.body : '';
      let next = body;
      try {
        if (mutation.op === 'page.setBody') next = mutation.body;
        else if (mutation.op === 'page.append') next = appendEntryOnDay(body, mutation.text, mutation.day);
        else if (mutation.op === 'page.appendLine') next = appendListLine(body, mutation.text);
        else next = setTaskByLineText(body, mutation.line, mutation.lineText, mutation.checked);
      } catch {
        // An edit that cannot apply to this body leaves it as it is, as on the server.
      }
      // The new time is set even when the edit threw and the body stayed the same. With a pulled
      // body 'older words' at 5 and a queued setBody 'local words' at 90, the result is 'local
      // words' at 90; without a numeric at, the 5 stays.
      return { ...record, body: next, ...(typeof mutation.at === 'number' ? { updatedAt: mutation.at } : {}) };
    }
    default:
      return record;
  }
}

// ---- checks: what a row must hold before it is written

type Check = (v: unknown) => boolean;
const text: Check = (v) => typeof v === 'string';
const textOrNull: Check = (v) => v === null || typeof v === 'string';
const time: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const timeOrNull: Check = (v) => v === null || time(v);
const count: Check = (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const oneOf = (...values: unknown[]): Check => (v) => values.includes(v);

/** Each field: its check and, for a field an older client may have left out, its default. */
const NOTE_FIELDS: Record<string, [Check, unknown?]> = {
  title: [text], durationMs: [count], sizeBytes: [count], mimeType: [text], createdAt: [time], updatedAt: [time],
  folderId: [textOrNull, null], source: [oneOf('mic', 'system', 'both'), 'mic'], kind: [oneOf('note', 'rewind'), 'note'],
  windowTitle: [textOrNull, null], show: [textOrNull, null], starred: [(v) => typeof v === 'boolean', false],
  transcript: [textOrNull, null], transcriptLang: [textOrNull, null], transcribedAt: [timeOrNull, null],
  pageId: [textOrNull, null], polishedAt: [timeOrNull, null],
};
const PAGE_FIELDS: Record<string, [Check, unknown?]> = {
  title: [text], body: [text, ''], folderId: [textOrNull, null], starred: [(v) => typeof v === 'boolean', false],
  createdAt: [time], updatedAt: [time],
};
const FOLDER_FIELDS: Record<string, [Check, unknown?]> = {
  name: [text], parentId: [textOrNull, null], createdAt: [time], updatedAt: [time],
};
/**
 * Entities listed here are checked field by field in checkedRecord; a kind without an entry goes
 * to isValidPulledFitnessRow instead.
 */
const FIELDS: Record<string, Record<string, [Check, unknown?]>> = { note: NOTE_FIELDS, page: PAGE_FIELDS, folder: FOLDER_FIELDS };

/** The record as it will be written, its missing optional fields filled in; null when it breaks a rule. */
export function checkedRecord(entity: string, record: Json): Json | null {
  const fields = FIELDS[entity];
  if (!fields) {
    const row = entity === 'meal' ? { ...record, items: record.items ?? [] } : record;
    return isValidPulledFitnessRow(entity, row) ? row : null;
  }
  // The result is built from the listed names alone, so unknown fields are dropped, and so is the
  // id, which upsertPulledRow adds back.
  const out: Json = {};
  for (const [name, [holds, fallback]] of Object.entries(fields)) {
    // The length of the entry tells a default of null from no default: [textOrNull, null] has two
    // elements, [text] has one. Just undefined is filled in. A note without starred gets false,
    // while starred: null fails its check and the whole record is refused.
    const value = record[name] === undefined && fields[name].length > 1 ? fallback : record[name];
    if (!holds(value)) return null;
    out[name] = value;
  }
  return out;
}

/**
 * deleted may be absent, so test it for true rather than for false. data is not looked at here;
 * its fields are checked by checkedRecord.
 */
export const isPulledRow = (row: unknown): row is { entity: string; id: string; version: number; deleted: boolean; data: unknown } =>
  isObject(row) && typeof row.entity === 'string' && typeof row.id === 'string' && row.id !== ''
  && Number.isSafeInteger(row.version) && (row.deleted === true || row.deleted === false || row.deleted === undefined);

// ---- writes

const PULL_UPSERTS = {
  note: `INSERT INTO notes (id, title, file_path, duration_ms, size_bytes, mime_type, status, created_at, updated_at,
      folder_id, source, kind, window_title, show, starred, transcript, transcript_lang, transcribed_at, page_id,
      polished_at, version, deleted_at)
    VALUES (@id, @title, @filePath, @durationMs, @sizeBytes, @mimeType, @status, @createdAt, @updatedAt, @folderId,
      @source, @kind, @windowTitle, @show, @starred, @transcript, @transcriptLang, @transcribedAt, @pageId,
      @polishedAt, @version, NULL)
    ON CONFLICT (id) DO UPDATE SET
      file_path = CASE WHEN notes.deleted_at IS NULL THEN notes.file_path ELSE excluded.file_path END,
      status = CASE WHEN notes.deleted_at IS NULL THEN notes.status ELSE excluded.status END,
      title = excluded.title, duration_ms = excluded.duration_ms, size_bytes = excluded.size_bytes,
      mime_type = excluded.mime_type, created_at = excluded.created_at, updated_at = excluded.updated_at,
      folder_id = excluded.folder_id, source = excluded.source, kind = excluded.kind, window_title = excluded.window_title,
      show = excluded.show, starred = excluded.starred, transcript = excluded.transcript,
      transcript_lang = excluded.transcript_lang, transcribed_at = excluded.transcribed_at, page_id = excluded.page_id,
      polished_at = excluded.polished_at, version = excluded.version, deleted_at = NULL`,
  page: `INSERT INTO pages (id, title, body, folder_id, starred, created_at, updated_at, version, deleted_at)
    VALUES (@id, @title, @body, @folderId, @starred, @createdAt, @updatedAt, @version, NULL)
    ON CONFLICT (id) DO UPDATE SET title = excluded.title, body = excluded.body, folder_id = excluded.folder_id,
      starred = excluded.starred, created_at = excluded.created_at, updated_at = excluded.updated_at,
      version = excluded.version, deleted_at = NULL`,
  folder: `INSERT INTO folders (id, name, parent_id, created_at, updated_at, version, deleted_at)
    VALUES (@id, @name, @parentId, @createdAt, @updatedAt, @version, NULL)
    ON CONFLICT (id) DO UPDATE SET name = excluded.name, parent_id = excluded.parent_id, created_at = excluded.created_at,
      updated_at = excluded.updated_at, version = excluded.version, deleted_at = NULL`,
  meal: `INSERT INTO fitness_meals (id, at, kind, text, status, tries, items, updated_at, version, deleted_at)
    VALUES (@id, @at, @kind, @text, @status, @tries, @items, @updatedAt, @version, NULL)
    ON CONFLICT (id) DO UPDATE SET at = excluded.at, kind = excluded.kind, text = excluded.text, status = excluded.status,
      tries = excluded.tries, items = excluded.items, updated_at = excluded.updated_at, version = excluded.version, deleted_at = NULL`,
  water: `INSERT INTO fitness_water (id, at, ml, updated_at, version, deleted_at) VALUES (@id, @at, @ml, @updatedAt, @version, NULL)
    ON CONFLICT (id) DO UPDATE SET at = excluded.at, ml = excluded.ml, updated_at = excluded.updated_at,
      version = excluded.version, deleted_at = NULL`,
  weight: `INSERT INTO fitness_weights (id, at, kg, updated_at, version, deleted_at) VALUES (@id, @at, @kg, @updatedAt, @version, NULL)
    ON CONFLICT (id) DO UPDATE SET at = excluded.at, kg = excluded.kg, updated_at = excluded.updated_at,
      version = excluded.version, deleted_at = NULL`,
  fitness: `INSERT INTO fitness_profile (id, data, updated_at, version, deleted_at) VALUES (@id, @data, @updatedAt, @version, NULL)
    ON CONFLICT (id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at, version = excluded.version, deleted_at = NULL`,
} as const;

/**
 * Follows the keys of the statement table. A kind added there also needs a look at
 * upsertPulledRow's switch, whose default branch binds the record's own field names to the
 * placeholders.
 */
export type PulledKind = keyof typeof PULL_UPSERTS;

/**
 * Writes one checked record under the pulled version; a local tombstone comes back. Gives the
 * polished-audio file that no longer matches the note, for removal.
 */
export function upsertPulledRow(db: Db, rootDir: string, entity: PulledKind, id: string, version: number, record: Json): string | null {
  let stale: string | null = null;
  let params: Json;
  switch (entity) {
    case 'note': {
      // Read before the upsert, which overwrites polished_at. Tombstones are not filtered out, so
      // a deleted note's old polished file is noticed as well.
      const local = cachedStatement<[string], { polished_at: number | null }>(db, 'SELECT polished_at FROM notes WHERE id = ?').get(id);
      // A local time of 100 against a pulled 200 or null gives the path; equal times, or two
      // nulls, give none, and neither does a note this machine has no row for. The file itself is
      // not looked for, so the path may lead to nothing.
      if (local && local.polished_at !== (record.polishedAt ?? null)) stale = join(rootDir, 'recordings', `${id}.polished.mp3`);
      const filePath = `recordings/${id}.webm`;
      // SQLite has no boolean type, hence 1 or 0. The status worked out here counts for a new row
      // or a returning tombstone; for a live note the conflict clause keeps the stored status and
      // file_path.
      params = { ...record, starred: record.starred ? 1 : 0, filePath, status: existsSync(join(rootDir, filePath)) ? 'ok' : 'remote' };
      break;
    }
    case 'page': params = { ...record, starred: record.starred ? 1 : 0 }; break;
    // Fields are picked by name because checkedRecord hands back fitness rows whole, without
    // dropping extra fields; the list of items is stored as JSON text.
    case 'meal': params = { at: record.at, kind: record.kind, text: record.text, status: record.status, tries: record.tries, items: JSON.stringify(record.items ?? []), updatedAt: record.updatedAt }; break;
    case 'water': params = { at: record.at, ml: record.ml, updatedAt: record.updatedAt }; break;
    case 'weight': params = { at: record.at, kg: record.kg, updatedAt: record.updatedAt }; break;
    case 'fitness': params = { data: JSON.stringify(record), updatedAt: record.updatedAt }; break;
    default: params = record;
  }
  // id and version come last so that fields of those names in the record cannot replace them. The
  // statement compares no versions: giving version 3 over a stored 7 writes 3, so deciding whether
  // a row should be written is the caller's part.
  cachedStatement(db, PULL_UPSERTS[entity]).run({ ...params, id, version });
  return stale;
}
