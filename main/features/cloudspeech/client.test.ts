// The speech client over the local backend's speech function: the exact wire of
// each call and the errors each refusal becomes.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TranscriptionError } from '../../../bridge/transcriptionFailure';
import { silentWav } from '../transcription';
import { CLOUD_MAX_SECONDS, CloudSpeechClient } from './client';
import {
  CloneConflictError, CloneUnavailableError, CloudProviderError, CloudQuotaError, CloudSignedOutError, CloudStorageFullError,
  CloudTooLargeError, NoteNotSyncedError, ServerUnreachableError,
} from './errors';
import { cloudUsageAnswer } from './handlers';
import { cloudLanguageCode } from './language';
import { startCloudBackend, type CloudBackend } from './testing/cloudBackend';

/**
 * One backend and one user serve every test here, so request logs, scripted faults, used seconds
 * and the voice clone carry over from test to test. Tests that depend on such state clear it first
 * or put it back.
 */
let cloud: CloudBackend;
beforeAll(async () => { cloud = await startCloudBackend(); });
afterAll(() => cloud.backend.close());

const ASR = '/functions/v1/asr';

describe('transcription', () => {
  it('sends the first 300 seconds of a 10-minute WAV with the headers of the backend clients', async () => {
    const client = cloud.client();
    // Emptied so that index 0 below is this call's request.
    cloud.backend.asr.received.length = 0;
    const result = await client.transcribe(silentWav(600), null);
    const sent = cloud.backend.faults.sent(`${ASR}/transcribe`).at(-1)!;
    expect(cloud.urls.at(-1)).toBe(`${cloud.backend.url}${ASR}/transcribe`);
    // The expected size is a 44-byte WAV header plus 300 × 32,000 bytes of sound, 9,600,044 in
    // all. The uncut 600 seconds would come to 19,200,044, so the size proves that the client cut
    // the recording before sending.
    expect(cloud.backend.asr.received[0]).toMatchObject({ path: '/transcribe', query: {}, bytes: 44 + CLOUD_MAX_SECONDS * 32_000 });
    expect(sent.headers).toMatchObject({ authorization: `Bearer ${cloud.token}`, apikey: expect.any(String), 'content-type': 'audio/wav' });
    // The used figure equals this one call's 300 seconds, which holds only while the user has
    // nothing counted yet. A test that uses minutes must therefore not be placed before this one.
    expect(result).toEqual({
      text: 'This note was transcribed by Tambry Cloud.', language: 'en', ms: expect.any(Number),
      usage: { used: CLOUD_MAX_SECONDS, limit: 3600, resetsAt: expect.stringMatching(/^\d{4}-\d\d-01T00:00:00/) },
    });
  });

  // Each row leaves something at its default to show that it is omitted: a null language, clean as
  // false and an empty term list add no parameter at all. The terms travel as one JSON array,
  // percent-encoded.
  it.each([
    { language: 'de', clean: false, keyterms: [], query: '?language=de' },
    { language: null, clean: true, keyterms: [], query: '?clean=1' },
    { language: 'fr', clean: true, keyterms: ['Zindle', 'Tambry'], query: `?language=fr&clean=1&keyterms=${encodeURIComponent('["Zindle","Tambry"]')}` },
  ])('asks with the query $query', async ({ language, clean, keyterms, query }) => {
    await cloud.client().transcribe(silentWav(1), language, undefined, clean, keyterms);
    // Compares the whole URL, so the order of the parameters counts as well.
    expect(cloud.urls.at(-1)).toBe(`${cloud.backend.url}${ASR}/transcribe${query}`);
  });

  // Unencoded, & and = would split the query, # would cut it off, and + would be read back as a
  // space. Parsing the terms on the receiving side shows that they survive the round trip.
  it('carries key terms with &, #, %, + and ? to the service intact', async () => {
    const words = ['R&B', 'C#', '100%', 'a+b', 'why?', 'x=1'];
    cloud.backend.asr.received.length = 0;
    await cloud.client().transcribe(silentWav(1), 'en', undefined, false, words);
    const { query } = cloud.backend.asr.received[0];
    expect(Object.keys(query)).toEqual(['language', 'keyterms']);
    expect(JSON.parse(query.keyterms)).toEqual(words);
  });

  it('passes the caller\'s abort on, and a time-out becomes "Can\'t reach the server"', async () => {
    // The delay covers exactly two requests, the aborted one and the timed-out one. The third call
    // has the same 100 ms limit and succeeds because the script is used up by then.
    cloud.backend.faults.script(`${ASR}/transcribe`, { delayMs: 1_000, times: 2 });
    const controller = new AbortController();
    const aborted = cloud.client().transcribe(silentWav(1), null, controller.signal);
    // Fires well inside the 1,000 ms delay, so the request is still waiting when it is aborted.
    // The rejection must carry the caller's own reason and not look like an unreachable server.
    setTimeout(() => controller.abort(new Error('stopped by the user')), 50);
    await expect(aborted).rejects.toThrow('stopped by the user');
    await expect(cloud.client({ timeoutMs: 100 }).transcribe(silentWav(1), null)).rejects.toThrow(ServerUnreachableError);
    await expect(cloud.client({ timeoutMs: 100 }).transcribe(silentWav(1), null)).resolves.toMatchObject({ language: 'en' });
  });
});

