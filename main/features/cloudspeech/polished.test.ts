// Polished audio: the whole path over the local backend and a real store, then
// the voice choice, the failures, the cut text, samples and cloning with fakes.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi, type Mock } from 'vitest';
import type { Note } from '../../../bridge/records';
import { callFunction } from '../../../backend/testing';
import { fileResponse } from '../../../platform/fileResponse';
import { openTempStore, removeTempDirs } from '../../store/testing/tempStore';
import { NotSignedInError } from '../commands';
import { registerNoteProtocol } from '../library';
import { silentWav } from '../transcription';
import {
  CloneUnavailableError, CloudProviderError, CloudQuotaError, CloudSignedOutError, CloudStorageFullError, NoteNotSyncedError,
  ServerUnreachableError,
} from './errors';
import { PolishedAudioService, SAMPLE_MAX_BYTES, VOICE_STATE_MS, type PolishedAudioDeps } from './polished';
import { cutForSpeech, pickCloneSamples } from './speechText';
import { startCloudBackend, type CloudBackend } from './testing/cloudBackend';

/**
 * `SARAH` is the voice the service falls back to when the chosen one cannot be used; `GEORGE` is
 * another stock voice, so a test can tell a real choice from the fallback.
 */
const SARAH = 'EXAVITQu4vr4xnSDxMaL';
const GEORGE = 'JBFqnCBsd6RMkjVDRZzb';

