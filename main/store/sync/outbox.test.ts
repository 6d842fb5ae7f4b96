/*
 * Exercises the mutation outbox, the file outbox and the sync state on a temporary store with a
 * manual clock. The tests record mutations, take batches as a push would, and then play the
 * server's part themselves with `ack`, `release` or `setAside`. What they compare is mostly the
 * queue that remains, in its stored order. Some of them also close and reopen the store to see
 * what persists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../localStore';
import { manualClock, openTempStore, removeTempDirs } from '../testing/tempStore';
import type { OutboxMutation } from '../../../bridge/records';

afterEach(removeTempDirs);

function setup(sync = true) {
  const clock = manualClock();
  const { store, dir } = openTempStore({ now: clock.now, sync });
  const outbox = store.sync.outbox;
  const onRecord = vi.fn();
  outbox.onRecord = onRecord;
  // Shows the whole queue, including rows that are in flight or refused.
  const ops = () => outbox.pending().map((e) => e.op);
  // Plays a push that the server accepts in full: the rows taken leave the queue and their
  // entities get version 1.
  const pushAll = () => outbox.ack(outbox.takeBatch(1000).map((e) => ({ id: e.mutationId, version: 1 })));
  return { clock, store, dir, outbox, onRecord, ops, pushAll };
}

/**
 * The two helpers differ in how they queue: a body save replaces a waiting body save, while each
 * appended line keeps its own row. The fixed `at` lets mutations be compared by value.
 */
const body = (id: string, text: string): OutboxMutation => ({ op: 'page.setBody', id, body: text, at: 1 });
const line = (id: string, text: string): OutboxMutation => ({ op: 'page.appendLine', id, text, at: 1 });

