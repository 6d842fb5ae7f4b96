// The queue and service against the real store and a loopback stand-in server.
import { readFile, rm } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalStore } from '../../store';
import { openTempStore, removeTempDirs } from '../../store/testing/tempStore';
import { makeResolveEndpoint, type TranscriptionSettings } from './endpoint';
import { TranscriptionError } from '../../../bridge/transcriptionFailure';
import type { StatusMap } from './queue';
import { jobTimeoutMs, syncOffFetchAudio, TranscriptionService, type CloudTranscriber, type TranscriptionServiceDeps } from './service';
import { startStandIn, type StandIn } from './testing/standIn';
import { silentWav } from './wav';

let server: StandIn;
beforeAll(async () => { server = await startStandIn(); });
afterAll(() => server.close());

let store: LocalStore;
let statuses: StatusMap[];
let settings: { transcription: TranscriptionSettings };
let secrets: Record<string, string>;
let events: string[];

// The server lives through all the tests, so its record and script are emptied in place. Its
// request handler holds on to these very arrays; assigning new ones would leave it writing to the
// old.
beforeEach(() => {
  ({ store } = openTempStore());
  statuses = [];
  events = [];
  secrets = { server: 'sk-saved' };
  settings = { transcription: { provider: 'server', baseUrl: server.baseUrl, model: 'whisper-1', localModel: null } };
  server.seen.length = 0;
  server.answers.length = 0;
});
afterEach(() => { store.close(); removeTempDirs(); });

/**
 * Builds a service whose dependencies all work, with `over` spread last so that a test replaces
 * just the members it names. Settings and secrets are read through closures, so a test may still
 * change them after this call.
 */
function service(over: Partial<TranscriptionServiceDeps> = {}) {
  const secretStore = { get: (name: string) => secrets[name] ?? null };
  const engine = { ensure: async () => 'http://127.0.0.1:1/v1', release: () => {} };
  const deps: TranscriptionServiceDeps = {
    store,
    endpoint: makeResolveEndpoint({ settings: () => settings, secrets: secretStore, engine }),
    cloud: { transcribe: async () => ({ text: 'cloud text', language: 'en' }) },
    secrets: secretStore,
    savedBaseUrl: () => settings.transcription.baseUrl,
    // The pages do the decoding; here any recording reads as half a second of silence.
    toWav: async () => silentWav(0.5),
    readFile,
    notesChanged: () => events.push('changed'),
    words: () => ['Zindle'],
    onUsage: (u) => events.push(`usage ${u.used}`),
    onQuotaExceeded: (at) => events.push(`quota ${at}`),
    onTranscribed: (id) => events.push(`transcribed ${id}`),
    cleanup: { enabled: () => true, polish: async (t) => t.toUpperCase() },
    fetchAudio: async () => {},
    onStatus: (map) => statuses.push(map),
    log: { info: (text) => events.push(text) },
    ...over,
  };
  return new TranscriptionService(deps);
}

/**
 * The methods are wrapped or bound, so they keep working on the real store after being spread into
 * another object.
 */
const pick = (s: LocalStore) => ({
  get: (id: string) => s.get(id), setTranscript: (id: string, t: string, l: string | null) => s.setTranscript(id, t, l), absolutePath: s.absolutePath.bind(s),
});
const note = (durationMs = 3000) => store.create({ bytes: new Uint8Array([1, 2, 3]), durationMs, mimeType: 'audio/webm', source: 'mic' });
/**
 * An empty last map means that no job is left and none failed, because failures stay in the map.
 * Before the first report `at(-1)` is undefined, so the wait cannot end too early.
 */
const settled = () => vi.waitFor(() => expect(statuses.at(-1)).toEqual({}));