describe('over the local backend', () => {
  let cloud: CloudBackend;
  beforeAll(async () => { cloud = await startCloudBackend(); });
  afterAll(async () => { await cloud.backend.close(); removeTempDirs(); });

  it('reads the transcript aloud, marks the note and plays the polished file through note://…?polished=1', async () => {
    const { store } = openTempStore();
    const note = await store.create({ bytes: new Uint8Array([1, 2, 3]), durationMs: 3000, mimeType: 'audio/webm', source: 'mic' });
    store.setTranscript(note.id, '  Hola, me llamo Ana. Today I practise my Spanish.  ', 'es');
    // The server reads aloud only notes it knows, so the note is pushed first; the test after this
    // one leaves the step out.
    await cloud.pushNote(note.id);
    // What file sync does: ask the sync function for a signed address and save the bytes beside the recording.
    const fetchPolished = vi.fn(async (id: string) => {
      const { json } = await callFunction(cloud.backend, 'sync/files/download', cloud.token, { kind: 'audio', name: `${id}.polished.mp3` });
      writeFileSync(store.polishedPath(store.get(id)!), new Uint8Array(await (await fetch(json.url)).arrayBuffer()));
    });
    const onUsage = vi.fn();
    const notesChanged = vi.fn();
    // The clock is fixed so that the time stored on the note can be checked exactly, and `polish`
    // changes one letter so that its effect shows in the text the server receives.
    const service = new PolishedAudioService({
      store, files: { fetchPolished }, client: cloud.client(), polish: async (text) => text.replace('Today', 'today'),
      settings: () => ({ ttsVoice: GEORGE }), now: () => 1_700_000_000_000, onUsage, notesChanged, toWav: async () => silentWav(1), log: vi.fn(),
    });

    const first = service.make(note.id);
    // A second request while the first is running gets the same promise, so a double click does
    // not pay for the same audio twice.
    expect(service.make(note.id)).toBe(first);
    expect(await first).toEqual({ ok: true });
    expect(store.get(note.id)?.polishedAt).toBe(1_700_000_000_000);
    // The text sent is the cleaned-up one, without the blanks around the transcript, and the
    // chosen voice is passed through unchanged.
    expect(cloud.backend.asr.received.at(-1)?.json).toEqual({ noteId: note.id, text: 'Hola, me llamo Ana. today I practise my Spanish.', voice: GEORGE });
    expect(onUsage).toHaveBeenCalledWith({ used: expect.any(Number), limit: 3600, resetsAt: expect.any(String) });
    // Two calls to `make` shared one run, so the list is told to reload just once.
    expect(notesChanged).toHaveBeenCalledTimes(1);

    // The platform would call the scheme handler itself; here it is caught at registration so that
    // the test can send it requests.
    let handler: ((request: { url: string; method: string; headers: Headers }) => Promise<Response>) | undefined;
    // These fetchers bring nothing, so the audio answered below has to come from the file the
    // service's own download put on disk.
    registerNoteProtocol({ handleScheme: (_scheme: string, h: typeof handler) => { handler = h; }, fileResponse } as never, store, {
      fetchAudio: vi.fn(), fetchPolished: vi.fn(), fetchImage: vi.fn(),
    });
    const answer = await handler!({ url: `note://${note.id}?polished=1`, method: 'GET', headers: new Headers() });
    expect(answer.status).toBe(200);
    const file = store.polishedPath(note);
    // The served body is saved as a copy, so the probe below judges what the player would get and
    // not the file on disk. It needs `ffprobe` on the path.
    writeFileSync(`${file}.copy`, new Uint8Array(await answer.arrayBuffer()));
    expect(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=format_name', '-of', 'csv=p=0', `${file}.copy`]).toString().trim()).toBe('mp3');

    service.remove(note.id);
    expect(store.get(note.id)?.polishedAt).toBeNull();
    // The same address that played before must now answer 404, so removed audio can no longer be
    // heard.
    expect((await handler!({ url: `note://${note.id}?polished=1`, method: 'GET', headers: new Headers() })).status).toBe(404);
  });

  it('answers "not-synced" for a note the server does not have, and changes nothing', async () => {
    const { store } = openTempStore();
    // Created in the local store only and never pushed, so the server answers 404, which the
    // client turns into `NoteNotSyncedError`.
    const note = await store.create({ bytes: new Uint8Array([1]), durationMs: 1000, mimeType: 'audio/webm', source: 'mic' });
    store.setTranscript(note.id, 'Never synced.', 'en');
    const service = new PolishedAudioService({
      store, files: { fetchPolished: vi.fn() }, client: cloud.client(), polish: async () => null, settings: () => ({ ttsVoice: SARAH }),
      now: Date.now, onUsage: vi.fn(), notesChanged: vi.fn(), toWav: vi.fn(), log: vi.fn(),
    });
    expect(await service.make(note.id)).toEqual({ ok: false, reason: 'not-synced' });
    expect(store.get(note.id)?.polishedAt).toBeNull();
  });
});

const NOTE_ID = '0b7e4c1a-2f3d-4e5f-8a9b-0c1d2e3f4a5b';
/**
 * The defaults describe a note that passes every check: it has a transcript, came from the
 * microphone and has no page. Each test overrides just the field it is about.
 */
function note(over: Partial<Note> = {}): Note {
  return {
    id: NOTE_ID, title: '', filePath: '', durationMs: 1000, sizeBytes: 1, mimeType: 'audio/webm', status: 'ok', createdAt: 1, updatedAt: 1,
    syncedAt: null, folderId: null, source: 'mic', kind: 'note', windowTitle: '', show: null, starred: false, transcript: 'Hello there.',
    transcriptLang: 'en', transcribedAt: 1, pageId: null, polishedAt: null, ...over,
  };
}

/**
 * `client` replaces single client methods and keeps the other fakes, while `over` replaces whole
 * deps: a test that passes `store` has to supply all of its methods.
 */
function fakes(over: Partial<PolishedAudioDeps> = {}, client: Partial<PolishedAudioDeps['client']> = {}) {
  // The clock stands at 0 until a test calls `tick`, so the age of cached answers is exact and no
  // real time passes.
  let now = 0;
  const deps = {
    store: { get: vi.fn(() => note()), list: vi.fn(() => [note()]), setPolished: vi.fn() },
    files: { fetchPolished: vi.fn(async () => {}) },
    client: {
      speak: vi.fn(async () => ({ used: 10, limit: 100, resetsAt: 'r' })),
      voice: vi.fn(async () => ({ stock: [], clone: 'ready', canClone: false })),
      clone: vi.fn(async () => ({ clone: 'ready' })),
      removeClone: vi.fn(async () => ({ clone: 'none' })),
      sample: vi.fn(async () => new Uint8Array([1, 2, 3])),
      ...client,
    } as unknown as { [K in keyof PolishedAudioDeps['client']]: Mock<PolishedAudioDeps['client'][K]> },
    polish: vi.fn(async () => null),
    settings: () => ({ ttsVoice: SARAH }),
    now: () => now,
    onUsage: vi.fn(),
    notesChanged: vi.fn(),
    toWav: vi.fn(async () => silentWav(20)),
    log: vi.fn(),
    ...over,
  };
  return { deps, service: new PolishedAudioService(deps as PolishedAudioDeps), tick: (ms: number) => { now += ms; } };
}

describe('making polished audio', () => {
  // A stock voice is used as chosen and an unknown id falls back to the first stock voice. The
  // clone is used only when the service reports it ready; a voice state that cannot be read falls
  // back too and does not fail the job.
  it.each([
    { ttsVoice: GEORGE, clone: 'ready', voice: GEORGE },
    { ttsVoice: 'not-a-voice', clone: 'ready', voice: SARAH },
    { ttsVoice: 'clone', clone: 'ready', voice: 'clone' },
    { ttsVoice: 'clone', clone: 'none', voice: SARAH },
    { ttsVoice: 'clone', clone: 'failing', voice: SARAH },
  ])('reads in $voice for ttsVoice $ttsVoice with the clone $clone', async ({ ttsVoice, clone, voice }) => {
    const { deps, service } = fakes({ settings: () => ({ ttsVoice }) }, {
      voice: vi.fn(async () => { if (clone === 'failing') throw new ServerUnreachableError(); return { clone }; }),
    });
    expect(await service.make(NOTE_ID)).toEqual({ ok: true });
    expect(deps.client.speak).toHaveBeenCalledWith({ noteId: NOTE_ID, text: 'Hello there.', voice });
  });

  it('falls back to the first stock voice when the service says the clone is not usable', async () => {
    // The voice state says the clone is ready, but speaking with it is refused, as when it was
    // removed in between. The null answer for the stock voice stands for a reply without usage.
    const speak = vi.fn(async ({ voice }: { voice: string }) => {
      if (voice === 'clone') throw new CloneUnavailableError();
      return null;
    });
    const { deps, service } = fakes({ settings: () => ({ ttsVoice: 'clone' }) }, { speak });
    expect(await service.make(NOTE_ID)).toEqual({ ok: true });
    // Both tries are listed in order: the clone first, then the stock voice, and no third one.
    expect(speak.mock.calls.map(([r]) => r.voice)).toEqual(['clone', SARAH]);
    // Without usage in the reply there is nothing to report, so the minutes notices are not fed.
    expect(deps.onUsage).not.toHaveBeenCalled();
    // The fallback forgot the state, so the next read asks the service again.
    await service.voiceState();
    // The first call was made inside `make`, to see whether the clone was ready. Had that state
    // stayed cached, the count would still be 1.
    expect(deps.client.voice).toHaveBeenCalledTimes(2);
  });

  // One row for each failure the dashboard tells apart. Only the quota answer carries more than a
  // reason, namely when the minutes return; errors without a reason of their own end as `failed`.
  it.each([
    { error: new CloudSignedOutError(), result: { ok: false, reason: 'signed-out' } },
    { error: new NotSignedInError(), result: { ok: false, reason: 'signed-out' } },
    { error: new ServerUnreachableError(), result: { ok: false, reason: 'offline' } },
    { error: new CloudQuotaError('2025-07-01T00:00:00Z'), result: { ok: false, reason: 'quota', resetsAt: '2025-07-01T00:00:00Z' } },
    { error: new CloudStorageFullError(), result: { ok: false, reason: 'storage-full' } },
    { error: new NoteNotSyncedError(), result: { ok: false, reason: 'not-synced' } },
    { error: new CloudProviderError(), result: { ok: false, reason: 'failed' } },
  ])('answers $result.reason for $error.name and leaves the note alone', async ({ error, result }) => {
    const { deps, service } = fakes({}, { speak: vi.fn(async () => { throw error; }) });
    expect(await service.make(NOTE_ID)).toEqual(result);
    // The note is marked only after the service has spoken the text, so a failure leaves no note
    // that claims to have audio.
    expect(deps.store.setPolished).not.toHaveBeenCalled();
    expect(deps.notesChanged).not.toHaveBeenCalled();
  });

  it('needs a transcript, keeps it when the cleanup fails, and only logs a failed download', async () => {
    // Blanks alone count as no transcript, and the check comes before the request, so nothing is
    // spent on it.
    const empty = fakes({ store: { get: vi.fn(() => note({ transcript: '   ' })), list: vi.fn(), setPolished: vi.fn() } });
    expect(await empty.service.make(NOTE_ID)).toEqual({ ok: false, reason: 'no-transcript' });
    expect(empty.deps.client.speak).not.toHaveBeenCalled();

    // Both helpers fail at once, and the job still succeeds: without the cleanup the raw
    // transcript is read, and without the download the audio already exists on the server.
    const { deps, service } = fakes({ polish: vi.fn(async () => { throw new Error('Daily limit reached'); }), files: { fetchPolished: vi.fn(async () => { throw new Error('Turn on sync to get this audio'); }) } });
    expect(await service.make(NOTE_ID)).toEqual({ ok: true });
    expect(deps.client.speak).toHaveBeenCalledWith(expect.objectContaining({ text: 'Hello there.' }));
    // The 0 is the fake clock's time. The mark is set even though the file has not arrived on this
    // machine.
    expect(deps.store.setPolished).toHaveBeenCalledWith(NOTE_ID, 0);
    expect(deps.log).toHaveBeenCalledWith('[polished] download failed', expect.objectContaining({ noteId: NOTE_ID }));
    expect(deps.notesChanged).toHaveBeenCalled();
  });
});

describe('cutting the text for speech', () => {
  it('keeps 5,000 characters whole and cuts 6,000 at the last blank within the limit', () => {
    const exact = 'a'.repeat(5000);
    expect(cutForSpeech(exact)).toBe(exact);
    // 1200 times five characters make 6000. The 5000th character is a blank, so the cut text ends
    // with a whole word and without that blank.
    const words = 'word '.repeat(1200);
    const cut = cutForSpeech(words);
    expect(cut.length).toBeLessThanOrEqual(5000);
    expect(cut.endsWith('word')).toBe(true);
    // With no blank to cut at, the text is cut hard at the limit.
    expect(cutForSpeech('b'.repeat(6000))).toBe('b'.repeat(5000));
  });

  it('counts code points, so no half of a surrogate pair reaches the service', () => {
    // Each emoji is one code point but two string units, so 5001 of them have a length of 10,002.
    // The cut keeps 5000 emojis, which is a length of 10,000.
    const text = '😀'.repeat(5001);
    const cut = cutForSpeech(text);
    expect(Array.from(cut)).toHaveLength(5000);
    expect(cut).toBe('😀'.repeat(5000));
    // Matches a high half without its low half, or a low half without its high half.
    expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(cut)).toBe(false);
    // The limit falls on the first emoji. Counting string units would cut it in two at 5000;
    // counting code points keeps it whole and drops the second.
    expect(cutForSpeech('x'.repeat(4999) + '😀😀')).toBe('x'.repeat(4999) + '😀');
  });
});