describe('recording', () => {
  it('keeps nothing and tells nobody while sync is off', () => {
    const { store, outbox, onRecord } = setup(false);
    store.pages.create(null);
    store.sync.files.record('audio', 'a.webm');
    expect([outbox.pending(), store.sync.files.count(), onRecord.mock.calls.length]).toEqual([[], 0, 0]);
  });

  it('cancels a page that never reached the server, and drops only the waiting rows of one that did', () => {
    const { store, ops, onRecord, pushAll } = setup();
    const draft = store.pages.create(null);
    store.pages.rename(draft.id, 'x');
    // The create and the rename have already told the listener, so the count is cleared to watch
    // the delete alone.
    onRecord.mockClear();
    store.pages.deleteMany([draft.id]);
    expect(ops()).toEqual([]);
    // When a dropped row is the create, `record` returns before it queues the delete or notifies.
    expect(onRecord).not.toHaveBeenCalled();

    const page = store.pages.create(null);
    pushAll();
    store.pages.rename(page.id, 'y');
    store.pages.deleteMany([page.id]);
    // The create was acknowledged and is gone from the queue, so only the unsent rename is dropped
    // and the delete has to go out.
    expect(ops()).toEqual([{ op: 'page.delete', id: page.id }]);
    // The 1 is the version `pushAll` acknowledged, which `ack` wrote to the page's row.
    expect(store.sync.outbox.pending()[0].baseVersion).toBe(1);
  });

  it('folds a body save into the waiting one, keeping its id, place and base', () => {
    const { outbox, ops, onRecord } = setup();
    outbox.record(body('p', 'one'), 3);
    const [first] = outbox.pending();
    outbox.record(body('p', 'two'), 4);
    // Folding rewrites only the payload, so the base version stays 3 although the second call
    // passed 4.
    expect(outbox.pending()).toEqual([{ ...first, op: body('p', 'two') }]);
    expect(onRecord).toHaveBeenCalledTimes(2);
    outbox.record(line('p', 'x'), 4);
    outbox.record(body('p', 'three'), 4);
    // Only the last waiting row can take a fold. Folding 'three' into 'two' would move that save
    // ahead of the appended line, and the line would then be added on top of the newer body.
    expect(ops()).toEqual([body('p', 'two'), line('p', 'x'), body('p', 'three')]);
  });

  it('merges the fields of updates, the newer value winning', async () => {
    const { clock, store, ops, pushAll } = setup();
    const note = await store.create({ bytes: new Uint8Array(1), durationMs: 1, mimeType: 'audio/webm', source: 'mic' });
    // Empties the queue of the note's creation, so that only the two updates below can show up.
    pushAll();
    clock.advance(10);
    store.rename(note.id, 'Vokabeln');
    clock.advance(10);
    store.setStarred([note.id], true);
    expect(ops()).toEqual([{ op: 'note.update', id: note.id, fields: { title: 'Vokabeln', starred: true, updatedAt: clock.now() } }]);
  });

  it('replaces a waiting preference of the same key only', () => {
    const { outbox, ops } = setup();
    outbox.record({ op: 'prefs.set', key: 'ttsVoice', value: 'a' }, 0);
    outbox.record({ op: 'prefs.set', key: 'ttsVoice', value: 'b' }, 0);
    outbox.record({ op: 'prefs.set', key: 'laterSites', value: [] }, 0);
    expect(ops()).toEqual([{ op: 'prefs.set', key: 'ttsVoice', value: 'b' }, { op: 'prefs.set', key: 'laterSites', value: [] }]);
    // A preference is filed under its key, so the key serves as the entity id here.
    expect(outbox.pending('ttsVoice')).toHaveLength(1);
  });

  it('never folds into or cancels a row that was already sent', () => {
    const { outbox, ops } = setup();
    outbox.record({ op: 'page.create', id: 'p', row: { id: 'p', title: 't', body: '', folderId: null, starred: false, createdAt: 0, updatedAt: 0 } }, 0);
    outbox.record(body('p', 'one'), 0);
    // Marks both rows as sent. From here on the server may have them, so neither a fold nor a
    // delete may touch them.
    outbox.takeBatch();
    outbox.record(body('p', 'two'), 0);
    outbox.record({ op: 'page.delete', id: 'p' }, 0);
    // The second body save was never sent and goes when the delete is recorded. The create was
    // sent, so it does not count as moot and the delete is queued behind it.
    expect(ops().map((m) => m.op)).toEqual(['page.create', 'page.setBody', 'page.delete']);
  });

  it('swallows what onRecord throws', () => {
    const { outbox } = setup();
    outbox.onRecord = () => { throw new Error('listener broke'); };
    expect(() => outbox.record(body('p', 'x'), 0)).not.toThrow();
    expect(outbox.pending()).toHaveLength(1);
  });
});

