/*
 * Runs sync engines for two machines against one backend and compares what their stores hold
 * afterwards. The backend is started once and shared by the whole suite, while a new user per test
 * keeps one test's rows out of the next. A test changes the local stores, runs the engines in a
 * chosen order, and reads back pages, notes, settings or the outbox. Failures are scripted on the
 * backend by route, and the requests it received are counted there too, so clearing the faults
 * matters both between tests and just before a count.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callFunction } from '../../../backend/testing';
import { RejectedError, ServerUnreachableError } from './errors';
import { UnconfirmedChangesError } from './problems';
import { removeTempDirs } from '../../store/testing/tempStore';
import { contents, machine, newUser, startAccount, syncAll, type Account, type Machine } from './testing/machines';

let first: Account;
let account: Account;
// With pages of only seven rows, a test that moves more than that goes through the engine's
// `hasMore` loop rather than finishing in one request.
beforeAll(async () => { first = await startAccount({ limits: { pullPageSize: 7 } }); });
beforeEach(async () => { account = await newUser(first.backend); });
afterAll(() => first.backend.close());
// The backend outlives the test, so a fault script that was not used up would otherwise hit the
// first push of the next one.
afterEach(() => { account.backend.faults.clear(); removeTempDirs(); });

const PUSH = '/functions/v1/sync/push';
const recording = (bytes = 5) => ({ bytes: new Uint8Array(bytes).fill(7), durationMs: 1000, mimeType: 'audio/webm', source: 'mic' as const });

/**
 * Both machines come back with their first run done, so a test starts from a merged set of
 * preferences and its own changes go through an ordinary run.
 */
async function pair(): Promise<[Machine, Machine]> {
  const a = machine(account, `a-${randomUUID().slice(0, 6)}`);
  const b = machine(account, `b-${randomUUID().slice(0, 6)}`);
  await syncAll(a, b);
  return [a, b];
}

