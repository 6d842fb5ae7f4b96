/*
 * Checks how the server client turns replies into failure kinds, and how FileSync moves recordings
 * and images between machines. One local backend serves all the tests, so each test gets a new
 * user and scripted faults are cleared afterwards. In the second suite the order of calls matters:
 * engine.sync() must bring a note or page to the server before drain() can upload its file, and
 * the other machine must pull the note before it can fetch the audio.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEST_KEY } from '../../../backend/testing';
import {
  AudioNotUploadedError, NotSignedInError, RejectedError, ServerUnreachableError, SessionExpiredError, SyncOffError, SyncServerError,
} from './errors';
import { removeTempDirs } from '../../store/testing/tempStore';
import { FileSync, audioFetchReason } from './fileSync';
import { SyncServerClient } from './serverClient';
import { machine, newUser, startAccount, syncAll, type Account } from './testing/machines';

let first: Account;
let account: Account;
// The limits are this small so that tiny recordings reach them: 1200 bytes break the per-file
// limit of 1000, and two of 900 make 1800, above the 1500 a user may store.
beforeAll(async () => { first = await startAccount({ limits: { fileBytes: 1000, storageBytes: 1500 } }); });
beforeEach(async () => { account = await newUser(first.backend); });
afterAll(() => first.backend.close());
afterEach(() => { first.backend.faults.clear(); removeTempDirs(); });

const recording = (bytes: number) => ({ bytes: new Uint8Array(bytes).fill(3), durationMs: 1000, mimeType: 'audio/webm', source: 'mic' as const });
const png = () => `${crypto.randomUUID()}.png`;

describe('the server client', () => {
  const client = (getToken: () => string | null = () => account.token, timeoutMs?: number) =>
    new SyncServerClient({ baseUrl: first.backend.url, apiKey: TEST_KEY, getToken, fetch: globalThis.fetch, timeoutMs });

  // The 400 keeps the server's own reason from its JSON body, while the 413 with plain text falls
  // back to RejectedError's default message. A 200 that isn't JSON counts as a server failure. The
  // 400 ms delay outlasts the 200 ms time-out given below, so it ends like a dropped connection.
  it.each([
    [{ status: 401 }, SessionExpiredError, 'Sign in again to keep syncing'],
    [{ status: 400, body: { error: 'cursor must be a whole number' } }, RejectedError, 'cursor must be a whole number'],
    [{ status: 413, body: 'too big' }, RejectedError, 'Rejected by the server'],
    [{ status: 500 }, SyncServerError, 'The sync server had a problem'],
    [{ status: 200, body: 'not json at all' }, SyncServerError, 'The sync server had a problem'],
    [{ drop: true as const }, ServerUnreachableError, "Can't reach the server"],
    [{ delayMs: 400 }, ServerUnreachableError, "Can't reach the server"],
  ])('turns %j into its failure kind', async (fault, kind, message) => {
    first.backend.faults.script('/functions/v1/sync/pull', fault);
    const error = await client(undefined, 200).pull({ clientId: 'x', cursor: 0, entities: [] }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
  });

  it('sends nothing without a token, and the key and token with one', async () => {
    first.backend.faults.clear();
    for (const call of [(c: SyncServerClient) => c.storage(), (c: SyncServerClient) => c.push({ clientId: 'x', deviceName: 'y', mutations: [] })]) {
      await expect(call(client(() => null))).rejects.toBeInstanceOf(NotSignedInError);
    }
    expect(first.backend.faults.sent()).toEqual([]);
    expect(await client().storage()).toEqual({ used: 0, limit: 1500 });
    const [sent] = first.backend.faults.sent('/functions/v1/sync/storage');
    expect([sent.headers.apikey, sent.headers.authorization]).toEqual([TEST_KEY, `Bearer ${account.token}`]);
  });

  // The last column is either the outcome put() returns or the message of the error it throws. For
  // a 403 the body decides: "QUOTA" in capitals still means full storage, a bad signature is a
  // refusal. A 502 stays a server failure even though its body says "quota".
  it.each([
    [413, 'anything', 'storage-full'],
    [403, '{"error":"Storage QUOTA reached"}', 'storage-full'],
    [400, 'The object exceeded the maximum allowed size', 'storage-full'],
    [403, 'invalid signature', 'Upload refused (403)'],
    [502, 'quota', 'The sync server had a problem'],
  ])('reads a PUT answered %i "%s" as %s', async (status, text, outcome) => {
    const fetch = (async () => new Response(text, { status })) as typeof globalThis.fetch;
    const c = new SyncServerClient({ baseUrl: 'http://127.0.0.1:9', apiKey: TEST_KEY, getToken: () => 't', fetch });
    const got = await c.put('http://127.0.0.1:9/x', new Uint8Array(1), 'image/png').catch((e: Error) => e.message);
    expect(got).toBe(outcome);
  });
});

describe('file sync on the local backend', () => {
  it('uploads a recording that another machine then downloads once for simultaneous asks', async () => {
    const a = machine(account, 'a');
    const b = machine(account, 'b');
    const note = await a.store.create(recording(400));
    // The sync comes before drain() because the server answers "not-yet" for a recording whose
    // note it doesn't know, and b needs the note's row to ask for its audio.
    await syncAll(a, b);
    expect(await a.files.drain()).toEqual({ storageFull: false });
    expect(a.files.waiting()).toBe(0);
    first.backend.faults.clear();
    // Both calls use the key `audio:{id}` in once(), so the second gets the first one's promise
    // and a single GET goes out.
    await Promise.all([b.files.fetchAudio(note.id), b.files.fetchAudio(note.id)]);
    expect(first.backend.faults.sent().filter((r) => r.method === 'GET')).toHaveLength(1);
    expect(readFileSync(b.store.absolutePath(b.store.get(note.id)!))).toEqual(Buffer.from(recording(400).bytes));
    expect(b.store.get(note.id)!.status).toBe('ok');
    expect(b.store.sync.outbox.pending()).toEqual([]);
  });

  it('refuses a download of the wrong size and leaves no partial file', async () => {
    const a = machine(account, 'a');
    const b = machine(account, 'b');
    const note = await a.store.create(recording(100));
    await syncAll(a, b);
    await a.files.drain();
    // b now expects 99 bytes where the server holds 100, so the size check throws before anything
    // is written. The status stays 'remote', which lets a later fetch try again.
    b.store.syncAccess().db.prepare('UPDATE notes SET size_bytes = 99 WHERE id = ?').run(note.id);
    const error = await b.files.fetchAudio(note.id).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyncServerError);
    const file = b.store.absolutePath(b.store.get(note.id)!);
    expect([existsSync(file), existsSync(`${file}.part`), b.store.get(note.id)!.status]).toEqual([false, false, 'remote']);
  });

  it('fails downloads with the reason the dashboard shows', async () => {
    const a = machine(account, 'a');
    const b = machine(account, 'b');
    const note = await a.store.create(recording(10));
    await syncAll(a, b);
    // This second FileSync shares b's store but may not sync, so download() refuses before it asks
    // the server. The first error has another cause: a never drained its queue.
    const off = new FileSync({ store: b.store, server: b.client, canSync: () => false, onNotesChanged: () => {} });
    const errors = [await b.files.fetchAudio(note.id).catch((e) => e), await off.fetchAudio(note.id).catch((e) => e)];
    expect(errors.map((e) => [e.constructor, audioFetchReason(e)])).toEqual([[AudioNotUploadedError, 'not-uploaded'], [SyncOffError, 'sync-off']]);
  });

  it('keeps "not-yet" queued, drops "too-large" with a warning, and defers "storage-full" by an hour', async () => {
    const a = machine(account, 'a');
    const early = await a.store.create(recording(10));
    // The note hasn't been pushed yet, so its entry stays due with no attempt counted.
    expect(await a.files.drain()).toEqual({ storageFull: false });
    expect(a.store.sync.files.due().map((f) => [f.name, f.attempts])).toEqual([[`${early.id}.webm`, 0]]);
    await a.engine.sync();
    const big = await a.store.create(recording(1200));
    const fits = await a.store.create(recording(900));
    const full = await a.store.create(recording(900));
    await a.engine.sync();
    // The 10 bytes of `early` go up, `big` is over the 1000-byte limit, `fits` brings the total to
    // 910, and `full` would make it 1810 of 1500, so it is the one entry put off.
    expect(await a.files.drain()).toEqual({ storageFull: true });
    expect(a.warnings).toContain('[sync] too large to upload');
    const left = a.store.sync.files.due();
    expect(left).toEqual([]);
    const queued = a.store.syncAccess().db.prepare('SELECT name, attempts, next_at AS nextAt FROM file_outbox').all() as { name: string; attempts: number; nextAt: number }[];
    expect(queued.map((f) => [f.name, f.attempts])).toEqual([[`${full.id}.webm`, 1]]);
    // The hour is 3,600,000 ms; the bound leaves 100 seconds for the time the test itself takes.
    expect(queued[0].nextAt).toBeGreaterThan(Date.now() + 3_500_000);
    expect(a.store.get(big.id) && a.store.get(fits.id)).toBeDefined();
  });

  it('defers a refused PUT by an hour and drops the recording of a deleted note', async () => {
    const a = machine(account, 'a');
    const gone = await a.store.create(recording(10));
    const kept = await a.store.create(recording(10));
    await a.engine.sync();
    await a.store.delete(gone.id);
    // Queued by hand after the delete, so that drain() meets an entry whose note is gone.
    a.store.sync.files.record('audio', `${gone.id}.webm`);
    first.backend.faults.script(`/files/v1/audio/${kept.id}.webm`, { status: 403, body: { error: 'invalid signature' } });
    await a.files.drain();
    expect(a.warnings).toContain('[sync] upload refused');
    // The entry left is the one of `kept`: `gone` was dropped by plan() before any request, and
    // the 403 counted one attempt.
    expect(a.store.sync.files.count()).toBe(1);
    expect(a.store.syncAccess().db.prepare('SELECT attempts FROM file_outbox').get()).toEqual({ attempts: 1 });
  });

  it('waits up to 10 minutes for a page to show a pasted image, then drops it', async () => {
    let now = Date.now();
    const a = machine(account, 'a', { now: () => now });
    const shown = png();
    const unshown = png();
    for (const name of [shown, unshown]) {
      writeFileSync(join(a.store.imagesDir, name), 'png');
      a.store.sync.files.record('image', name);
    }
    a.store.pages.setBody(a.store.pages.create(null).id, `![](tb-image://${shown})`);
    await a.engine.sync();
    await a.files.drain();
    expect(a.store.sync.files.due().map((f) => f.name)).toEqual([unshown]);
    // One millisecond past the grace of 600,000, at which an image would still wait.
    now += 600_001;
    await a.files.drain();
    expect(a.store.sync.files.count()).toBe(0);
    const b = machine(account, 'b');
    await b.engine.sync();
    await b.files.fetchImage(shown);
    expect(readFileSync(join(b.store.imagesDir, shown), 'utf8')).toBe('png');
  });
});
