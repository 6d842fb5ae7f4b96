/*
 * Runs the store's start-up reconcile and its tombstone purge on a real temporary profile, then
 * checks what is left on disk, in the notes table and in the outbox. Notes are made through the
 * store, and then files and rows are changed behind its back with plain file calls and raw SQL, so
 * that disk and database disagree before the call under test. Each test opens its own store, and
 * the temporary folders are removed after each one.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TOMBSTONE_RETENTION_MS } from './purge';
import { manualClock, openTempStore, removeTempDirs } from './testing/tempStore';

afterEach(removeTempDirs);

/**
 * The retention of 2,592,000,000 ms is 30 of these days, so 29 days lies inside it and 31 days
 * outside.
 */
const DAY = 86_400_000;
const clip = { bytes: new Uint8Array([9, 9, 9]), durationMs: 1000, mimeType: 'audio/webm', source: 'mic' as const };

describe('reconcile', () => {
  it('cleans the recordings folder and brings every note in line with it', async () => {
    const { store, dir } = openTempStore();
    const rec = (name: string) => join(dir, 'recordings', name);
    const db = store.syncAccess().db;
    const deleted = await store.create(clip);
    const lost = await store.create(clip);
    const remote = await store.create(clip);
    const kept = await store.create(clip);
    // The tombstone's file comes back (say, restored by hand); the other two lose theirs.
    db.prepare('UPDATE notes SET deleted_at = 1 WHERE id = ?').run(deleted.id);
    writeFileSync(rec(`${deleted.id}.webm`), 'x');
    // A remote note without a file keeps its status and is not counted as missing; the same loss
    // turns the `ok` note into a missing one.
    db.prepare("UPDATE notes SET status = 'remote' WHERE id = ?").run(remote.id);
    for (const n of [lost, remote]) rmSync(rec(`${n.id}.webm`));
    // Upper and lower case are mixed because the name pattern accepts both, and the adopted id
    // must keep the letters as the file has them.
    const orphan = 'ABCDEF01-2345-6789-abcd-ef0123456789';
    writeFileSync(rec(`${orphan}.webm`), Buffer.alloc(700));
    // `utimesSync` takes seconds: the fraction gives 1,700,000,000,123.6 ms, which reconcile
    // rounds to the 124 expected in `createdAt`.
    utimesSync(rec(`${orphan}.webm`), 1_700_000_000, 1_700_000_000.1236);
    writeFileSync(rec(`${kept.id}.webm.tmp`), 'half');
    // Its stem is no uuid, so it is neither adopted nor removed.
    writeFileSync(rec('clip.webm'), 'not ours');
    writeFileSync(join(dir, 'images', 'cut-short.png.tmp'), 'half');
    // The creates above have queued entries of their own; only what comes after this count belongs
    // to reconcile.
    const outboxBefore = store.sync.outbox.pending().length;

    // Two leftovers are counted, one in each folder. The tombstone's recording is removed as well
    // but shows in none of the three counts.
    expect(await store.reconcile()).toEqual({ missing: 1, adopted: 1, tmpRemoved: 2 });

    expect(readdirSync(join(dir, 'recordings')).sort()).toEqual([`${orphan}.webm`, `${kept.id}.webm`, 'clip.webm'].sort());
    expect(readdirSync(join(dir, 'images'))).toEqual([]);
    // The status is written by plain SQL that touches no other column, so `updatedAt` stands still
    // and, as checked below, no sync entry is queued for it.
    expect(store.get(lost.id)).toMatchObject({ status: 'missing', updatedAt: lost.updatedAt });
    expect(store.get(remote.id)?.status).toBe('remote');
    expect(store.get(kept.id)?.status).toBe('ok');
    // The modification time is 22:13 in UTC, so the expected title holds for a local time one hour
    // ahead of it.
    expect(store.get(orphan)).toMatchObject({
      title: 'Voice note · 23:13', filePath: `recordings/${orphan}.webm`, durationMs: 0, sizeBytes: 700,
      mimeType: 'audio/webm;codecs=opus', status: 'ok', createdAt: 1_700_000_000_124, source: 'mic', kind: 'note',
    });
    const recorded = store.sync.outbox.pending().slice(outboxBefore).map((e) => e.op);
    expect(recorded).toEqual([{ op: 'note.create', id: orphan, row: expect.objectContaining({ sizeBytes: 700, durationMs: 0 }) }]);
    expect(store.sync.files.due().map((f) => f.name)).toContain(`${orphan}.webm`);
    // The lost, remote, kept and adopted notes are listed; the tombstone is not.
    expect(store.list()).toHaveLength(4);
  });

  it('logs and leaves what it cannot remove or adopt, and the start goes on', async () => {
    const warnings: string[] = [];
    const log = { info: () => undefined, warn: (m: string) => { warnings.push(m); }, error: () => undefined };
    const { store, dir } = openTempStore({ log: log as never });
    const rec = (name: string) => join(dir, 'recordings', name);
    const kept = await store.create(clip);
    // Folders carrying the names of a leftover and of a recording, as a person or another program may make.
    mkdirSync(rec('x.tmp'));
    // The name passes the recording pattern and no row has its id, so only the `isFile` check
    // keeps this folder from becoming a note.
    const folderNamedLikeRecording = '0bcdef01-2345-6789-abcd-ef0123456789';
    mkdirSync(rec(`${folderNamedLikeRecording}.webm`));
    mkdirSync(join(dir, 'images', 'y.png.tmp'));
    writeFileSync(rec('z.tmp'), 'half');

    // Only `z.tmp` is a file. The two folders ending in `.tmp` refuse removal, and each gives one
    // of the two warnings counted below.
    expect(await store.reconcile()).toEqual({ missing: 0, adopted: 0, tmpRemoved: 1 });

    expect(readdirSync(join(dir, 'recordings')).sort()).toEqual(['x.tmp', `${folderNamedLikeRecording}.webm`, `${kept.id}.webm`].sort());
    expect(store.get(folderNamedLikeRecording)).toBeUndefined();
    expect(warnings.filter((w) => w === '[store] could not remove a leftover')).toHaveLength(2);
  });
});

