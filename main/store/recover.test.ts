/*
 * Damages real profile databases in several ways and checks that the next start brings the notes
 * back. `profile` builds and closes a filled store, a test then spoils its files, and `startOn`
 * repeats the order of a real start: recover, open, reconcile. Rows that can still be read return
 * with their title and transcript, while the others return from their recordings under the same id
 * but without those details. Tests about the write-ahead log copy the folder while the store is
 * open, because that is the state a killed process leaves.
 */
import { cpSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalStore } from './localStore';
import { databaseDamage, recoverDamagedDatabase } from './recover';
import { removeTempDirs, tempDir } from './testing/tempStore';

afterEach(removeTempDirs);

/**
 * The mask keeps the first byte in range when there are more than 256 notes: note 299 gets 43.
 */
const clip = (i: number) => ({ bytes: new Uint8Array([i & 255, 1, 2]), durationMs: 1000, mimeType: 'audio/webm', source: 'mic' as const });

/** A profile of `count` titled, transcribed notes; the store is closed, so everything is in the database file. */
async function profile(count: number): Promise<{ dir: string; ids: string[] }> {
  const dir = join(tempDir(), 'profile');
  const store = LocalStore.open(dir, Date.now, 'host');
  // Any value but zero will do, so that the reset to 0 after a salvage can be seen.
  store.sync.state.setCursor(42);
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const note = await store.create(clip(i));
    store.rename(note.id, `Lesson ${i}`);
    // The repetition makes rows large, about 560 characters for a two-digit note, so that the
    // table spreads over many pages and one bad page hits only a few notes.
    store.setTranscript(note.id, `transcript ${i} `.repeat(40), 'de');
    ids.push(note.id);
  }
  store.close();
  return { dir, ids };
}

/** Recovers, opens and reconciles as a start does; answers the titles of the live notes. */
async function startOn(dir: string) {
  // The fixed clock makes the name of the `damaged-` folder predictable.
  const recovery = recoverDamagedDatabase(dir, () => Date.UTC(2025, 0, 2, 10, 30));
  // Recovery must come before this, as it moves and replaces the file that the store opens here.
  const store = LocalStore.open(dir, Date.now, 'host');
  try {
    await store.reconcile();
    return { recovery, notes: store.list(), cursor: store.sync.state.cursor() };
  } finally {
    store.close();
  }
}