describe('takeBatch', () => {
  const fitnessHold = (op: string) => /^(meal|water|weight|fitness)\./.test(op);

  it('stops at the count limit, and at the first row past the byte limit', () => {
    const { outbox } = setup();
    for (let i = 0; i < 150; i++) outbox.record(line(`p${i}`, 'x'), 0);
    // The default limit is 100 rows. Those are now in flight, so the next call finds the other 50.
    expect(outbox.takeBatch()).toHaveLength(100);
    expect(outbox.takeBatch()).toHaveLength(50);

    const other = setup().outbox;
    other.record(line('a', 'x'.repeat(300)), 0);
    other.record(line('b', 'x'.repeat(600)), 0);
    other.record(line('c', 'x'), 0);
    // The size in bytes of one mutation in JSON with its id and base version, which is what the
    // byte limits below are measured in.
    const size = (e: { mutationId: string; op: OutboxMutation; baseVersion: number }) =>
      Buffer.byteLength(JSON.stringify({ id: e.mutationId, op: e.op, baseVersion: e.baseVersion }));
    const [a, b] = other.pending();
    // The limit is one byte short of both rows. The tiny third row would still fit beside the
    // first, but the scan stops at the second.
    expect(other.takeBatch(100, size(a) + size(b) - 1).map((e) => e.entityId)).toEqual(['a']);
    // A row exactly as large as the limit still fits, as only a larger sum stops the batch.
    expect(other.takeBatch(100, size(b)).map((e) => e.entityId)).toEqual(['b']);
  });

  it('holds an entity\'s later changes behind a held one, but not other entities', () => {
    const { outbox } = setup();
    outbox.record({ op: 'meal.create', id: 'm1', row: { id: 'm1' } }, 0);
    outbox.record({ op: 'meal.update', id: 'm1', fields: { text: 'x' } }, 0);
    outbox.record(line('p', 'a'), 0);
    const batch = outbox.takeBatch(100, Infinity, fitnessHold);
    expect(batch.map((e) => e.op.op)).toEqual(['page.appendLine']);
    // The entries returned already show the in-flight mark that the same transaction has just
    // stored.
    expect(batch.every((e) => e.inFlight)).toBe(true);
  });

  it('drops an oversized body save that a later one supersedes, and otherwise blocks its page', () => {
    const { outbox, ops } = setup();
    outbox.record(body('p', 'x'.repeat(5000)), 0);
    outbox.record(line('p', 'a'), 0);
    outbox.record(body('p', 'small'), 0);
    outbox.record(line('q', 'b'), 0);
    // The line between them keeps the two body saves from folding, so both are queued. The later
    // one replaces the whole body, so the oversized one can go without loss and 3 of the 4 rows
    // remain.
    expect(outbox.takeBatch(100, 1000).map((e) => e.op)).toEqual([line('p', 'a'), body('p', 'small'), line('q', 'b')]);
    expect(ops()).toHaveLength(3);

    const blocked = setup().outbox;
    blocked.record(body('p', 'x'.repeat(5000)), 0);
    blocked.record(line('p', 'a'), 0);
    blocked.record(line('q', 'b'), 0);
    // With no later body save the oversized one has to be kept, and the line after it waits so
    // that the page's changes stay in order.
    expect(blocked.takeBatch(100, 1000).map((e) => e.op)).toEqual([line('q', 'b')]);
    expect(blocked.pending()).toHaveLength(3);
  });

  it('reads on past long runs of held and oversized rows to fill a batch, as from a short queue', () => {
    const { outbox, ops } = setup();
    // A count limit of 5 gives a page size of 5 + 16 = 21 rows, so 40 held meals are more than one
    // page holds.
    for (let i = 0; i < 40; i++) outbox.record({ op: 'meal.create', id: `m${i}`, row: { id: `m${i}` } }, 0);
    outbox.record(body('p', 'x'.repeat(9000)), 0);
    outbox.record(line('p', 'a'), 0);
    for (let i = 0; i < 30; i++) outbox.record(line(`l${i}`, 'x'), 0);
    outbox.record(body('p', 'small'), 0);
    outbox.record(body('big', 'x'.repeat(9000)), 0);
    outbox.record(line('big', 'after'), 0);
    const first = outbox.takeBatch(5, 8000, fitnessHold);
    // The oversized body of 'p' is superseded by the small one at the end, so it does not hold
    // back the line of 'p', which comes first.
    expect(first.map((e) => e.entityId)).toEqual(['p', 'l0', 'l1', 'l2', 'l3']);
    outbox.ack(first.map((e) => ({ id: e.mutationId, version: 1 })));
    // The first batch took 4 of the 30 lines, which leaves 26, 'l4' to 'l29', and then the small
    // body. 'big' has no later body save and stays blocked.
    expect(outbox.takeBatch(100, 8000, fitnessHold).map((e) => e.entityId)).toEqual([...Array.from({ length: 26 }, (_, i) => `l${i + 4}`), 'p']);
    expect(outbox.takeBatch(100, 8000, fitnessHold)).toEqual([]);
    // The superseded body is gone; the meals and the page stuck behind its body wait.
    expect(ops().filter((op) => op.op !== 'meal.create').map((op) => op.op)).toEqual([
      ...Array.from({ length: 26 }, () => 'page.appendLine'), 'page.setBody', 'page.setBody', 'page.appendLine',
    ]);
  });

  it('names the entities a push cannot send, each with its first held or oversized change', () => {
    const { outbox } = setup();
    const size = (e: { mutationId: string; op: OutboxMutation; baseVersion: number }) =>
      Buffer.byteLength(JSON.stringify({ id: e.mutationId, op: e.op, baseVersion: e.baseVersion }));
    outbox.record(line('edge', 'x'.repeat(900)), 0);
    const limit = size(outbox.pending()[0]);
    // 'edge' and 'over' have equally long ids, as do their mutations, so the one extra letter
    // makes this row exactly one byte larger than the limit.
    outbox.record(line('over', 'x'.repeat(901)), 0);
    outbox.record(line('later', 'a'), 0);
    outbox.record(body('later', 'y'.repeat(950)), 0);
    outbox.record(line('later', 'x'.repeat(950)), 0);
    outbox.record({ op: 'water.create', id: 'w', row: { id: 'w' } }, 0);
    outbox.record({ op: 'prefs.set', key: 'ttsVoice', value: 'z'.repeat(1000) }, 0);
    expect(outbox.hasSendable(limit, fitnessHold)).toBe(true);
    const blocked = outbox.blockedEntities(limit, fitnessHold);
    // 'edge' fits exactly; 'over' is one byte longer; 'later' is blocked by its body, not its first line.
    expect([...blocked]).toEqual([
      ['page:over', line('over', 'x'.repeat(901))],
      ['page:later', body('later', 'y'.repeat(950))],
      ['water:w', 'held'],
      ['prefs:ttsVoice', { op: 'prefs.set', key: 'ttsVoice', value: 'z'.repeat(1000) }],
    ]);
    const taken = [outbox.takeBatch(100, limit, fitnessHold), outbox.takeBatch(100, limit, fitnessHold)];
    // 'edge' fills the limit by itself. The second batch takes the short first line of 'later' and
    // cannot go past the body after it.
    expect(taken.map((batch) => batch.map((e) => e.entityId))).toEqual([['edge'], ['later']]);
    expect(outbox.hasSendable(limit, fitnessHold)).toBe(false);
    outbox.release();
    // A row already in flight is the push's business, not a blocker.
    outbox.takeBatch(100, Infinity);
    expect(outbox.blockedEntities(limit, fitnessHold)).toEqual(new Map());
    outbox.release();
    // Without a hold the small water row can be sent, so it no longer counts as blocked.
    expect(outbox.blockedEntities(limit, () => false).has('water:w')).toBe(false);
  });

  it('holds an entity behind its unanswered row until release or the next open, when that row goes first again', () => {
    const { store, dir, outbox } = setup();
    outbox.record(line('p', 'a'), 0);
    outbox.record(line('q', 'b'), 0);
    const [first] = outbox.takeBatch(1);
    outbox.record(line('p', 'c'), 0);
    // The second line of 'p' waits behind the first, which is still unanswered, while 'q' is free
    // to go.
    expect(outbox.takeBatch().map((e) => e.op)).toEqual([line('q', 'b')]);
    expect(outbox.inFlightCount()).toBe(2);
    outbox.release([first.mutationId]);
    // Only the first line of 'p' qualifies: it was sent and then released. The line of 'q' is
    // still in flight and the second line of 'p' never went out.
    expect(outbox.takeBatch(100, Infinity, () => false, { sentOnly: true }).map((e) => e.op)).toEqual([line('p', 'a')]);
    // Once its answer is in, even before it is written, the entity's next change may go.
    expect(outbox.takeBatch(100, Infinity, () => false, { answered: new Set([first.mutationId]) }).map((e) => e.op)).toEqual([line('p', 'c')]);
    outbox.release();
    // Releasing clears only the in-flight mark, so the rows come back in the order they were first
    // queued.
    expect(outbox.takeBatch().map((e) => e.op)).toEqual([line('p', 'a'), line('q', 'b'), line('p', 'c')]);
    store.close();
    const reopened = LocalStore.open(dir);
    // All three rows were in flight when the store was closed. Opening it again has to free them,
    // or they would wait for answers that no longer come.
    expect(reopened.sync.outbox.pending().map((e) => e.inFlight)).toEqual([false, false, false]);
    reopened.close();
  });
});

