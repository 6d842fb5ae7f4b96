// Applies one pulled page in one transaction: tombstones, live rows with the local changes the
// server has not seen replayed over them, the preferences, then the cursor. Files are removed
// only after the transaction has committed, so a failed page takes nothing away.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { cachedStatement, conflictTitle, pageImageNames, type LocalStore, type OutboxEntry } from '../../store';
import { applyMutation, checkedRecord, isPulledRow, isUuid, upsertPulledRow, type Json, type PulledKind } from './pulledRows';
import { SYNC_KINDS, type PullPage, type PulledPref } from './syncRecords';

export interface ChangeFlags { notes: boolean; pages: boolean; folders: boolean; prefs: boolean; fitness: boolean }

export const noChanges = (): ChangeFlags => ({ notes: false, pages: false, folders: false, prefs: false, fitness: false });

export function joinFlags(into: ChangeFlags, more: ChangeFlags): void {
  for (const key of Object.keys(into) as (keyof ChangeFlags)[]) into[key] ||= more[key];
}

const FITNESS_KINDS = new Set(['meal', 'water', 'weight', 'fitness']);
const TABLES: Record<PulledKind, string> = {
  note: 'notes', page: 'pages', folder: 'folders', meal: 'fitness_meals', water: 'fitness_water', weight: 'fitness_weights', fitness: 'fitness_profile',
};
const isKind = (entity: string): entity is PulledKind => (SYNC_KINDS as readonly string[]).includes(entity);

function flagsOf(page: PullPage): ChangeFlags {
  const flags = noChanges();
  for (const row of page.rows) {
    const entity = (row as { entity?: unknown } | null)?.entity;
    if (entity === 'note') flags.notes = true;
    else if (entity === 'page') flags.pages = true;
    else if (entity === 'folder') flags.folders = true;
    else if (typeof entity === 'string' && FITNESS_KINDS.has(entity)) flags.fitness = true;
  }
  flags.prefs = page.prefs.length > 0;
  return flags;
}

export interface ApplyDeps {
  store: LocalStore;
  onPrefs(prefs: PulledPref[]): void;
  warn?: (text: string, values: object) => void;
}

/** Rows written in one transaction before the event loop gets a turn. */
const SLICE = 100;

/**
 * Writes the page a slice of rows at a time, each slice in one transaction with the event loop
 * free between them, and moves the cursor on with the last. A page that fails half way is pulled
 * again from the same cursor, and writing a row again under the same version changes nothing.
 */