describe('a damaged profile database', () => {
  it('is left alone while sound, and a new profile is simply new', async () => {
    const { dir } = await profile(3);
    const before = readFileSync(join(dir, 'tambry.sqlite'));
    expect(databaseDamage(dir)).toBeNull();
    expect((await startOn(dir)).recovery).toBeNull();
    // Only the first 100 bytes, SQLite's file header, are compared, not the pages behind it.
    expect(readFileSync(join(dir, 'tambry.sqlite')).subarray(0, 100)).toEqual(before.subarray(0, 100));
    // A folder without a database file counts as a new profile, not as damage.
    expect(recoverDamagedDatabase(tempDir())).toBeNull();
  });

  it('with one bad page keeps every note that can still be read, and its lost rows come back from their recordings', async () => {
    const { dir, ids } = await profile(300);
    const file = join(dir, 'tambry.sqlite');
    const bytes = readFileSync(file);
    // SQLite keeps its page size in the header as a big-endian number at byte 16, so the test need
    // not assume one.
    const pageSize = bytes.readUInt16BE(16);
    const pages = bytes.length / pageSize;
    // A page in the middle of the notes table: garbage over it.
    const bad = Math.floor(pages / 2);
    // Exactly one whole page is overwritten, so its neighbours and the file header stay readable.
    bytes.fill(0xa5, bad * pageSize, (bad + 1) * pageSize);
    writeFileSync(file, bytes);
    const original = Buffer.from(bytes);

    const { recovery, notes, cursor } = await startOn(dir);
    expect(recovery?.kept.keptAt).toBe(join(dir, 'damaged-2025-01-02T10-30-00-000Z'));
    expect(readFileSync(join(recovery!.kept.keptAt, 'tambry.sqlite'))).toEqual(original);
    const titled = notes.filter((note) => note.title.startsWith('Lesson'));
    // Each page holds a handful of rows; only those on the bad page lose their details.
    expect(titled.length).toBeGreaterThan(ids.length - 20);
    // `slice(7)` cuts off "Lesson " and leaves the number. The space after it in the pattern keeps
    // note 1 from passing with the transcript of note 12.
    expect(titled.every((note) => note.transcript?.startsWith(`transcript ${note.title.slice(7)} `))).toBe(true);
    // No id may be missing: a recording is named after its note, so reconcile gives a lost row its
    // old id again.
    expect(new Set(notes.map((note) => note.id))).toEqual(new Set(ids));
    // The next pull starts over, so rows lost here come back from the server.
    expect(cursor).toBe(0);
    expect(databaseDamage(dir)).toBeNull();
  });

  // The cases reach different checks: an empty file counts as damaged only because recordings lie
  // beside it, while the other two have to be opened to be judged.
  it.each([
    ['random bytes', () => Buffer.from(Array.from({ length: 20_000 }, (_, i) => (i * 7919) % 251))],
    ['a file cut short', (bytes: Buffer) => bytes.subarray(0, Math.floor(bytes.length / 3))],
    ['no bytes, beside recordings', () => Buffer.alloc(0)],
  ])('made of %s is kept aside untouched, and every recording is a note again', async (_label, damage) => {
    const { dir, ids } = await profile(40);
    const file = join(dir, 'tambry.sqlite');
    const damaged = damage(readFileSync(file));
    writeFileSync(file, damaged);
    const { recovery, notes } = await startOn(dir);
    expect(recovery).not.toBeNull();
    expect(readFileSync(join(recovery!.kept.keptAt, 'tambry.sqlite'))).toEqual(damaged);
    expect(new Set(notes.map((note) => note.id))).toEqual(new Set(ids));
  });

  it('keeps a log whose header is garbage aside with its database, and keeps what the database file holds', async () => {
    const { dir, ids } = await profile(5);
    // A store killed with fresh commits in its log: copied while it is open.
    const live = LocalStore.open(dir, Date.now, 'host');
    const late = await live.create(clip(99));
    const killed = join(tempDir(), 'killed');
    // The copy must be taken before `close`, while the last commits are still in the log.
    cpSync(dir, killed, { recursive: true });
    live.close();
    const wal = join(killed, 'tambry.sqlite-wal');
    // A log's header takes 32 bytes, so anything longer holds frames too.
    expect(readFileSync(wal).length).toBeGreaterThan(32);

    // The length stays the same, so it is the header's content and not its size that gets the log
    // rejected.
    const garbage = Buffer.alloc(readFileSync(wal).length, 0x5a);
    writeFileSync(wal, garbage);
    const { recovery, notes } = await startOn(killed);
    expect(readFileSync(join(recovery!.kept.keptAt, 'tambry.sqlite-wal'))).toEqual(garbage);
    expect(notes.filter((note) => note.title.startsWith('Lesson')).map((note) => note.id).sort()).toEqual([...ids].sort());
    // The late note's row lived only in the log; its recording brings it back.
    expect(notes.some((note) => note.id === late.id)).toBe(true);
  });

  // Cutting 100 bytes ends inside the last frame and leaves the header sound; an empty log skips
  // the header check. Neither counts as damage.
  it.each([
    ['cut inside its frames', (bytes: Buffer) => bytes.subarray(0, bytes.length - 100)],
    ['empty', () => Buffer.alloc(0)],
  ])('takes a log %s as a kill leaves it: whole transactions stay, nothing is moved', async (_label, cut) => {
    const { dir, ids } = await profile(5);
    const live = LocalStore.open(dir, Date.now, 'host');
    live.rename(ids[0], 'Renamed before the kill');
    await live.create(clip(7));
    const killed = join(tempDir(), 'killed');
    cpSync(dir, killed, { recursive: true });
    live.close();
    const wal = join(killed, 'tambry.sqlite-wal');
    writeFileSync(wal, cut(readFileSync(wal)));
    const { recovery, notes } = await startOn(killed);
    expect(recovery).toBeNull();
    // The five notes of the profile and the one made before the kill; if the cut took its row,
    // reconcile adopts its recording.
    expect(notes.length).toBe(6);
  });

  it('finishes a repair that a kill cut short, from the kept files', async () => {
    const { dir, ids } = await profile(10);
    // Killed right after the database was moved aside.
    const folder = join(dir, 'damaged-earlier');
    // The database is copied, so the profile still has one too. Since the folder already holds
    // that name, the repair deletes the profile's file and salvages the kept one.
    cpSync(join(dir, 'tambry.sqlite'), join(folder, 'tambry.sqlite'));
    writeFileSync(join(folder, 'recovering'), 'moving');
    const { recovery, notes } = await startOn(dir);
    expect(recovery?.kept.keptAt).toBe(folder);
    expect(notes.filter((note) => note.title.startsWith('Lesson')).length).toBe(ids.length);
    // The marker is gone, so the next start will not take this folder for an unfinished repair.
    expect(readdirSync(folder)).toEqual(['tambry.sqlite']);
    expect(existsSync(join(dir, 'tambry.sqlite.salvage'))).toBe(false);
    // Killed once the new database had its name: it stays the profile's.
    writeFileSync(join(folder, 'recovering'), 'done');
    // With the marker at `done` nothing is moved or salvaged again; only the marker is cleared and
    // the present database stays in use.
    const again = await startOn(dir);
    expect(again.notes.length).toBe(ids.length);
    const db = new Database(join(dir, 'tambry.sqlite'), { readonly: true });
    expect(db.prepare('SELECT count(*) FROM notes').pluck().get()).toBe(ids.length);
    db.close();
  });
});