describe('refused changes', () => {
  const task = (id: string): OutboxMutation => ({ op: 'page.setTask', id, line: 0, lineText: '- [ ] x', checked: true, at: 1 });
  const rename = (id: string): OutboxMutation => ({ op: 'page.update', id, fields: { title: 'T' } });

  it('wait aside with their reason, holding back their entity, until the person retries or drops them', () => {
    const { outbox } = setup();
    outbox.record({ op: 'folder.update', id: 'f', fields: { name: 'x' } }, 1);
    outbox.record(task('p'), 1);
    outbox.record({ op: 'folder.delete', id: 'g' }, 1);
    // Takes the changes of 'f' and 'p' and leaves the delete of 'g' in the queue.
    const [folder, page] = outbox.takeBatch(2);
    outbox.setAside(folder.mutationId, 'Mutation 0 is refused');
    outbox.setAside(page.mutationId, 'Mutation 0 is refused');
    // The refused update was already sent, so this one is not merged into it but gets a row of its
    // own, held behind it.
    outbox.record({ op: 'folder.update', id: 'f', fields: { name: 'y' } }, 1);
    outbox.record(line('p', 'later'), 1);
    outbox.record(rename('p'), 1);
    // A page's rename and delete touch nothing its body edits do, so they go past a refused one.
    expect(outbox.takeBatch().map((e) => e.op)).toEqual([{ op: 'folder.delete', id: 'g' }, rename('p')]);
    expect(outbox.setAsideEntries().map((e) => [e.mutationId, e.refused])).toEqual([
      [folder.mutationId, 'Mutation 0 is refused'], [page.mutationId, 'Mutation 0 is refused'],
    ]);
    // What is left unsent belongs to 'f' and to the body of 'p', both behind a refused change.
    expect(outbox.hasSendable()).toBe(false);
    outbox.retrySetAside();
    // The six rows have consecutive numbers. With the folder's at s and the page's at s + 1, this
    // gives s, s + 1, s + 3 and s + 4; the delete at s + 2 and the rename at s + 5 are still in
    // flight.
    expect(outbox.takeBatch().map((e) => e.seq)).toEqual([folder.seq, page.seq, folder.seq + 3, page.seq + 3]);
    outbox.release();
    outbox.setAside(folder.mutationId, 'again');
    // Only the folder's change is refused at this point. The page's was retried above and is an
    // ordinary queued row again.
    expect(outbox.dropSetAside()).toBe(1);
    expect(outbox.pending().map((e) => e.op.op)).toEqual(['page.setTask', 'folder.delete', 'folder.update', 'page.appendLine', 'page.update']);
  });

  it('give way to a later body save of their page, and to a delete of their entity', () => {
    const { outbox, ops } = setup();
    outbox.record(body('p', 'refused'), 1);
    outbox.record({ op: 'note.create', id: 'n', row: {} as never }, 0);
    for (const e of outbox.takeBatch()) outbox.setAside(e.mutationId, 'no');
    outbox.record(body('p', 'newer'), 1);
    // The refused body save was sent, so the newer one could not fold into it. It is dropped when
    // the batch is taken, because the newer save replaces the whole body.
    expect(outbox.takeBatch().map((e) => e.op)).toEqual([body('p', 'newer')]);
    outbox.record({ op: 'note.delete', id: 'n' }, 0);
    // The create never reached the server, so neither does the delete.
    expect(ops()).toEqual([body('p', 'newer')]);
    expect(outbox.setAsideCount()).toBe(0);
  });
});