describe('two machines on one account', () => {
  it('end with the same notes, pages, folders, preferences and fitness rows', async () => {
    const [a, b] = await pair();
    const folder = a.store.folders.create(`Spanish ${randomUUID().slice(0, 4)}`, null);
    const sub = a.store.folders.create('Verbs', folder.id);
    const page = a.store.pages.create(sub.id);
    a.store.pages.rename(page.id, 'Irregular verbs');
    a.store.pages.setBody(page.id, '- ser\n- ir\n');
    const note = await a.store.create(recording());
    a.store.rename(note.id, 'Lesson 3');
    a.store.moveNotes([note.id], folder.id);
    a.store.fitness.addMeal({ at: 1, kind: 'lunch', text: 'paella', status: 'counted', tries: 0, items: [] });
    a.store.fitness.addWater(250, 2);
    a.save({ customWords: ['zumo'], ttsVoice: 'voice-a' });
    // A change in the other direction, so the comparison below also needs A to have received
    // something from B.
    b.store.pages.appendLine(b.store.pages.create(null).id, 'from b');
    await syncAll(a, b);
    expect(contents(b)).toEqual(contents(a));
    const onB = b.store.pages.get(page.id)!;
    expect(onB).toMatchObject({ title: 'Irregular verbs', body: '- ser\n- ir\n', folderId: sub.id });
    // The version is what a later change is sent with as `baseVersion`. If the two differed, the
    // next edit on one machine would be judged against a row it does not have.
    expect(b.store.sync.outbox.rowVersion('page', page.id)).toBe(a.store.sync.outbox.rowVersion('page', page.id));
    expect(b.store.get(note.id)).toMatchObject({ status: 'remote', title: 'Lesson 3' });
    expect(b.live.get().customWords).toEqual(['zumo']);
    // A pulled preference is not pushed back: B queued nothing for it.
    expect(b.store.sync.outbox.pending().filter((e) => e.op.op === 'prefs.set')).toEqual([]);
  });

  it.each([['the delete syncs first', true], ['the rename syncs first', false]])('a delete on one machine and a rename on the other end deleted everywhere: %s', async (_, deleteFirst) => {
    const [a, b] = await pair();
    const note = await a.store.create(recording());
    await syncAll(a, b);
    await a.store.delete(note.id);
    b.store.rename(note.id, 'Renamed');
    // With `deleteFirst`, A's delete is on the server when B runs, and B pulls it before its
    // queued rename goes out. Otherwise the rename arrives first and A pulls it while its own
    // delete is still queued. This `first` hides the account of the same name at the top.
    const [first, second] = deleteFirst ? [a, b] : [b, a];
    await first.engine.sync();
    await second.engine.sync();
    // The machine that ran first has not yet seen what the second one pushed, so both need another
    // run before they can be compared.
    await syncAll(a, b);
    expect([a.store.get(note.id), b.store.get(note.id)]).toEqual([undefined, undefined]);
  });

  it('never sends a page created and deleted before any push', async () => {
    const [a] = await pair();
    const page = a.store.pages.create(null);
    a.store.pages.appendLine(page.id, 'draft');
    await a.store.pages.deleteMany([page.id]);
    // Also forgets the requests `pair` caused, so that the count at the end covers this run alone.
    account.backend.faults.clear();
    await a.engine.sync();
    const row = account.backend.state.db.prepare('SELECT 1 FROM entities WHERE id = ?').get(page.id);
    expect(row).toBeUndefined();
    // The create, the line and the delete cancel out in the outbox. The engine's push returns on
    // an empty batch before it sends anything, so not even an empty request is expected.
    expect(account.backend.faults.sent(PUSH)).toEqual([]);
  });

  it('retries a push that timed out after the server applied it, under the same ids, and the line lands once', async () => {
    const a = machine(account, `a-${randomUUID().slice(0, 6)}`, { timeoutMs: 300 });
    const b = machine(account, `b-${randomUUID().slice(0, 6)}`);
    await syncAll(a, b);
    const page = a.store.pages.create(null);
    await a.engine.sync();
    a.store.pages.appendLine(page.id, 'buy milk');
    const ids = a.store.sync.outbox.pending().map((e) => e.mutationId);
    // The client gives up after 300 ms and the answer comes at 700 ms, so the server has applied
    // the line while the machine only knows that the push failed.
    account.backend.faults.script(PUSH, { answerAfterMs: 700 });
    await expect(a.engine.sync()).rejects.toBeInstanceOf(ServerUnreachableError);
    // A failed push releases its batch: the entries stay queued under their old ids and are no
    // longer in flight. The same ids let the server recognise the repeat; new ones would add the
    // line twice.
    expect(a.store.sync.outbox.pending().map((e) => [e.mutationId, e.inFlight])).toEqual(ids.map((id) => [id, false]));
    // 300 ms until the timeout plus these 600 ms passes the 700 ms of the delayed answer, so the
    // retry does not overlap with the first request.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await syncAll(a, b);
    expect(b.store.pages.get(page.id)!.body).toBe('- buy milk\n');
    expect(a.store.pages.get(page.id)!.body).toBe('- buy milk\n');
    expect(a.store.sync.outbox.pending()).toEqual([]);
  });

  it('keeps both machines\' offline appends to one page', async () => {
    const [a, b] = await pair();
    const page = a.store.pages.create(null);
    await syncAll(a, b);
    a.store.pages.appendLine(page.id, 'from a');
    b.store.pages.appendLine(page.id, 'from b');
    // A goes first, so its line is on the server when B pulls. B lays its own queued line over
    // that row, which gives the order expected below.
    await syncAll(a, b);
    for (const m of [a, b]) expect(m.store.pages.get(page.id)!.body).toBe('- from a\n- from b\n');
  });

  it('keeps the losing body of two offline replacements as the conflict copy on both machines', async () => {
    const [a, b] = await pair();
    const page = a.store.pages.create(null);
    a.store.pages.rename(page.id, 'Plan');
    await syncAll(a, b);
    a.store.pages.setBody(page.id, 'written on a');
    b.store.pages.setBody(page.id, 'written on b');
    await a.engine.sync();
    // B has a queued body, so its run pulls before it pushes. That is the moment A's body is still
    // there to be kept as a copy; pushing first would overwrite it on the server unseen.
    await b.engine.sync();
    await syncAll(a, b);
    for (const m of [a, b]) {
      // `sort` compares each pair as joined text. The space after "Plan" in the copy's title comes
      // before the comma that follows the plain "Plan", so the copy is listed first.
      const bodies = m.store.pages.list().filter((p) => p.title.startsWith('Plan')).map((p) => [p.title, p.body]).sort();
      expect(bodies).toEqual([['Plan (other version)', 'written on a'], ['Plan', 'written on b']]);
    }
    expect(contents(a)).toEqual(contents(b));
  });

  it('adopts the Review-later page of the other machine, keeping its own under the device name', async () => {
    const [a, b] = await pair();
    const laterA = a.store.pages.create(null);
    a.save({ laterPageId: laterA.id });
    const laterB = b.store.pages.create(null);
    b.store.pages.rename(laterB.id, 'Review later');
    // Saved without recording, so B queues no `laterPageId` of its own and A's is the only one
    // that reaches the server.
    b.save({ laterPageId: laterB.id }, { record: false });
    await a.engine.sync();
    await b.engine.sync();
    expect(b.live.get().laterPageId).toBe(laterA.id);
    expect(b.store.pages.get(laterB.id)!.title).toBe(`Review later (${b.name})`);
    expect(b.live.get().homeWidgets.filter((w) => w.type === 'page' && w.locked).map((w) => 'pageId' in w && w.pageId)).toEqual([laterA.id]);
  });

  it('applies only profile keys of pulled preferences', async () => {
    const [, b] = await pair();
    const before = b.live.get();
    // Pushed straight to the function as some other client, because the settings of a normal
    // machine would not produce these values. `launchAtLogin` is the opposite of B's current
    // value, so finding it unchanged shows that it was ignored and not merely equal.
    await callFunction(account.backend, 'sync/push', account.token, {
      clientId: 'elsewhere', deviceName: 'x', mutations: [
        { id: randomUUID(), op: { op: 'prefs.set', key: 'transcription', value: { provider: 'openai', baseUrl: 'https://evil.example' } }, baseVersion: 0 },
        { id: randomUUID(), op: { op: 'prefs.set', key: 'launchAtLogin', value: !before.launchAtLogin }, baseVersion: 0 },
        { id: randomUUID(), op: { op: 'prefs.set', key: 'homeWidgets', value: 'not a list' }, baseVersion: 0 },
        { id: randomUUID(), op: { op: 'prefs.set', key: 'transcribeLanguage', value: 'es' }, baseVersion: 0 },
      ],
    });
    await b.engine.sync();
    const after = b.live.get();
    expect([after.transcription, after.launchAtLogin, after.homeWidgets, after.transcribeLanguage])
      .toEqual([before.transcription, before.launchAtLogin, before.homeWidgets, 'es']);
  });

  it('passes over malformed pulled rows with a warning and still moves the cursor on', async () => {
    const [, b] = await pair();
    // The valid page is the last of the five, so it arrives only if the four malformed rows before
    // it did not end the page early.
    const good = randomUUID();
    const bad = (op: Record<string, unknown>) => ({ id: randomUUID(), op, baseVersion: 0 });
    await callFunction(account.backend, 'sync/push', account.token, {
      clientId: 'elsewhere', deviceName: 'x', mutations: [
        bad({ op: 'page.create', id: randomUUID(), row: { title: 7, body: '' } }),
        bad({ op: 'note.create', id: 'not-a-uuid', row: { title: 'x' } }),
        bad({ op: 'folder.create', id: randomUUID(), row: { name: null } }),
        bad({ op: 'meal.create', id: randomUUID(), row: { at: 1, updatedAt: 1, kind: 'lunch', text: 'x', status: 'counted', tries: 0, items: [{ name: 'x', quantity: '', kcal: -5, protein: 0, carbs: 0, fat: 0 }] } }),
        bad({ op: 'page.create', id: good, row: { title: 'Fine', body: 'ok', folderId: null, starred: false, createdAt: 1, updatedAt: 1 } }),
      ],
    });
    const cursor = b.store.sync.state.cursor();
    await b.engine.sync();
    // Split at spaces, "[sync] passed over a malformed page" has the kind at index 5. The list
    // also checks that rows are taken in the order they were pushed.
    expect(b.warnings.filter((w) => w.startsWith('[sync] passed over a malformed')).map((w) => w.split(' ')[5])).toEqual(['page', 'note', 'folder', 'meal']);
    expect(b.store.pages.get(good)!.title).toBe('Fine');
    // If the cursor stayed in front of the malformed rows, every later run would pull and warn
    // about them again.
    expect(b.store.sync.state.cursor()).toBeGreaterThan(cursor);
  });

  it('sets aside the one change the server refuses, names it, and sends everything else, a later rename too', async () => {
    const [a, b] = await pair();
    const page = b.store.pages.create(null);
    b.store.pages.rename(page.id, 'Spanish');
    // Sent as an older build would have: the server refuses it on its own.
    b.store.sync.outbox.record({ op: 'prefs.set', key: 'ttsVoice' } as never, 0);
    b.store.pages.appendLine(page.id, 'hola');
    // The engine halves a refused batch until the change is alone, and stores the reason given to
    // that last push. That is why the message says "Mutation 0" although the change was not the
    // first one queued.
    const refusal = 'The server refused a change to the setting ttsVoice: Mutation 0 (prefs.set) needs a key and a value';
    expect((await b.engine.sync()).problem?.message).toBe(refusal);
    b.store.pages.rename(page.id, 'Spanish words');
    // The refused change is not sent again here. It is still reported because the problem is read
    // from the entries set aside, not from what happened in this run.
    expect((await b.engine.sync()).problem?.message).toBe(refusal);
    await a.engine.sync();
    expect(a.store.pages.get(page.id)).toMatchObject({ title: 'Spanish words', body: '- hola\n' });
    expect(b.store.sync.outbox.pending().map((e) => [e.op.op, e.refused])).toEqual([['prefs.set', 'Mutation 0 (prefs.set) needs a key and a value']]);
    // Retried, it is refused again; dropped, nothing is left to send or show.
    b.engine.retrySetAside();
    expect((await b.engine.sync()).problem?.message).toBe(refusal);
    expect(b.engine.dropSetAside()).toBe(1);
    expect(await b.engine.sync()).toMatchObject({ problem: null });
  });

  it("sets aside a change to another account's page with that refusal, leaves the page alone and sends the rest", async () => {
    const [a] = await pair();
    const page = a.store.pages.create(null);
    a.store.pages.rename(page.id, 'Mine');
    await a.engine.sync();
    const stranger = await newUser(account.backend);
    const [s1, s2] = [machine(stranger, 's1'), machine(stranger, 's2')];
    await syncAll(s1, s2);
    s1.store.sync.outbox.record({ op: 'page.update', id: page.id, fields: { title: 'Theirs' } }, 1);
    const own = s1.store.pages.create(null);
    const result = await s1.engine.sync();
    // The run resolves with the problem instead of rejecting, and callers that check for
    // `RejectedError` must still recognise it.
    expect(result.problem).toBeInstanceOf(RejectedError);
    expect(result.problem?.message).toBe(`The server refused a change to a page: page ${page.id} belongs to another account`);
    await s2.engine.sync();
    expect(s2.store.pages.get(own.id)).toBeDefined();
    await a.engine.sync();
    expect(a.store.pages.get(page.id)!.title).toBe('Mine');
  });

  it('sends the rename and star of a page whose body is too large, and names the body', async () => {
    const [a, b] = await pair();
    const page = a.store.pages.create(null);
    a.store.pages.rename(page.id, 'Huge');
    await a.engine.sync();
    // The push limit is 1,048,576 − 4,096 = 1,044,480 bytes, so 1,100,000 characters cannot fit in
    // a batch even alone. The line appended next has to wait, as it builds on this body, while
    // title and star do not depend on it.
    a.store.pages.setBody(page.id, 'x'.repeat(1_100_000));
    a.store.pages.appendLine(page.id, 'waits behind the body');
    a.store.pages.rename(page.id, 'Huge notes');
    a.store.pages.setStarred([page.id], true);
    account.backend.faults.clear();
    const result = await a.engine.sync();
    expect(result.problem?.message).toBe('The page "Huge notes" is too large to sync');
    // One pull before the push and one in the single pass. If the blocked body counted as
    // sendable, the engine would repeat up to `MAX_PASSES` and make four.
    expect(account.backend.faults.sent('/functions/v1/sync/pull').length).toBeLessThanOrEqual(2);
    await b.engine.sync();
    expect(b.store.pages.get(page.id)).toMatchObject({ title: 'Huge notes', starred: true, body: '' });
    expect(a.store.pages.get(page.id)!.body.startsWith('xxx')).toBe(true);
  });

  it('keeps an entity behind a change the server did not confirm, says so, and sends that change again first next run', async () => {
    const [a, b] = await pair();
    const page = a.store.pages.create(null);
    const createId = a.store.sync.outbox.pending()[0].mutationId;
    account.backend.faults.clear();
    // The server takes the create but leaves it out of the acknowledged ids. The entry then stays
    // in flight, which is neither a refusal nor something to send again within the same run.
    account.backend.faults.script(PUSH, { omitAcked: 'all', times: 10 });
    const first = await a.engine.sync();
    expect(first.problem).toBeInstanceOf(UnconfirmedChangesError);
    expect(account.backend.faults.sent('/functions/v1/sync/pull')).toHaveLength(2); // the pull before pushing, then one pass
    a.store.pages.rename(page.id, 'Renamed');
    account.backend.faults.clear();
    // Even a server that lost the create and takes it again as an update gets the rename after it.
    account.backend.state.db.prepare('DELETE FROM mutations WHERE id = ?').run(createId);
    // What is in flight has to be known from the stored outbox, not from the engine's memory, for
    // the create to go out ahead of the rename after a restart.
    a.restart();
    expect(await a.engine.sync()).toMatchObject({ problem: null });
    await b.engine.sync();
    expect(b.store.pages.get(page.id)!.title).toBe('Renamed');
    expect(a.store.sync.outbox.pending()).toEqual([]);
  });

  it('does not lay a line the server took without confirming over its own row a second time', async () => {
    const [a, b] = await pair();
    const page = a.store.pages.create(null);
    await a.engine.sync();
    a.store.pages.appendLine(page.id, 'hola');
    account.backend.faults.script(PUSH, { omitAcked: 'all' });
    await a.engine.sync();
    // The pull at the end of that run brings a row that already contains the line while the append
    // is still queued. Laying it over once more would give "- hola" twice.
    expect(a.store.pages.get(page.id)!.body).toBe('- hola\n');
    await syncAll(a, b);
    expect([a.store.pages.get(page.id)!.body, b.store.pages.get(page.id)!.body]).toEqual(['- hola\n', '- hola\n']);
  });

  it("keeps another machine's appended line under a body save that lands after it", async () => {
    const a = machine(account, `a-${randomUUID().slice(0, 6)}`, { timeoutMs: 300 });
    const b = machine(account, `b-${randomUUID().slice(0, 6)}`);
    const page = a.store.pages.create(null);
    a.store.pages.appendLine(page.id, 'first');
    await syncAll(a, b);
    a.store.pages.setBody(page.id, '- first edited\n');
    // Here the request itself is applied late, at 700 ms. A has given up at 300 ms, which leaves B
    // about 400 ms to get its line in before A's older body save lands on top of it.
    account.backend.faults.script(PUSH, { applyAfterMs: 700 });
    await expect(a.engine.sync()).rejects.toBeInstanceOf(ServerUnreachableError);
    b.store.pages.appendLine(page.id, 'from b');
    await b.engine.sync();
    await new Promise((resolve) => setTimeout(resolve, 600));
    await syncAll(a, b);
    for (const m of [a, b]) expect(m.store.pages.get(page.id)!.body).toBe('- first edited\n- from b\n');
  });

  it('removes the files of a note and the images of a page deleted elsewhere, keeping images still shown', async () => {
    const [a, b] = await pair();
    const note = await b.store.create(recording());
    const shared = `${randomUUID()}.png`;
    const own = `${randomUUID()}.png`;
    const page = a.store.pages.create(null);
    const other = a.store.pages.create(null);
    a.store.pages.setBody(page.id, `![](tb-image://${shared}) ![](tb-image://${own})`);
    a.store.pages.setBody(other.id, `![](tb-image://${shared})`);
    await syncAll(a, b);
    // Only the existence of these files is checked, so their content does not matter.
    for (const name of [shared, own]) writeFileSync(join(b.store.imagesDir, name), 'png');
    writeFileSync(b.store.polishedPath(b.store.get(note.id)!), 'mp3');
    await a.store.delete(note.id);
    await a.store.pages.deleteMany([page.id]);
    await syncAll(a, b);
    // The note is gone from B by now, so an object with just its id is used to work out the path
    // of the polished file.
    expect([existsSync(join(b.dir, 'recordings', `${note.id}.webm`)), existsSync(b.store.polishedPath(b.store.get(note.id) ?? { id: note.id } as never))]).toEqual([false, false]);
    // The other page still shows the shared image, so only the image that no remaining page refers
    // to may be removed.
    expect([existsSync(join(b.store.imagesDir, shared)), existsSync(join(b.store.imagesDir, own))]).toEqual([true, false]);
  });

  it('merges the first preferences with the values this machine has at the merge, not at enabling', async () => {
    const a = machine(account, `a-${randomUUID().slice(0, 6)}`, { off: true });
    a.engine.enable(a.live.get());
    // A start-up fix saves without recording, between enabling and the first run.
    a.save({ customWords: ['later word'] }, { record: false });
    await a.engine.sync();
    // Cleared only after the merge is through, so a run that fails during its pull tries the merge
    // again, and a completed one does not repeat it.
    expect(a.store.sync.state.pendingPrefs()).toBeNull();
    const b = machine(account, `b-${randomUUID().slice(0, 6)}`);
    // Not recorded, so this voice could reach the server only through B's first merge. There the
    // key has already been pulled from A, and the pulled value wins.
    b.save({ ttsVoice: 'from-b' }, { record: false });
    await b.engine.sync();
    expect([b.live.get().customWords, b.live.get().ttsVoice]).toEqual([['later word'], a.live.get().ttsVoice]);
  });
});