export async function applyPullPage(deps: ApplyDeps, page: PullPage): Promise<ChangeFlags> {
  const flags = flagsOf(page);
  for (let start = 0; ; start += SLICE) {
    const last = start + SLICE >= page.rows.length;
    const { removals, candidates } = applySlice(deps, page.rows.slice(start, start + SLICE), last ? page : null);
    await removeFiles(deps, removals, candidates);
    if (last) return flags;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function applySlice(deps: ApplyDeps, rows: readonly unknown[], end: PullPage | null): { removals: string[]; candidates: Set<string> } {
  const { store } = deps;
  const { db, rootDir } = store.syncAccess();
  const removals: string[] = [];
  const candidates = new Set<string>();
  const passOver = (entity: unknown, id: unknown) => warnOf(deps)(`[sync] passed over a malformed ${String(entity)} ${String(id)}`, { entity, id });

  db.transaction(() => {
    for (const row of rows) {
      if (!isPulledRow(row)) { passOver((row as Json | null)?.entity, (row as Json | null)?.id); continue; }
      if (!isKind(row.entity)) continue;
      const entity = row.entity;
      const table = TABLES[entity];
      const local = cachedStatement<[string], Json & { deleted_at: number | null; version: number }>(db, `SELECT * FROM ${table} WHERE id = ?`).get(row.id);
      // A change still in flight was answered without being confirmed: the server took the push,
      // so its row most likely holds the change already, and laying it over again would apply it
      // twice here. It goes out again next run, and the server's row comes back if it changes.
      const queued = store.sync.outbox.pending(row.id).filter((e) => e.op.op.startsWith(`${entity}.`) && !e.inFlight);
      if (row.deleted) {
        if (local && local.deleted_at === null) {
          cachedStatement(db, `UPDATE ${table} SET deleted_at = ?, version = ? WHERE id = ?`).run(store.now(), row.version, row.id);
          if (entity === 'note') {
            removals.push(join(rootDir, String(local.file_path)), join(rootDir, 'recordings', `${row.id}.polished.mp3`));
          }
          if (entity === 'page') for (const name of pageImageNames(String(local.body))) candidates.add(name);
        }
        cachedStatement(db, 'DELETE FROM outbox WHERE entity_id = ? AND op LIKE ? AND in_flight = 0').run(row.id, `${entity}.%`);
        continue;
      }
      if (entity === 'note' && !isUuid(row.id)) { passOver(entity, row.id); continue; }
      if (!isObject(row.data)) { passOver(entity, row.id); continue; }
      const replayed = replay({ ...row.data }, queued);
      if (replayed === null) continue;
      const record = checkedRecord(entity, replayed);
      if (!record) { passOver(entity, row.id); continue; }
      if (entity === 'page' && local) keepOtherBody(store, row.data, row.version, local, record, queued);
      const stale = upsertPulledRow(db, rootDir, entity, row.id, row.version, record);
      if (stale) removals.push(stale);
    }
    if (!end) return;
    if (end.prefs.length > 0) deps.onPrefs(end.prefs);
    store.sync.state.setCursor(end.cursor);
  })();
  return { removals, candidates };
}

const warnOf = (deps: ApplyDeps) => deps.warn ?? ((text: string, values: object) => console.warn(text, values));

/** After the rows that dropped them have committed: the files, and the images no live page shows any more. */
async function removeFiles(deps: ApplyDeps, removals: readonly string[], candidates: Set<string>): Promise<void> {
  const { store } = deps;
  const warn = warnOf(deps);
  for (const file of removals) await removeFile(file, warn);
  if (candidates.size === 0) return;
  for (const live of store.pages.list()) for (const name of pageImageNames(live.body)) candidates.delete(name);
  for (const name of candidates) await removeFile(store.pages.imagePath(name), warn);
}

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The queued local changes, creates excepted, over the pulled record. */
function replay(record: Json, queued: readonly OutboxEntry[]): Json | null {
  let out: Json | null = record;
  for (const entry of queued) {
    if (entry.op.op.endsWith('.create')) continue;
    out = applyMutation(out, entry.op);
  }
  return out;
}

/**
 * A body this machine replaces with its own queued one must not vanish when another machine
 * wrote it: a newer pulled body that differs from the local one is kept as a conflict copy,
 * as the editor keeps a stale save.
 */
function keepOtherBody(store: LocalStore, pulled: Json, version: number, local: Json & { version: number }, record: Json, queued: readonly OutboxEntry[]): void {
  const pulledBody = pulled.body;
  if (typeof pulledBody !== 'string' || version <= local.version) return;
  if (!queued.some((e) => e.op.op === 'page.setBody')) return;
  if (pulledBody === local.body || pulledBody === record.body || pulledBody.trim() === '') return;
  const folderId = typeof pulled.folderId === 'string' && store.folders.get(pulled.folderId) ? pulled.folderId : null;
  const copy = store.pages.create(folderId);
  store.pages.rename(copy.id, conflictTitle(typeof pulled.title === 'string' ? pulled.title : String(record.title)));
  store.pages.setBody(copy.id, pulledBody);
}

async function removeFile(file: string, warn: (text: string, values: object) => void): Promise<void> {
  try {
    await rm(file, { force: true });
  } catch (error) {
    warn('[sync] could not remove', { path: file, error });
  }
}
