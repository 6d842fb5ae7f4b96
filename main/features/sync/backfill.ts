// Turning sync on for a profile: everything that exists and never reached the server is
// recorded as its create, in an order the server can apply (parents before children), and the
// files are queued for upload.
import { existsSync } from 'node:fs';
import type { Folder, FitnessRow } from '../../../bridge/records';
import { profileKeys, type Settings } from '../../settings';
import { pageImageNames, type LocalStore } from '../../store';
import { noteSyncRow } from '../../store/rows';

/** Parents first; a cycle leaves the rest in their list order. */
export function parentsFirst(folders: readonly Folder[]): Folder[] {
  // A parent outside the given list counts as already placed. enableSync passes only folders at
  // version 0, so a new folder under one the server already knows is ready in the first pass.
  const ids = new Set(folders.map((f) => f.id));
  const taken = new Set<string>();
  const out: Folder[] = [];
  let rest = [...folders];
  while (rest.length > 0) {
    // Each pass takes the folders whose parent came out in an earlier pass. With c under b, b
    // under a, and a at the root, listed c, b, a, the passes give a, then b, then c.
    const ready = rest.filter((f) => f.parentId === null || taken.has(f.parentId) || !ids.has(f.parentId));
    // Without this exit a cycle would loop forever, since no later pass could shrink the rest.
    // Folders hanging below the cycle leave here too.
    if (ready.length === 0) { out.push(...rest); break; }
    for (const f of ready) { taken.add(f.id); out.push(f); }
    rest = rest.filter((f) => !taken.has(f.id));
  }
  return out;
}

/**
 * The set queues an image shown by several pages once, and a name whose file is not on disk is
 * dropped.
 */
function existingImages(store: LocalStore, bodies: readonly string[]): Set<string> {
  const names = new Set<string>();
  for (const body of bodies) {
    for (const name of pageImageNames(body)) if (existsSync(store.pages.imagePath(name))) names.add(name);
  }
  return names;
}

export function enableSync(store: LocalStore, settings: Settings): void {
  const { state, outbox, files } = store.sync;
  if (state.enabled()) return;
  const { db } = store.syncAccess();
  const fresh = (entity: 'note' | 'page' | 'folder', id: string) => outbox.rowVersion(entity, id) === 0;
  // One transaction, so a throw on the way, such as JSON.parse on a broken row, also undoes the
  // enabled flag and the next call starts over instead of returning early.
  db.transaction(() => {
    state.setEnabled(true);
    for (const folder of parentsFirst(store.folders.list().filter((f) => fresh('folder', f.id)))) {
      outbox.record({ op: 'folder.create', id: folder.id, row: folder }, 0);
    }
    // Pages come after the folders they sit in, and notes after the pages they may belong to.
    const pages = store.pages.list().filter((p) => fresh('page', p.id));
    for (const page of pages) outbox.record({ op: 'page.create', id: page.id, row: page }, 0);
    const notes = store.list().filter((n) => fresh('note', n.id));
    for (const note of notes) outbox.record({ op: 'note.create', id: note.id, row: noteSyncRow(note) }, 0);

    // Fitness rows are read straight from their tables, so the two tests that `fresh` and the
    // lists cover above are spelled out in SQL: not deleted, version 0.
    const meals = db.prepare<[], { id: string; at: number; kind: string; text: string; status: string; tries: number; items: string; updated_at: number }>(
      'SELECT * FROM fitness_meals WHERE deleted_at IS NULL AND version = 0 ORDER BY at, id').all();
    for (const m of meals) {
      const row: FitnessRow = { id: m.id, at: m.at, kind: m.kind, text: m.text, status: m.status, tries: m.tries, items: JSON.parse(m.items) as unknown, updatedAt: m.updated_at };
      outbox.record({ op: 'meal.create', id: m.id, row }, 0);
    }
    for (const w of db.prepare<[], { id: string; at: number; ml: number; updated_at: number }>('SELECT * FROM fitness_water WHERE deleted_at IS NULL AND version = 0 ORDER BY at, id').all()) {
      outbox.record({ op: 'water.create', id: w.id, row: { id: w.id, at: w.at, ml: w.ml, updatedAt: w.updated_at } }, 0);
    }
    for (const w of db.prepare<[], { id: string; at: number; kg: number; updated_at: number }>('SELECT * FROM fitness_weights WHERE deleted_at IS NULL AND version = 0 ORDER BY at, id').all()) {
      outbox.record({ op: 'weight.create', id: w.id, row: { id: w.id, at: w.at, kg: w.kg, updatedAt: w.updated_at } }, 0);
    }
    // The profile is a single row under a fixed id, sent as a set rather than a create.
    const profile = db.prepare<[], { data: string }>("SELECT data FROM fitness_profile WHERE id = 'profile' AND deleted_at IS NULL AND version = 0").get();
    if (profile) outbox.record({ op: 'fitness.set', id: 'profile', row: JSON.parse(profile.data) as FitnessRow }, 0);

    for (const note of notes) if (note.status === 'ok') files.record('audio', `${note.id}.webm`);
    for (const name of existingImages(store, pages.map((p) => p.body))) files.record('image', name);
    // With this mark set, queueExistingFiles returns at once for this profile.
    state.setFilesQueued();
    state.setPendingPrefs(Object.fromEntries(profileKeys.map((key) => [key, settings[key]])));
  })();
}

/** Once per profile: every local file that exists is queued for upload. */
export function queueExistingFiles(store: LocalStore): void {
  const { state, files } = store.sync;
  if (!state.enabled() || state.filesQueued()) return;
  // The mark commits together with the queued names, so a failure half way leaves the profile
  // unmarked and the next call tries again.
  store.syncAccess().db.transaction(() => {
    for (const note of store.list()) if (note.status === 'ok') files.record('audio', `${note.id}.webm`);
    for (const name of existingImages(store, store.pages.list().map((p) => p.body))) files.record('image', name);
    state.setFilesQueued();
  })();
}