describe('the queue', () => {
  it('counts a note as waiting for its endpoint from the moment it is queued, while its audio still converts', async () => {
    const [a, b] = [await note(), await note()];
    const conversions: (() => void)[] = [];
    // Each conversion hangs until the test calls its resolver, which lets the test look at the
    // queue between two steps.
    const svc = service({ toWav: () => new Promise((resolve) => { conversions.push(() => resolve(silentWav(0.5))); }) });
    expect(svc.hasJobs()).toBe(false);
    svc.enqueue([a.id, b.id], 'auto');
    await vi.waitFor(() => expect(conversions).toHaveLength(1));
    expect(svc.hasJobs()).toBe(true);
    conversions[0]();
    // The second conversion begins once the first note is through, so the check after it sees a
    // queue kept busy by the second note alone.
    await vi.waitFor(() => expect(conversions).toHaveLength(2));
    expect(svc.hasJobs()).toBe(true);
    conversions[1]();
    await settled();
    expect(svc.hasJobs()).toBe(false);
  });

  it('runs one note at a time, stores each transcript with a note.update, and shows every step', async () => {
    const [a, b] = [await note(), await note()];
    const svc = service();
    svc.enqueue([a.id, b.id], 'auto');
    svc.enqueue([a.id, b.id], 'auto'); // already queued: nothing changes
    await settled();
    // A finished note leaves the map in the same report that shows the next one running; there is
    // no separate done state.
    expect(statuses).toEqual([
      { [a.id]: { state: 'running' }, [b.id]: { state: 'queued' } },
      { [a.id]: { state: 'running' }, [b.id]: { state: 'queued' } },
      { [b.id]: { state: 'running' } },
      {},
    ]);
    expect(store.get(a.id)).toMatchObject({ transcript: 'hello', transcriptLang: 'en', transcribedAt: expect.any(Number) });
    // For each note the change is announced before `transcribed`, and the first note is through
    // before the second. A server endpoint reports no usage.
    expect(events).toEqual(['changed', `transcribed ${a.id}`, 'changed', `transcribed ${b.id}`]);
    expect(store.sync.outbox.pending(a.id).map((e) => e.op.op)).toContain('note.update');
    // Asking for `auto` ends up as no language field in the form, while the word list arrives as a
    // glossary prompt.
    expect(server.seen.map((s) => [s.file?.name, s.authorization, s.form.prompt, s.form.language])).toEqual([
      [`${a.id}.wav`, 'Bearer sk-saved', 'Glossary: Zindle.', undefined],
      [`${b.id}.wav`, 'Bearer sk-saved', 'Glossary: Zindle.', undefined],
    ]);
  });

  it('leaves a failed note untranscribed, goes on with the next, and queues the failed one again on request', async () => {
    const [a, b] = [await note(), await note()];
    server.answers.push({ status: 500, body: '{"error":{"message":"boom"}}' });
    const svc = service();
    svc.enqueue([a.id, b.id], 'de');
    await vi.waitFor(() => expect(statuses.at(-1)).toEqual({ [a.id]: { state: 'failed', error: 'Server error 500: boom' } }));
    expect(store.get(a.id)?.transcript).toBeNull();
    expect(store.get(b.id)).toMatchObject({ transcript: 'hello', transcriptLang: 'de' });
    svc.enqueue([a.id], 'de');
    await vi.waitFor(() => expect(statuses.at(-1)).toEqual({}));
    expect(store.get(a.id)?.transcript).toBe('hello');
  });

  it('ends quietly for a deleted note, and fails a note whose recording is gone', async () => {
    // The deleted note makes `run` return early, which counts as done. The other still has its
    // record, so reading its file fails and the job with it. Both end before an endpoint is asked
    // for, hence no requests.
    const [gone, noFile] = [await note(), await note()];
    await store.delete(gone.id);
    await rm(store.absolutePath(noFile));
    const svc = service();
    svc.enqueue([gone.id, noFile.id], null);
    await vi.waitFor(() => expect(statuses.at(-1)).toEqual({ [noFile.id]: { state: 'failed', error: 'Audio file is missing' } }));
    expect(server.seen).toEqual([]);
  });

  it('downloads a cloud-only recording first, and fails with the download\'s message', async () => {
    const a = await note();
    let status: 'remote' | 'ok' = 'remote';
    // Overlays a changeable status on the real note. The note reads as `remote` until `fetchAudio`
    // flips the variable, and `run` sees the new value because it gets the note again after the
    // download.
    const remote = { ...pick(store), get: (id: string) => { const n = store.get(id); return n && { ...n, status }; } };
    service({ store: remote, fetchAudio: async () => { status = 'ok'; } }).enqueue([a.id], null);
    await vi.waitFor(() => expect(store.get(a.id)?.transcript).toBe('hello'));
    // Back to `remote`, this time with a download that rejects; its message becomes the job's
    // error.
    status = 'remote';
    service({ store: remote, fetchAudio: syncOffFetchAudio }).enqueue([a.id], null);
    await vi.waitFor(() => expect(statuses.at(-1)).toEqual({ [a.id]: { state: 'failed', error: 'Turn on sync to get this audio' } }));
  });

  it('stores a transcript of nothing but annotations as empty', async () => {
    const a = await note();
    server.answers.push({ status: 200, body: '{"text":" [BLANK_AUDIO] (music) "}' });
    service().enqueue([a.id], null);
    await vi.waitFor(() => expect(store.get(a.id)?.transcript).toBe(''));
  });

  it('fails every job with "Set up transcription first" when no provider is set', async () => {
    const a = await note();
    // The recording itself is readable here, so the job gets as far as resolving its endpoint and
    // fails there.
    settings.transcription.provider = null;
    service().enqueue([a.id], null);
    await vi.waitFor(() => expect(statuses.at(-1)).toEqual({ [a.id]: { state: 'failed', error: 'Set up transcription first' } }));
  });
});

