/*
 * Exercises note storage against a real store in a temporary directory: creating, changing and
 * deleting notes, seen from the sides that have to agree, namely the files in `recordings`, the
 * rows, the queue of changes and the queue of uploads. Failures come from replaced file operations
 * or a mocked queue method, and time from a clock the test moves by hand. Several tests
 * acknowledge the queue first, so that what is pending afterwards comes from the step under test.
 * A crash is played by closing the store in the middle of a deletion and opening the same
 * directory again.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStore as LocalStoreClass, type LocalStore } from './localStore';
import { faultyFileOps, manualClock, openTempStore, removeTempDirs } from './testing/tempStore';
import type { PendingNote } from '../../bridge/records';

// Runs after a failed test too, so neither its directories nor its spies reach the next one.
afterEach(() => {
  removeTempDirs();
  vi.restoreAllMocks();
});

/**
 * The duration has a fraction so that rounding shows up in the stored value. `over` is spread
 * last, so a test's own fields win over these defaults.
 */
const clip = (over: Partial<PendingNote> = {}): PendingNote => ({
  bytes: new Uint8Array([1, 2, 3, 4, 5]), durationMs: 1234.4, mimeType: 'audio/webm;codecs=opus', source: 'mic', ...over,
});

/**
 * Strips the queue entries down to the operation itself, leaving out the mutation id, which a test
 * could not predict.
 */
const ops = (store: LocalStore) => store.sync.outbox.pending().map((e) => e.op);

/** Pushes and acknowledges everything queued so far, as a sync run would. */
const pushAll = (store: LocalStore) =>
  store.sync.outbox.ack(store.sync.outbox.takeBatch(1000).map((e) => ({ id: e.mutationId, version: 1 })));

describe('create', () => {
  it('stores the whole recording, the row, its note.create and its file upload', async () => {
    // Month 2 is March, when Berlin is still on winter time, one hour ahead of UTC. The title uses
    // local hours, so the expected 09:05 holds only when the tests run in that time zone.
    const clock = manualClock(Date.UTC(2026, 2, 5, 8, 5)); // 09:05 in Berlin
    const { store, dir } = openTempStore({ now: clock.now });
    // `silent` is not a field of PendingNote, hence the cast. It must not travel any further, and
    // the exact key list below would show it in the synced row.
    const note = await store.create(clip({ windowTitle: 'ARD Mediathek', show: 'Tagesschau', silent: true } as Partial<PendingNote>));

    expect(readFileSync(join(dir, 'recordings', `${note.id}.webm`))).toEqual(Buffer.from([1, 2, 3, 4, 5]));
    // 1234.4 ms is stored as 1234, and the size of 5 is the length of the byte array, not
    // something the caller passed.
    expect(note).toMatchObject({
      title: 'Voice note · 09:05', filePath: `recordings/${note.id}.webm`, durationMs: 1234, sizeBytes: 5,
      status: 'ok', kind: 'note', windowTitle: 'ARD Mediathek', show: 'Tagesschau', pageId: null, starred: false,
      createdAt: clock.now(), updatedAt: clock.now(),
    });
    expect(store.list()).toEqual([note]);
    const [created] = ops(store);
    expect(created).toMatchObject({ op: 'note.create', id: note.id });
    // The full list is compared, so a field added to the synced row by accident fails here.
    // `filePath`, `status` and `syncedAt` are absent because they stay local, and `pageId` is
    // absent because this note has none.
    expect(Object.keys((created as { row: object }).row)).toEqual(['id', 'title', 'durationMs', 'sizeBytes', 'mimeType',
      'createdAt', 'updatedAt', 'folderId', 'source', 'kind', 'windowTitle', 'show', 'starred', 'transcript',
      'transcriptLang', 'transcribedAt', 'polishedAt']);
    expect(store.sync.files.due().map((f) => [f.kind, f.name])).toEqual([['audio', `${note.id}.webm`]]);
  });

  it('rounds the duration to whole milliseconds, a half up', async () => {
    const { store } = openTempStore();
    // Math.round takes a half up, so 2.5 becomes 3 and 0.5 becomes 1, while 2.49 falls to 2. The
    // message passed to expect names the input that failed.
    for (const [given, stored] of [[2.5, 3], [2.49, 2], [0.5, 1], [60_000, 60_000]]) {
      expect((await store.create(clip({ durationMs: given }))).durationMs, String(given)).toBe(stored);
    }
  });

  it('puts the page of a voice block into the synced row', async () => {
    const { store } = openTempStore();
    const note = await store.create(clip({ pageId: 'page-1' }));
    expect(ops(store)[0]).toMatchObject({ row: { pageId: 'page-1' } });
    expect(store.get(note.id)?.pageId).toBe('page-1');
  });

  // Both steps belong to writing the recording, which create awaits before it opens its
  // transaction. A failure there must leave no temporary file, no row and no queued change.
  it.each(['writeFlushed', 'rename'] as const)('rejects with nothing left behind when %s fails', async (step) => {
    const faults = faultyFileOps();
    const { store, dir } = openTempStore({ fileOps: faults.ops });
    faults.failing.add(step);
    await expect(store.create(clip())).rejects.toThrow(`injected ${step} failure`);
    expect(readdirSync(join(dir, 'recordings'))).toEqual([]);
    expect(store.list()).toEqual([]);
    expect(ops(store)).toEqual([]);
  });

  it('removes the recording again when the insert fails, so a retry does not leave a second copy', async () => {
    const { store, dir } = openTempStore();
    // Queueing the upload is the last of three writes in the transaction, so by then the row and
    // its note.create are already written. Empty results below therefore prove a rollback, not
    // merely an early exit.
    vi.spyOn(store.sync.files, 'record').mockImplementation(() => { throw new Error('disk I/O error'); });
    await expect(store.create(clip())).rejects.toThrow('disk I/O error');
    expect(readdirSync(join(dir, 'recordings'))).toEqual([]);
    expect(store.list()).toEqual([]);
    expect(ops(store)).toEqual([]);
    // Had the recording stayed behind, reconcile would count it under `adopted` and bring the
    // failed save back as a note.
    expect(await store.reconcile()).toEqual({ missing: 0, adopted: 0, tmpRemoved: 0 });
  });
});