describe('samples, the voice state and cloning', () => {
  it('gives a cached data address for stock voices only, and null for empty, oversized or failed ones', async () => {
    const { deps, service } = fakes();
    // The user's own voice has no stock sample, so the answer is null without asking the service.
    expect(await service.sample('clone')).toBeNull();
    expect(deps.client.sample).not.toHaveBeenCalled();
    // The text after the comma is base64 for the fake's bytes 1, 2 and 3. The repeated call below
    // is answered from the cache, hence one request.
    expect(await service.sample(SARAH)).toBe('data:audio/mpeg;base64,AQID');
    expect(await service.sample(SARAH)).toBe('data:audio/mpeg;base64,AQID');
    expect(deps.client.sample).toHaveBeenCalledTimes(1);

    // An empty file, one byte over the limit, and a failed request. None may be cached, so asking
    // twice makes two requests and a later try can still succeed.
    for (const answer of [new Uint8Array(0), new Uint8Array(SAMPLE_MAX_BYTES + 1), 'fail'] as const) {
      const bad = fakes({}, { sample: vi.fn(async () => { if (answer === 'fail') throw new ServerUnreachableError(); return answer; }) });
      expect(await bad.service.sample(GEORGE)).toBeNull();
      expect(await bad.service.sample(GEORGE)).toBeNull();
      expect(bad.deps.client.sample).toHaveBeenCalledTimes(2);
    }
  });

  it('keeps the voice state five minutes, answers signed out, and forgets it around a clone', async () => {
    // One note of 40 seconds is enough for cloning, so the clone below really reaches the service.
    const { deps, service, tick } = fakes({
      store: { get: vi.fn(), list: vi.fn(() => [note({ durationMs: 40_000 })]), setPolished: vi.fn() }, toWav: vi.fn(async () => silentWav(40)),
    });
    await service.voiceState();
    // One millisecond before the five minutes are over the cached state still counts; at exactly
    // five minutes it is asked for again.
    tick(VOICE_STATE_MS - 1);
    await service.voiceState();
    expect(deps.client.voice).toHaveBeenCalledTimes(1);
    tick(1);
    await service.voiceState();
    expect(deps.client.voice).toHaveBeenCalledTimes(2);
    // Cloning changes the voice, so the cached state is dropped and the read after it makes the
    // third request, although no time has passed.
    await service.clone(true);
    await service.voiceState();
    expect(deps.client.voice).toHaveBeenCalledTimes(3);
    // Another account may have another voice, so the state is forgotten here; otherwise the cached
    // one would answer and the rejection below would never be met.
    service.accountChanged();
    (deps.client.voice as Mock).mockRejectedValueOnce(new CloudSignedOutError());
    expect(await service.voiceState()).toEqual({ signedOut: true });
    // Being signed out was an answer but is not cached, so this read asks again. Other failures
    // are thrown to the caller.
    (deps.client.voice as Mock).mockRejectedValueOnce(new ServerUnreachableError());
    await expect(service.voiceState()).rejects.toThrow("Can't reach the server");
  });

  // The least amount of speech is 30 seconds: 20 and 9 make 29 and are refused before any upload,
  // while 20 and 10 just reach it.
  it.each([
    { seconds: [20, 9], result: { error: 'few-notes' }, asked: false },
    { seconds: [20, 10], result: { clone: 'ready' }, asked: true },
  ])('clones from $seconds seconds of notes: $result', async ({ seconds, result, asked }) => {
    const notes = seconds.map((s, i) => note({ id: `n${i}`, durationMs: s * 1000 }));
    const { deps, service } = fakes({
      store: { get: vi.fn(), list: vi.fn(() => notes), setPolished: vi.fn() },
      toWav: vi.fn(async (n: Note) => silentWav(n.durationMs / 1000)),
    });
    expect(await service.clone(true)).toEqual(result);
    expect(deps.client.clone).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('skips notes it cannot read and maps the service refusals', async () => {
    // The longer note is tried first and fails. The other has 35 seconds, enough by itself, so one
    // unreadable recording does not stop the cloning.
    const notes = [note({ id: 'a', durationMs: 40_000 }), note({ id: 'b', durationMs: 35_000 })];
    const toWav = vi.fn(async (n: Note) => { if (n.id === 'a') throw new Error('Couldn\'t read the audio'); return silentWav(35); });
    const { deps, service } = fakes({ store: { get: vi.fn(), list: vi.fn(() => notes), setPolished: vi.fn() }, toWav }, {
      clone: vi.fn(async () => { throw new CloneUnavailableError(); }),
    });
    expect(await service.clone(true)).toEqual({ error: 'unavailable' });
    expect(deps.log).toHaveBeenCalledWith('[polished] a sample could not be read', expect.objectContaining({ noteId: 'a' }));
    // Only this one call fails differently; a refusal that does not mean the clone is unavailable
    // is reported as `failed`.
    (deps.client.clone as Mock).mockRejectedValueOnce(new CloudProviderError());
    expect(await service.clone(true)).toEqual({ error: 'failed' });
  });

  it('picks microphone voice notes without a page, longest first, until the target', () => {
    const notes = [
      note({ id: 'short', durationMs: 10_000 }), note({ id: 'long', durationMs: 100_000 }), note({ id: 'mid', durationMs: 50_000 }),
      note({ id: 'system', durationMs: 500_000, source: 'system' }), note({ id: 'rewind', durationMs: 500_000, kind: 'rewind' }),
      note({ id: 'page', durationMs: 500_000, pageId: 'p' }), note({ id: 'remote', durationMs: 500_000, status: 'remote' }),
    ];
    // 100 seconds do not reach the default target, but with the next 50 they do, so the 10-second
    // note is left out.
    expect(pickCloneSamples(notes).map((n) => n.id)).toEqual(['long', 'mid']);
    // The three usable notes together have 160 seconds, far below a target of 1000, so all are
    // taken and the list simply ends.
    expect(pickCloneSamples(notes, 1_000_000).map((n) => n.id)).toEqual(['long', 'mid', 'short']);
  });
});