describe('the cloud endpoint', () => {
  // Runs after the outer `beforeEach`, which has just rebuilt the settings with the `server`
  // provider.
  beforeEach(() => { settings.transcription.provider = 'cloud'; });

  // The two rows sit on either side of the six-word minimum. The stub for cleanup turns text to
  // capitals, so the stored text shows whether it ran.
  it.each([
    ['five words stay as they are', 'one two three four five', 'one two three four five'],
    ['six words are cleaned up', 'one two three four five six', 'ONE TWO THREE FOUR FIVE SIX'],
  ])('%s', async (_label, text, stored) => {
    const a = await note();
    const calls: unknown[][] = [];
    // Dropping the first three arguments (audio, language and signal) leaves the cleanup flag and
    // the key terms.
    const cloud: CloudTranscriber = { transcribe: async (...args) => { calls.push(args.slice(3)); return { text, language: 'en', usage: { used: 5, limit: 60, resetsAt: 'x' } }; } };
    service({ cloud }).enqueue([a.id], null);
    await vi.waitFor(() => expect(store.get(a.id)?.transcript).toBe(stored));
    // The flag is true even for five words, since words can be counted only once the text has come
    // back.
    expect(calls).toEqual([[true, ['Zindle']]]);
    expect(events).toContain('usage 5');
  });

  it('keeps the text when cleanup fails, and reports an exhausted quota', async () => {
    const a = await note();
    // A rejecting cleanup must not fail the job: `tidy` logs the error and hands back the text it
    // was given.
    const polish = async () => { throw new Error('lists down'); };
    service({ cloud: { transcribe: async () => ({ text: 'one two three four five six', language: 'en' }) }, cleanup: { enabled: () => true, polish } })
      .enqueue([a.id], null);
    await vi.waitFor(() => expect(store.get(a.id)?.transcript).toBe('one two three four five six'));
    // The log stub keeps the first argument alone, so the error's message does not show up in the
    // event.
    expect(events).toContain('[transcription] saved without cleanup:');

    const b = await note();
    // A plain Error with this name, not a TranscriptionError, so it goes through the by-name check
    // in `quotaResetsAt`.
    const quota = Object.assign(new Error('Cloud minutes used'), { name: 'CloudQuotaError', resetsAt: '2027-01-01' });
    service({ cloud: { transcribe: async () => { throw quota; } } }).enqueue([b.id], null);
    await vi.waitFor(() => expect(statuses.at(-1)).toEqual({ [b.id]: { state: 'failed', error: 'Cloud minutes used' } }));
    expect(events).toContain('quota 2027-01-01');
  });
});