describe('the answers become the cloud errors', () => {
  it('refreshes once after a 401 and succeeds; a second 401 is "Sign in to use Cloud"', async () => {
    const refresh = vi.fn(async () => {});
    // Without a times value the fault hits one request, so the retry after the refresh gets the
    // normal answer.
    cloud.backend.faults.script(`${ASR}/usage`, { status: 401 });
    await expect(cloud.client({ refresh }).usage()).resolves.toMatchObject({ limit: 3600 });
    expect(refresh).toHaveBeenCalledTimes(1);
    cloud.backend.faults.script(`${ASR}/usage`, { status: 401, times: 2 });
    await expect(cloud.client({ refresh }).usage()).rejects.toThrow(new CloudSignedOutError());
    // The count runs on from the first call: one refresh there and one here. Two 401s in a row
    // thus cause a single refresh, which rules out an endless retry loop.
    expect(refresh).toHaveBeenCalledTimes(2);
    // Having no token at all ends in the same message as a refused one.
    await expect(cloud.client({ token: () => null }).usage()).rejects.toThrow('Sign in to use Cloud');
  });

  it('answers 429 with "Cloud minutes used" and the reset day, and a quota failure the queue knows', async () => {
    // Sets the used seconds equal to the 3,600 limit, so even one second of sound is refused.
    cloud.backend.asr.setUsed(cloud.userId, 3600);
    try {
      // Turns the rejection into a value, so the type, message and failure of the same error can
      // all be checked.
      const error = await cloud.client().transcribe(silentWav(1), null).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CloudQuotaError);
      expect(error).toBeInstanceOf(TranscriptionError);
      const resetsAt = (error as CloudQuotaError).resetsAt;
      const at = new Date(resetsAt);
      // Day and month are taken in local time, as the message is expected to show them. A reset at
      // midnight UTC on 1 February reads 31 Jan west of Greenwich, so a fixed text would fail in
      // some time zones.
      const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][at.getMonth()];
      expect((error as Error).message).toBe(`Cloud minutes used · resets ${at.getDate()} ${month}`);
      expect((error as TranscriptionError).failure).toEqual({ kind: 'quota', resetsAt });
    } finally {
      // Restored even if a check fails, because later tests transcribe as the same user and would
      // be refused too.
      cloud.backend.asr.setUsed(cloud.userId, 0);
    }
  });

  it('cannot reach a server that drops the connection', async () => {
    cloud.backend.faults.script(`${ASR}/voice`, { drop: true });
    await expect(cloud.client().voice()).rejects.toThrow("Can't reach the server");
  });

  // A client whose fetch is replaced by a fixed answer, so nothing goes over the network and any
  // status and body can be tried. Each call builds a new Response, since a body can be read only
  // once.
  const answering = (status: number, body: string) => new CloudSpeechClient({
    baseUrl: 'http://127.0.0.1:9/asr', apiKey: 'k', token: () => 't', refresh: async () => {},
    fetch: async () => new Response(body, { status }),
  });
  // The same status means different things by call and body. For speak, 413 is full storage only
  // with storage_full, and 403 is an unavailable clone only with clone_unavailable; for clone, a
  // bare 403 is enough. A 200 whose body isn't JSON must fail as well.
  it.each([
    { call: 'transcribe', status: 429, body: '', error: new CloudQuotaError(''), message: 'Cloud minutes used' },
    { call: 'transcribe', status: 413, body: '{}', error: new CloudTooLargeError(), message: 'Recording too long for Cloud' },
    { call: 'transcribe', status: 500, body: 'oops', error: new CloudProviderError(), message: 'Cloud transcription failed, try again later' },
    { call: 'transcribe', status: 200, body: 'not json', error: new CloudProviderError(), message: 'Cloud transcription failed, try again later' },
    { call: 'speak', status: 413, body: '{"error":"storage_full"}', error: new CloudStorageFullError(), message: 'Storage full' },
    { call: 'speak', status: 413, body: '{"error":"too_big"}', error: new CloudTooLargeError(), message: 'Recording too long for Cloud' },
    { call: 'speak', status: 404, body: '', error: new NoteNotSyncedError(), message: 'Note not synced' },
    { call: 'speak', status: 403, body: '{"error":"clone_unavailable"}', error: new CloneUnavailableError(), message: 'Not available right now' },
    { call: 'speak', status: 403, body: '{"error":"other"}', error: new CloudProviderError(), message: 'Cloud transcription failed, try again later' },
    { call: 'clone', status: 409, body: '', error: new CloneConflictError(), message: 'Not available right now' },
    { call: 'clone', status: 403, body: '', error: new CloneUnavailableError(), message: 'Not available right now' },
  ])('$call answered $status $body fails with $message', async ({ call, status, body, error, message }) => {
    const client = answering(status, body);
    const run = call === 'transcribe' ? client.transcribe(silentWav(1), null)
      : call === 'speak' ? client.speak({ noteId: 'n', text: 't', voice: 'v' }) : client.clone(silentWav(1), true);
    const thrown = await run.catch((e: unknown) => e);
    // The class is checked besides the message because some errors share a text: a clone conflict
    // and an unavailable clone both read "Not available right now".
    expect(thrown).toBeInstanceOf(error.constructor);
    expect((thrown as Error).message).toBe(message);
  });
});

