// The engine against a scripted server: answers no real backend gives, on purpose.
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../../settings';
import { openTempStore, removeTempDirs } from '../../store/testing/tempStore';
import { SyncEngine } from './engine';
import type { PullPage, PullRequest, PushRequest } from './syncRecords';

afterEach(removeTempDirs);

/**
 * Each pull request takes the next scripted page, laid over an empty final one; when the script
 * runs out, the reply repeats the requested cursor with hasMore false, which ends the pull. Pushes
 * are acknowledged in full at version 1.
 */
function setup(pages: Partial<PullPage>[]) {
  const { store } = openTempStore();
  const pulls: PullRequest[] = [];
  const pushes: PushRequest[] = [];
  const server = {
    push: vi.fn(async (request: PushRequest) => {
      pushes.push(request);
      return { acked: request.mutations.map((m) => ({ id: m.id, version: 1 })) };
    }),
    pull: vi.fn(async (request: PullRequest) => {
      pulls.push(request);
      return { rows: [], prefs: [], cursor: request.cursor, hasMore: false, kinds: ['note', 'page', 'folder', 'meal'], ...pages.shift() };
    }),
  };
  const settings = defaultSettings();
  const engine = new SyncEngine({ store, server, settings: { get: () => settings, update: vi.fn(), applyRemote: vi.fn() }, warn: () => {} });
  return { store, engine, pulls, pushes, server };
}

const noteRow = (id: string, more: Record<string, unknown> = {}) => ({
  entity: 'note', id, version: 3, deleted: false,
  data: { id, title: 'Pulled', durationMs: 1, sizeBytes: 1, mimeType: 'audio/webm', createdAt: 1, updatedAt: 1, ...more },
});

describe('pulling from a scripted server', () => {
  it('ends a pull whose "more" page does not move the cursor on', async () => {
    // The second answer repeats cursor 5 for a request that already stood at 5, so the pull stops
    // there and the page with cursor 9 is never asked for.
    const t = setup([{ cursor: 5, hasMore: true }, { cursor: 5, hasMore: true }, { cursor: 9, hasMore: false }]);
    await t.engine.sync();
    expect(t.pulls.map((p) => p.cursor)).toEqual([0, 5]);
    // A pull cut short this way does not count as the full one.
    expect(t.store.sync.state.fitnessPulled()).toBe(false);
  });

  it('starts again from cursor 0 until a full pull with the fitness kinds has completed', async () => {
    const t = setup([{ cursor: 4 }]);
    // The stored 40 is passed over because no full fitness pull has completed; the first run
    // starts at 0 and ends at 4, where the second run then continues.
    t.store.sync.state.setCursor(40);
    await t.engine.sync();
    expect(t.pulls[0]).toMatchObject({ cursor: 0, entities: ['note', 'page', 'folder', 'meal', 'water', 'weight', 'fitness'] });
    expect(t.store.sync.state.fitnessPulled()).toBe(true);
    await t.engine.sync();
    expect(t.pulls.at(-1)!.cursor).toBe(4);
  });

  it('holds fitness changes until the server keeps meals, without holding anything else', async () => {
    // Both scripted answers leave out 'meal'; the default from setup, used once they are spent,
    // names it.
    const t = setup([{ kinds: ['note', 'page', 'folder'] }, { kinds: ['note', 'page', 'folder'] }]);
    t.store.sync.state.setServerKnowsFitness(false);
    t.store.fitness.addWater(250, 1);
    t.store.pages.create(null);
    await t.engine.sync();
    // The water was queued before the page, so this also shows that a held change does not block
    // the ones behind it.
    expect(t.pushes.flatMap((p) => p.mutations.map((m) => m.op.op))).toEqual(['page.create']);
    expect(t.store.sync.outbox.pending().map((e) => e.op.op)).toEqual(['water.create']);
    await t.engine.sync();
    expect(t.store.sync.outbox.pending()).toEqual([]);
  });

  it('stores a pulled note as "remote" without its recording, also over a local tombstone, and keeps a live note\'s status', async () => {
    const fresh = randomUUID();
    const here = randomUUID();
    const t = setup([]);
    const { db } = t.store.syncAccess();
    const note = await t.store.create({ bytes: new Uint8Array(1), durationMs: 1, mimeType: 'audio/webm', source: 'mic' });
    await t.store.delete(note.id);
    // Acknowledging the delete empties the outbox; a delete still queued would be replayed over
    // the pulled row and leave it deleted.
    t.store.sync.outbox.ack(t.store.sync.outbox.pending().map((e) => ({ id: e.mutationId, version: 2 })));
    // A recording without a database row: its pulled note should come out 'ok' rather than
    // 'remote'.
    writeFileSync(join(t.store.rootDir, 'recordings', `${here}.webm`), 'x');
    t.server.pull.mockResolvedValueOnce({ rows: [noteRow(fresh), noteRow(note.id), noteRow(here), noteRow('../escape')], prefs: [], cursor: 3, hasMore: false, kinds: [] });
    await t.engine.sync();
    expect([fresh, note.id, here].map((id) => t.store.get(id)?.status)).toEqual(['remote', 'remote', 'ok']);
    // The file is still on disk, so working the status out again would give 'ok'; 'missing'
    // survives only if the live row's status is kept.
    db.prepare("UPDATE notes SET status = 'missing' WHERE id = ?").run(here);
    t.server.pull.mockResolvedValueOnce({ rows: [noteRow(here, { title: 'Renamed' })], prefs: [], cursor: 4, hasMore: false, kinds: [] });
    await t.engine.sync();
    expect(t.store.get(here)).toMatchObject({ status: 'missing', title: 'Renamed' });
    expect(db.prepare("SELECT COUNT(*) AS n FROM notes WHERE id = '../escape'").get()).toEqual({ n: 0 });
  });

  it('keeps a queued local body over an older pulled one, with the local time', async () => {
    const t = setup([]);
    const page = t.store.pages.create(null);
    // Clears the page's create, so that the setBody below is the one change left to replay.
    t.store.sync.outbox.ack(t.store.sync.outbox.takeBatch().map((e) => ({ id: e.mutationId, version: 2 })));
    const saved = t.store.pages.setBody(page.id, 'local words');
    // With the push failing, the body change is still queued when the older row arrives; the pull
    // goes on all the same, and sync rejects with the push error.
    t.server.push.mockRejectedValueOnce(new Error('offline'));
    t.server.pull.mockResolvedValueOnce({
      rows: [{ entity: 'page', id: page.id, version: 2, deleted: false, data: { ...page, body: 'older words', updatedAt: 5 } }],
      prefs: [], cursor: 1, hasMore: false, kinds: [],
    });
    await expect(t.engine.sync()).rejects.toThrow('offline');
    expect(t.store.pages.get(page.id)).toMatchObject({ body: 'local words', updatedAt: saved.updatedAt });
    expect(t.store.pages.list()).toHaveLength(1);
  });
});
