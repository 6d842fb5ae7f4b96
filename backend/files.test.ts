/*
 * Runs the whole file path against a backend with small limits: a note or page is pushed, the sync
 * function hands out a signed address, and a plain fetch sends or reads the bytes. Users A and B,
 * the stored files and the clock are shared by all tests. The round-trip test expects the storage
 * in use to equal its own file, so it has to come before any other test that stores one for A.
 */
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from './localBackend';
import { callFunction, signIn, startTestBackend, testClient } from './testing';

/**
 * One file may fill two thirds of the storage, so a file can be refused for its own size, and a
 * second one for the room the first has taken.
 */
const LIMITS = { fileBytes: 1000, storageBytes: 1500, fileAddressMs: 60_000, functionBodyBytes: 4096 };
let backend: LocalBackend;
/**
 * The backend reads this variable through the closure given as `now`, so its time stands still
 * until a test assigns a new value.
 */
let clock = Date.now();
let A: { accessToken: string; userId: string };
let B: { accessToken: string; userId: string };
beforeAll(async () => {
  backend = await startTestBackend({ limits: LIMITS, now: () => clock });
  A = await signIn(testClient(backend).client, { name: 'A', email: 'a@example.com' });
  B = await signIn(testClient(backend).client, { name: 'B', email: 'b@example.com' });
});
afterAll(() => backend.close());

const sync = (token: string, path: string, body: unknown) => callFunction(backend, `sync/${path}`, token, body);
const push = (token: string, ops: Record<string, unknown>[]) => sync(token, 'push', { clientId: 'dev', deviceName: 'desk', mutations: ops.map((op) => ({ id: randomUUID(), op, baseVersion: 0 })) });
/**
 * `sizeBytes` is only a field of the note's row; storage in use is counted from the files
 * received.
 */
const note = (id: string) => ({ op: 'note.create', id, row: { id, title: 'Voice note', createdAt: 1, durationMs: 1000, sizeBytes: 3, kind: 'note', source: 'mic' } });
/**
 * Sends no authorization header: the token inside the address is the whole permission. `init` is
 * spread last so a caller can add options such as `duplex`.
 */
const put = (url: string, body: BodyInit, init: RequestInit = {}) => fetch(url, { method: 'PUT', body, headers: { 'content-type': 'audio/webm' }, ...init });

/**
 * A recording gets an upload address only when its note is on the server, so each file test starts
 * by pushing one. The returned id is also the stem of the file name.
 */
async function storedNote(token = A.accessToken): Promise<string> {
  const id = randomUUID();
  expect((await push(token, [note(id)])).status).toBe(200);
  return id;
}