describe('changes', () => {
  // These methods share one path that looks up the live note before writing, so a single table of
  // calls covers them. A new method that changes one note belongs here as well.
  it.each([
    ['rename', (s: LocalStore, id: string) => s.rename(id, 'x')],
    ['setShow', (s: LocalStore, id: string) => s.setShow(id, 'x')],
    ['setTranscript', (s: LocalStore, id: string) => s.setTranscript(id, 'x', 'en')],
    ['editTranscript', (s: LocalStore, id: string) => s.editTranscript(id, 'x')],
    ['updateTranscript', (s: LocalStore, id: string) => s.updateTranscript(id, { transcript: 'x' })],
    ['setPolished', (s: LocalStore, id: string) => s.setPolished(id, 5)],
  ])('%s refuses an unknown or deleted note and records nothing', async (_name, change) => {
    const { store } = openTempStore();
    const gone = await store.create(clip());
    await store.delete(gone.id);
    pushAll(store);
    const before = ops(store);
    // The first id has no row, while the second still has one marked as deleted; both must give
    // the same error.
    for (const id of ['no-such-id', gone.id]) expect(() => change(store, id)).toThrow('Note not found');
    expect(ops(store)).toEqual(before);
  });

  it('keeps updatedAt on transcript changes, and transcribedAt on a hand edit', async () => {
    const clock = manualClock();
    const { store } = openTempStore({ now: clock.now });
    const note = await store.create(clip());
    // The create is acknowledged here, so the update checked at the end comes from the transcript
    // changes alone.
    pushAll(store);
    clock.advance(1000);
    const transcribed = store.setTranscript(note.id, 'Hallo', 'de');
    expect(transcribed).toMatchObject({ transcript: 'Hallo', transcriptLang: 'de', transcribedAt: clock.now(), updatedAt: note.updatedAt });
    clock.advance(1000);
    const edited = store.editTranscript(note.id, 'Hallo!');
    expect(edited).toMatchObject({ transcript: 'Hallo!', transcribedAt: transcribed.transcribedAt, updatedAt: note.updatedAt });
    // Two changes were made but one entry is expected: the pending updates are merged, with the
    // newer text and the language and time of the first change.
    expect(ops(store).at(-1)).toEqual({
      op: 'note.update', id: note.id, fields: { transcript: 'Hallo!', transcriptLang: 'de', transcribedAt: transcribed.transcribedAt },
    });
  });

  it('takes column names from a fixed list, never from the keys it is given', async () => {
    const { store } = openTempStore();
    const note = await store.create(clip());
    // The first key is valid and the second is not. Keys are checked before anything is written,
    // so the valid one must not reach the row either, as the last expectation shows.
    const hostile = { transcript: 'x', 'title = title; --': 'y' } as never;
    expect(() => store.updateTranscript(note.id, hostile)).toThrow('Unknown transcript field');
    // `deleted_at` is a real column, yet it is refused because it is not among the field names
    // that may be synced.
    expect(() => store.recordUpdate(note.id, { deleted_at: 1 } as never)).toThrow('Unknown note field');
    expect(store.get(note.id)?.transcript).toBeNull();
  });

  it('stars only the live notes among the ids, with one timestamp', async () => {
    const clock = manualClock();
    const { store } = openTempStore({ now: clock.now });
    const [a, b, c] = [await store.create(clip()), await store.create(clip()), await store.create(clip())];
    await store.delete(c.id);
    pushAll(store);
    clock.advance(500);
    store.setStarred([a.id, b.id, c.id], true);
    expect(store.list().map((n) => [n.starred, n.updatedAt])).toEqual([[true, clock.now()], [true, clock.now()]]);
    // Updates are queued in the order of the ids, and the deleted note adds none.
    expect(ops(store)).toEqual([a, b].map((n) => ({ op: 'note.update', id: n.id, fields: { starred: true, updatedAt: clock.now() } })));
  });

  it('moves notes only into a live folder', async () => {
    const { store } = openTempStore();
    const note = await store.create(clip());
    const folder = store.folders.create('Deutsch', null);
    expect(() => store.moveNotes([note.id], 'missing-folder')).toThrow('Folder not found');
    // An unknown note id is passed over silently, unlike an unknown folder, which throws before
    // any note is moved.
    store.moveNotes([note.id, 'unknown'], folder.id);
    expect(store.get(note.id)?.folderId).toBe(folder.id);
    store.moveNotes([note.id], null);
    expect(store.get(note.id)?.folderId).toBeNull();
  });

  it('setPolished records the mark and drops the stale polished file, warning when it cannot', async () => {
    const faults = faultyFileOps();
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const { store } = openTempStore({ fileOps: faults.ops, log });
    const note = await store.create(clip());
    writeFileSync(store.polishedPath(note), 'old');
    expect(store.setPolished(note.id, 42).polishedAt).toBe(42);
    expect(existsSync(store.polishedPath(note))).toBe(false);
    expect(ops(store).at(-1)).toEqual({ op: 'note.update', id: note.id, fields: { polishedAt: 42 } });

    // From here the file removal throws. The mark must still change, because the row is committed
    // before the file is touched, and the failure ends up in the log.
    faults.failing.add('removeSync');
    expect(store.setPolished(note.id, null).polishedAt).toBeNull();
    expect(log.warn).toHaveBeenCalledWith('[store] could not remove a polished recording', { file: store.polishedPath(note), error: expect.any(Error) });
  });
});

