/*
 * Drives the two scheme handlers with hand-built requests against real files in one temporary
 * folder, using the platform's real file answer. The store and the downloads are fakes made anew
 * by `setup` for each test, while the folder and its files are shared by the whole run. A file
 * that a test writes or removes therefore stays that way for the tests after it. `get` builds a
 * request and `answer` reduces a response to status and text for comparison.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { fileResponse } from '../../../platform/fileResponse';
import { imageHandler, noteHandler } from './schemes';

const dir = mkdtempSync(join(tmpdir(), 'tambry-schemes-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const ID = '0b7e4c1a-2f3d-4e5f-8a9b-0c1d2e3f4a5b';
const REMOTE = '1b7e4c1a-2f3d-4e5f-8a9b-0c1d2e3f4a5b';
const MISSING = '2b7e4c1a-2f3d-4e5f-8a9b-0c1d2e3f4a5b';
const IMAGE = '3b7e4c1a-2f3d-4e5f-8a9b-0c1d2e3f4a5b.png';
/**
 * Twenty bytes whose first ten digits equal their own offsets, so a range answer shows directly
 * which bytes were sent.
 */
const recording = Buffer.from('0123456789abcdefghij');
writeFileSync(join(dir, `${ID}.webm`), recording);
writeFileSync(join(dir, `${ID}.polished.mp3`), 'polished');

type N = { id: string; status: 'ok' | 'missing' | 'remote'; polishedAt: number | null };
function setup() {
  // One note for each status. The polished time 5 matters only as a value that is not null, which
  // lets the handler look for the polished file.
  const notes = new Map<string, N>([
    [ID, { id: ID, status: 'ok', polishedAt: 5 }],
    [REMOTE, { id: REMOTE, status: 'remote', polishedAt: null }],
    [MISSING, { id: MISSING, status: 'missing', polishedAt: null }],
  ]);
  // `get` and `imagePath` are spies so that the last group can prove a bad name reached neither of
  // them.
  const store = {
    get: vi.fn((id: string) => notes.get(id)),
    absolutePath: (n: N) => join(dir, `${n.id}.webm`),
    polishedPath: (n: N) => join(dir, `${n.id}.polished.mp3`),
    imagePath: vi.fn((name: string) => join(dir, name)),
  };
  // The fake audio download must change the status as well as write the file: the handler reads
  // the note again after fetching and answers 404 unless it is then `ok`.
  const fetchers = {
    fetchAudio: vi.fn(async (id: string) => {
      writeFileSync(join(dir, `${id}.webm`), 'downloaded');
      notes.set(id, { ...notes.get(id)!, status: 'ok' });
    }),
    fetchPolished: vi.fn(async () => { throw new Error('Turn on sync to get this audio'); }),
    fetchImage: vi.fn(async (name: string) => { writeFileSync(join(dir, name), 'png bytes'); }),
  };
  return { store, fetchers, note: noteHandler(store, fetchers, fileResponse), image: imageHandler(store, fetchers, fileResponse) };
}

const get = (url: string, headers: Record<string, string> = {}) => ({ url, method: 'GET', headers: new Headers(headers) });
const answer = async (r: Response) => [r.status, await r.text()];