describe('files through signed addresses', () => {
  it('round-trips a recording and counts it in storage', async () => {
    const id = await storedNote();
    const bytes = Buffer.from('webm bytes');
    const up = await sync(A.accessToken, 'files/upload', { kind: 'audio', name: `${id}.webm`, size: bytes.length, full: true });
    expect(up.json.status).toBe('ok');
    expect((await put(up.json.url, bytes)).status).toBe(200);
    const down = await sync(A.accessToken, 'files/download', { kind: 'audio', name: `${id}.webm` });
    expect(down.json.status).toBe('ok');
    const got = await fetch(down.json.url);
    expect(Buffer.from(await got.arrayBuffer())).toEqual(bytes);
    expect(got.headers.get('content-type')).toBe('audio/webm');
    expect((await sync(A.accessToken, 'storage', {})).json).toEqual({ used: bytes.length, limit: LIMITS.storageBytes });
    // A download address does not take an upload, nor serves another name.
    expect((await put(down.json.url, bytes)).status).toBe(403);
    // The other name is a valid recording name, so it passes the name check and fails on the
    // signed grant, giving 403 and not 400.
    expect((await fetch(down.json.url.replace(`${id}.webm`, `${id}.polished.mp3`))).status).toBe(403);
  });

  it('says not-yet until the note or a page naming the image is on the server', async () => {
    const id = randomUUID();
    const image = `${randomUUID()}.png`;
    const ask = (kind: string, name: string) => sync(A.accessToken, 'files/upload', { kind, name, size: 5, full: true });
    expect((await ask('audio', `${id}.webm`)).json).toEqual({ status: 'not-yet' });
    expect((await ask('image', image)).json).toEqual({ status: 'not-yet' });
    const pageId = randomUUID();
    // The page body is what makes the image known: the upload question looks for its name in the
    // user's live pages.
    await push(A.accessToken, [note(id), { op: 'page.create', id: pageId, row: { id: pageId, title: 'P', body: `![](tb-image://${image})`, folderId: null, starred: false, createdAt: 1, updatedAt: 1 } }]);
    expect((await ask('audio', `${id}.webm`)).json.status).toBe('ok');
    expect((await ask('image', image)).json.status).toBe('ok');
    // Being allowed to upload stores nothing, so a download is still not possible.
    expect((await sync(A.accessToken, 'files/download', { kind: 'image', name: image })).json.status).not.toBe('ok');
  });

  it('refuses an address after it expired', async () => {
    const id = await storedNote();
    const up = await sync(A.accessToken, 'files/upload', { kind: 'audio', name: `${id}.webm`, size: 3, full: true });
    // One millisecond past the expiry. The `finally` below moves the clock back, since later tests
    // read the same one.
    clock += LIMITS.fileAddressMs + 1;
    try {
      const res = await put(up.json.url, 'abc');
      expect(res.status).toBe(403);
      expect(await res.text()).toContain('expired');
    } finally {
      clock -= LIMITS.fileAddressMs + 1;
    }
    // Expiry is checked before the upload opens any file, so nothing may be left on disk.
    expect(existsSync(join(backend.state.dir, 'files', A.userId, 'audio', `${id}.webm`))).toBe(false);
  });

  it('answers too-large and storage-full, and a PUT past the limits gets 413 without being kept', async () => {
    const id = await storedNote();
    const ask = (size: number) => sync(A.accessToken, 'files/upload', { kind: 'audio', name: `${id}.webm`, size, full: true });
    expect((await ask(LIMITS.fileBytes + 1)).json).toEqual({ status: 'too-large' });
    const filler = await storedNote();
    const fill = await sync(A.accessToken, 'files/upload', { kind: 'audio', name: `${filler}.webm`, size: 900, full: true });
    expect((await put(fill.json.url, Buffer.alloc(900))).status).toBe(200);
    // Measured rather than assumed, because files of earlier tests count too. After the 10 bytes
    // of the round trip and these 900 it is 910, which leaves 590: asking for 591 is refused and
    // for 590 accepted.
    const used = (await sync(A.accessToken, 'storage', {})).json.used as number;
    expect((await ask(LIMITS.storageBytes - used + 1)).json).toEqual({ status: 'storage-full' });
    expect((await ask(LIMITS.storageBytes - used)).json.status).toBe('ok');

    // The size asked for is not part of the address. A PUT is held to the limits as they stand
    // when it arrives, so an address asked for 10 bytes can still meet 413.
    const url = (await ask(10)).json.url as string;
    const declared = await put(url, Buffer.alloc(LIMITS.fileBytes + 1));
    expect(declared.status).toBe(413);
    // A body without a declared length is cut off as soon as it passes the limit.
    const streamed = await put(url, Readable.toWeb(Readable.from([Buffer.alloc(600), Buffer.alloc(600)])) as ReadableStream, { duplex: 'half' } as RequestInit);
    // With 590 bytes of room, the first 600-byte chunk is already too much. The same address
    // serves both attempts, as a failed PUT does not use it up.
    expect(streamed.status).toBe(413);
    expect((await sync(A.accessToken, 'files/download', { kind: 'audio', name: `${id}.webm` })).json.status).not.toBe('ok');
    // Neither refused body may leave a stored size behind.
    expect((await sync(A.accessToken, 'storage', {})).json.used).toBe(used);
  });

  it("refuses addresses for another user's note", async () => {
    const id = await storedNote();
    // B gets a 403 and not the "not-yet" status, because the note exists but has another owner.
    expect((await sync(B.accessToken, 'files/upload', { kind: 'audio', name: `${id}.webm`, size: 3, full: true })).status).toBe(403);
    expect((await sync(B.accessToken, 'files/download', { kind: 'audio', name: `${id}.webm` })).status).toBe(403);
  });

  it.each([
    ['a parent folder', '../x.webm'],
    ['a folder', 'a/b.webm'],
    ['a back-slash', '..\\b.webm'],
    ['a drive letter', 'C:x.webm'],
    ['no recording name', 'notes.webm'],
  ])('refuses a name with %s before any path is built', async (_what, name) => {
    const res = await sync(A.accessToken, 'files/upload', { kind: 'audio', name, size: 1, full: true });
    expect(res.status).toBe(400);
    // The encoded name travels as one path segment, for example `..%2Fx.webm`, and regains its
    // slash when decoded. The token `x` is no valid one, so 400 instead of 403 shows that the name
    // is checked first.
    const direct = await fetch(`${backend.url}/files/v1/audio/${encodeURIComponent(name)}?token=x`);
    expect(direct.status).toBe(400);
  });
});

describe('body limits', () => {
  it('answers 413 to a function call over the limit', async () => {
    // This field alone is one byte over the limit, whatever the rest of the JSON adds.
    const big = 'x'.repeat(LIMITS.functionBodyBytes + 1);
    const res = await sync(A.accessToken, 'push', { clientId: 'dev', deviceName: big, mutations: [] });
    expect(res.status).toBe(413);
    expect(res.json.error).toMatch(/larger than/);
  });
});