describe('purgeTombstones', () => {
  it('waits for the retention, for the outbox, and for the recording to be gone', async () => {
    const clock = manualClock();
    const { store, dir } = openTempStore({ now: clock.now });
    const db = store.syncAccess().db;
    const old = await store.create(clip);
    const young = await store.create(clip);
    const stuck = await store.create(clip);
    const folder = store.folders.create('Old', null);
    const page = store.pages.create(null);
    // Everything reached the server, so the deletes are queued rather than cancelled.
    store.sync.outbox.ack(store.sync.outbox.takeBatch(1000).map((e) => ({ id: e.mutationId, version: 3 })));
    await store.deleteMany([old.id, young.id]);
    store.folders.delete(folder.id);
    await store.pages.deleteMany([page.id]);
    db.prepare('UPDATE notes SET deleted_at = ? WHERE id = ?').run(clock.now() - 29 * DAY, young.id);
    // A recording that could not be removed: without the row it would come back as a new note.
    db.prepare('UPDATE notes SET deleted_at = 1 WHERE id = ?').run(stuck.id);
    // Tombstones set at the clock's present time are 31 days old at this moment, one day past the
    // retention.
    const later = clock.now() + TOMBSTONE_RETENTION_MS + DAY;

    const ids = (table: string) => db.prepare(`SELECT id FROM ${table}`).all().map((r) => (r as { id: string }).id);
    // The queued deletes hold back the first note, the young one, the folder and the page. The
    // stuck note has no queued entry and is held by its recording alone.
    expect(store.purgeTombstones(later)).toBe(0);
    store.sync.outbox.ack(store.sync.outbox.takeBatch(1000).map((e) => ({ id: e.mutationId, version: 4 })));
    // With the outbox empty, age is all that still protects this note: 29 days is inside the
    // retention. The three rows removed next are the old note, the folder and the page.
    db.prepare('UPDATE notes SET deleted_at = ? WHERE id = ?').run(later - 29 * DAY, young.id);
    expect(store.purgeTombstones(later)).toBe(3);
    expect(ids('notes').sort()).toEqual([young.id, stuck.id].sort());
    expect(ids('folders')).toEqual([]);
    expect(ids('pages')).toEqual([]);
    expect(existsSync(join(dir, 'recordings', `${stuck.id}.webm`))).toBe(true);
  });
});