describe('note scheme', () => {
  it('streams only the asked range of a recording', async () => {
    const { note } = setup();
    // Both ends of a byte range are inclusive, so 5-9 is five bytes out of 20.
    const r = await note(get(`note://${ID}`, { range: 'bytes=5-9' }));
    expect(r.status).toBe(206);
    expect(r.headers.get('content-range')).toBe('bytes 5-9/20');
    expect(r.headers.get('content-type')).toBe('audio/webm');
    expect(await r.text()).toBe('56789');
  });

  it('answers the polished file only for polished=1', async () => {
    const { note } = setup();
    expect(await answer(await note(get(`note://${ID}?polished=1`)))).toEqual([200, 'polished']);
    // Any value other than exactly `1` falls through to the plain recording.
    expect(await answer(await note(get(`note://${ID}?polished=true`)))).toEqual([200, recording.toString()]);
  });

  it('downloads a remote recording first, and answers 404 at once for missing or unpolished notes', async () => {
    const t = setup();
    expect(await answer(await t.note(get(`note://${REMOTE}`)))).toEqual([200, 'downloaded']);
    expect(t.fetchers.fetchAudio).toHaveBeenCalledWith(REMOTE);
    expect(await answer(await t.note(get(`note://${MISSING}`)))).toEqual([404, 'Not found']);
    // The first request left this note `ok`, but its `polishedAt` is still null, so the handler
    // answers before trying a download.
    expect(await answer(await t.note(get(`note://${REMOTE}?polished=1`)))).toEqual([404, 'Not found']);
    expect(t.fetchers.fetchAudio).toHaveBeenCalledTimes(1);
    expect(t.fetchers.fetchPolished).not.toHaveBeenCalled();
  });

  it('answers 404 when the polished file is gone and its download fails', async () => {
    const t = setup();
    rmSync(join(dir, `${ID}.polished.mp3`));
    // The handler swallows the failed download and still asks for the file; the 404 comes from the
    // file answer finding nothing on disk.
    expect(await answer(await t.note(get(`note://${ID}?polished=1`)))).toEqual([404, 'Not found']);
    expect(t.fetchers.fetchPolished).toHaveBeenCalledWith(ID);
    // Put back because the folder is shared between tests.
    writeFileSync(join(dir, `${ID}.polished.mp3`), 'polished');
  });

  it('turns a failing store into 404, never an error', async () => {
    const t = setup();
    // The throw happens inside the handler's async function, so it becomes a rejection that the
    // outer wrapper turns into the 404.
    t.store.get.mockImplementation(() => { throw new Error('database is locked'); });
    expect(await answer(await t.note(get(`note://${ID}`)))).toEqual([404, 'Not found']);
  });
});

describe('tb-image scheme', () => {
  it('fetches a missing image before answering it, and answers 404 when the fetch fails', async () => {
    const t = setup();
    expect(await answer(await t.image(get(`tb-image://${IMAGE}`)))).toEqual([200, 'png bytes']);
    expect(t.fetchers.fetchImage).toHaveBeenCalledTimes(1);
    // Still a well-formed name, but one with no file on disk, so the handler has to call the
    // fetcher, which rejects just this once.
    const other = IMAGE.replace('3b', '4b');
    t.fetchers.fetchImage.mockRejectedValueOnce(new Error('Turn on sync to get this audio'));
    expect(await answer(await t.image(get(`tb-image://${other}`)))).toEqual([404, 'Not found']);
  });
});

describe('names that are not exactly an id or an image name', () => {
  // For schemes like these the URL parser keeps the host's upper case, its percent escapes and a
  // `:80` port, so each reaches the name check unchanged and fails it.
  it.each([
    ['note://..', 'note'],
    [`note://${ID.toUpperCase()}`, 'note'],
    [`note://${ID}x`, 'note'],
    [`note://${ID}:80`, 'note'],
    ['note://%2e%2e%2fsecret', 'note'],
    ['note:///etc/passwd', 'note'],
    [`tb-image://${IMAGE.replace('.png', '.svg')}`, 'image'],
    [`tb-image://${IMAGE.toUpperCase()}`, 'image'],
    [`tb-image://${IMAGE}.png`, 'image'],
    ['tb-image://..%2f..%2f..%2fetc%2fpasswd.png', 'image'],
    ['not a url', 'image'],
  ])('%s answers 404 before any lookup', async (url, kind) => {
    const t = setup();
    const r = kind === 'note' ? await t.note(get(url)) : await t.image(get(url));
    expect(await answer(r)).toEqual([404, 'Not found']);
    expect(t.store.get).not.toHaveBeenCalled();
    expect(t.store.imagePath).not.toHaveBeenCalled();
  });
});