describe('tests, peek and clips', () => {
  it('sends the stored key only to the saved address, and refuses an address that does not parse', async () => {
    const svc = service();
    // The typed address carries the endpoint path and a slash. Normalizing strips both, so it
    // equals the saved address and the key goes along.
    expect(await svc.test(`${server.baseUrl}/audio/transcriptions/`, 'm')).toMatchObject({ ok: true, language: 'en' });
    // The same machine under another name: addresses are compared as text, so this counts as a
    // different server and gets no key.
    expect(await svc.test(server.baseUrl.replace('127.0.0.1', 'localhost'), 'm')).toMatchObject({ ok: true });
    expect(server.seen.map((s) => s.authorization)).toEqual(['Bearer sk-saved', undefined]);
    // One second at 16,000 samples of two bytes is 32,000 bytes, after the 44-byte header.
    expect(server.seen[0]).toMatchObject({ file: { name: 'test.wav', size: 44 + 32_000 }, form: { model: 'm' } });
    expect(await svc.test('my server', 'm')).toEqual({ ok: false, error: 'Invalid URL' });
    // Still two requests, because the bad address was refused before anything was sent.
    expect(server.seen).toHaveLength(2);
  });

  it('answers a failed test of the configured endpoint with its message', async () => {
    // The local provider without a chosen model cannot give an endpoint, and `runTest` turns that
    // failure into a result instead of rejecting.
    settings.transcription = { provider: 'local', baseUrl: '', model: '', localModel: null };
    expect(await service().testCurrent()).toEqual({ ok: false, error: 'Set up transcription first' });
    settings.transcription = { provider: 'server', baseUrl: server.baseUrl, model: 'm', localModel: null };
    server.answers.push({ status: 401, body: '' });
    expect(await service().testCurrent()).toEqual({ ok: false, error: 'API key rejected' });
  });

  it('peeks at the first seconds with no language, and transcribes a clip', async () => {
    const a = await note();
    // Ten seconds of audio, so the upload of 4 × 32,000 bytes proves that the cut happens before
    // sending.
    const svc = service({ toWav: async () => silentWav(10) });
    expect(await svc.peek(a.id, 4)).toBe('hello');
    expect(server.seen[0]).toMatchObject({ file: { size: 44 + 4 * 32_000 } });
    expect(server.seen[0].form.language).toBeUndefined();
    server.answers.push({ status: 200, body: '{"text":"(music)"}' });
    expect(await svc.transcribeClip(silentWav(1), 'reel.wav', 'auto')).toBe('');
    // Unlike the connection tests, a peek rejects, and the caller has to handle it.
    await expect(svc.peek('nope', 4)).rejects.toThrow('Audio file is missing');
  });

  it('gives the built-in engine four times the note, ten minutes at least', () => {
    // Four minutes times four is sixteen, above the floor of ten. One minute would give four, so
    // the floor applies. Other endpoints get undefined and with it the request's own default.
    expect(jobTimeoutMs({ local: true }, 4 * 60_000)).toBe(16 * 60_000);
    expect(jobTimeoutMs({ local: true }, 60_000)).toBe(10 * 60_000);
    expect(jobTimeoutMs({ local: false }, 4 * 60_000)).toBeUndefined();
  });
});

it('passes a signed-out failure through the cloud seam', async () => {
  const { signedOutCloud } = await import('./endpoint');
  await expect(signedOutCloud.transcribe()).rejects.toEqual(new TranscriptionError({ kind: 'signed-out' }));
});