describe('ack', () => {
  it('deletes acknowledged rows and raises, never lowers, the row version', () => {
    const { store, outbox } = setup();
    const page = store.pages.create(null);
    outbox.ack(outbox.takeBatch().map((e) => ({ id: e.mutationId, version: 7 })));
    expect(outbox.rowVersion('page', page.id)).toBe(7);
    store.pages.rename(page.id, 'x');
    store.sync.outbox.record({ op: 'prefs.set', key: 'theme', value: 'dark' }, 0);
    const batch = outbox.takeBatch();
    // Version 3 is below the stored 7 and is ignored, though its row still leaves the queue. The
    // unknown id is skipped, and a preference has no table row to carry a version.
    outbox.ack([{ id: batch[0].mutationId, version: 3 }, { id: 'unknown', version: 99 }, { id: batch[1].mutationId, version: 50 }]);
    expect(outbox.rowVersion('page', page.id)).toBe(7);
    expect(outbox.pending()).toEqual([]);
    expect(outbox.rowVersion('note', 'no-row')).toBe(0);
    // Table names go into the SQL text, so only the known entities may pass. 'constructor' is a
    // name that plain objects inherit, which a simple property lookup would find.
    for (const entity of ['notes; DROP TABLE notes', 'constructor']) {
      expect(() => outbox.rowVersion(entity as never, page.id)).toThrow('Unknown sync entity');
    }
  });
});