describe('delete', () => {
  it('removes both files and tombstones the note, keeping its updatedAt', async () => {
    const clock = manualClock();
    const { store, dir } = openTempStore({ now: clock.now });
    const note = await store.create(clip());
    writeFileSync(store.polishedPath(note), 'mp3');
    pushAll(store);
    clock.advance(1000);
    await store.delete(note.id);
    expect(readdirSync(join(dir, 'recordings'))).toEqual([]);
    expect(store.get(note.id)).toBeUndefined();
    // Read with plain SQL because `get` hides tombstones.
    const row = store.syncAccess().db.prepare('SELECT deleted_at, updated_at FROM notes WHERE id = ?').get(note.id);
    expect(row).toEqual({ deleted_at: clock.now(), updated_at: note.updatedAt });
    expect(ops(store).at(-1)).toEqual({ op: 'note.delete', id: note.id });
    // pushAll acknowledges changes but not uploads, so the count of 0 comes from the deletion
    // itself.
    expect(store.sync.files.count()).toBe(0);
  });

  it.each(['first', 'second'])('stays deleted when the program dies at the %s file removal, and the next start removes the files', async (step) => {
    const faults = faultyFileOps();
    const { store, dir } = openTempStore({ fileOps: faults.ops });
    const note = await store.create(clip());
    writeFileSync(store.polishedPath(note), 'mp3');
    const files = [store.absolutePath(note), store.polishedPath(note)];
    // A removal that never returns stands in for the kill: nothing after it runs.
    let removals = 0;
    faults.ops.remove = (file) => {
      // The first case stops with both files on disk, the second with the recording gone and the
      // polished file still there.
      if (++removals === (step === 'first' ? 1 : 2)) return new Promise<void>(() => {});
      rmSync(file, { force: true });
      return Promise.resolve();
    };
    // Not awaited, because this promise never settles. The wait below holds the test until the
    // deletion has reached the chosen removal.
    void store.delete(note.id);
    await vi.waitFor(() => expect(removals).toBe(step === 'first' ? 1 : 2));
    store.close();

    const after = LocalStoreClass.open(dir, Date.now, 'test-host');
    try {
      expect(after.get(note.id)).toBeUndefined();
      // The create was never pushed, so deleting the note must also take it out of the queue, or
      // the server would get a note that no longer exists.
      expect(after.sync.outbox.pending().map((e) => e.op.op)).not.toContain('note.create');
      expect(after.sync.files.count()).toBe(0);
      await after.reconcile();
      expect(after.get(note.id)).toBeUndefined();
      // Filtering for files that still exist makes a failure name the survivors.
      expect(files.filter((file) => existsSync(file))).toEqual([]);
    } finally {
      after.close();
    }
  });

  it('does nothing for an unknown or already deleted note', async () => {
    const { store } = openTempStore();
    const note = await store.create(clip());
    pushAll(store);
    await store.delete(note.id);
    // Taken after the first deletion, so the comparison shows that repeating it queues nothing
    // more.
    const after = store.sync.outbox.pending();
    await store.deleteMany([note.id, 'no-such-id']);
    expect(store.sync.outbox.pending()).toEqual(after);
  });
});