describe('read-aloud and the voice', () => {
  it('reads a synced note aloud into its polished file and reports the minutes', async () => {
    // The note has to be on the backend first; the random id further down shows that an unknown
    // note is refused.
    const noteId = await cloud.pushNote();
    const usage = await cloud.client().speak({ noteId, text: 'a'.repeat(120), voice: 'JBFqnCBsd6RMkjVDRZzb' });
    expect(usage).toMatchObject({ limit: 3600, resetsAt: expect.any(String) });
    expect(cloud.backend.asr.received.at(-1)?.json).toEqual({ noteId, text: 'a'.repeat(120), voice: 'JBFqnCBsd6RMkjVDRZzb' });
    expect(cloud.backend.faults.sent(`${ASR}/speak`).at(-1)?.headers['content-type']).toBe('application/json');
    await expect(cloud.client().speak({ noteId: crypto.randomUUID(), text: 'x', voice: 'JBFqnCBsd6RMkjVDRZzb' })).rejects.toThrow(NoteNotSyncedError);
    // Relies on the user having no clone at this point. The next test makes one but removes it
    // again.
    await expect(cloud.client().speak({ noteId, text: 'x', voice: 'clone' })).rejects.toThrow(CloneUnavailableError);
  });

  // The steps build on each other: no clone, a refusal without consent that leaves nothing behind,
  // a clone made, a second one refused, and the clone removed. Reordering them breaks the expected
  // states.
  it('clones with consent, refuses a second clone, removes it, and serves MP3 samples', async () => {
    const client = cloud.client();
    expect(await client.voice()).toMatchObject({ clone: 'none', canClone: true, stock: expect.arrayContaining([{ id: 'EXAVITQu4vr4xnSDxMaL', name: 'Sarah' }]) });
    await expect(client.clone(silentWav(31), false)).rejects.toThrow(CloudProviderError);
    expect(await client.clone(silentWav(31), true)).toMatchObject({ clone: 'ready', canClone: false });
    expect(cloud.urls.at(-1)).toMatch(/\/voice\/clone\?consent=1$/);
    await expect(client.clone(silentWav(31), true)).rejects.toThrow(CloneConflictError);
    expect(await client.removeClone()).toMatchObject({ clone: 'none' });
    const mp3 = await client.sample('EXAVITQu4vr4xnSDxMaL');
    expect(mp3.length).toBeGreaterThan(1000);
    expect(mp3[0] === 0x49 || (mp3[0] === 0xff && (mp3[1] & 0xe0) === 0xe0)).toBe(true);
    // The slash in the id must be sent as %2F, so the id stays one path segment and can't turn the
    // request into a call to the usage route.
    await expect(client.sample('../usage')).rejects.toThrow(CloudProviderError);
    expect(cloud.urls.at(-1)).toMatch(/\/voice\/sample\/..%2Fusage$/);
  });
});

// Only two failures become answers the dashboard can show: a missing sign-in and an unreachable
// server. Any other error, such as the 500 at the end, is passed on as a rejection.
it('answers the dashboard\'s usage request with the usage, "signed-out" or "offline", and fails otherwise', async () => {
  await expect(cloudUsageAnswer(cloud.client())).resolves.toMatchObject({ used: expect.any(Number), limit: 3600 });
  await expect(cloudUsageAnswer(cloud.client({ token: () => null }))).resolves.toEqual({ error: 'signed-out' });
  cloud.backend.faults.script(`${ASR}/usage`, { drop: true });
  await expect(cloudUsageAnswer(cloud.client())).resolves.toEqual({ error: 'offline' });
  cloud.backend.faults.script(`${ASR}/usage`, { status: 500 });
  await expect(cloudUsageAnswer(cloud.client())).rejects.toThrow('Cloud transcription failed, try again later');
});

// Three-letter codes map to two letters, including fre and chi, which share no simple prefix rule
// with fr and zh. Spaces and capitals are ignored, while a language's full name or a value that
// isn't a string gives null.
it.each([
  ['eng', 'en'], [' DE ', 'de'], ['fre', 'fr'], ['chi', 'zh'], ['English', null], [42, null],
])('cloudLanguageCode(%j) is %j', (value, code) => {
  expect(cloudLanguageCode(value)).toBe(code);
});