describe('file outbox and sync state', () => {
  it('queues a file once, keeps its attempts, and answers due files oldest first', () => {
    const { clock, store } = setup();
    const files = store.sync.files;
    const told = vi.fn();
    files.onRecord = told;
    files.record('image', 'b.png');
    clock.advance(1);
    files.record('audio', 'a.webm');
    files.later('image', 'b.png', clock.now() + 60_000);
    files.record('image', 'b.png');
    // The third call found the file already queued and still told the listener, while the count
    // stays at 2.
    expect(told).toHaveBeenCalledTimes(3);
    expect(files.count()).toBe(2);
    expect(files.due().map((f) => f.name)).toEqual(['a.webm']);
    clock.advance(60_000);
    // The postponed file is due exactly at its next time. It comes first because it was queued a
    // millisecond earlier, and its one attempt survived being recorded again.
    expect(files.due()).toEqual([
      { kind: 'image', name: 'b.png', attempts: 1, nextAt: clock.now(), createdAt: clock.now() - 60_001 },
      { kind: 'audio', name: 'a.webm', attempts: 0, nextAt: 0, createdAt: clock.now() - 60_000 },
    ]);
    files.remove('image', 'b.png');
    expect(files.count()).toBe(1);
  });

  it('makes the device identity once and reads absent keys as their defaults', () => {
    const { store, dir } = setup(false);
    const state = store.sync.state;
    expect([state.cursor(), state.accountId(), state.pendingPrefs(), state.enabled()]).toEqual([0, null, null, false]);
    const id = state.deviceId();
    expect(state.deviceName()).toBe('test-host');
    state.setCursor(812);
    state.setPendingPrefs({ theme: 'dark' });
    state.setAccountId('u1');
    store.close();
    // Reopened under another host name, the store has to keep the device name and id it saved the
    // first time.
    const reopened = LocalStore.open(dir, Date.now, 'other-host');
    const again = reopened.sync.state;
    expect([again.deviceId(), again.deviceName(), again.cursor(), again.pendingPrefs(), again.accountId()])
      .toEqual([id, 'test-host', 812, { theme: 'dark' }, 'u1']);
    // Setting null brings both values back to what they read as before they were ever set.
    again.setPendingPrefs(null);
    again.setAccountId(null);
    expect([again.pendingPrefs(), again.accountId()]).toEqual([null, null]);
    reopened.close();
  });
});
