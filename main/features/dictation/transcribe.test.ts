// The dictation's transcribe and polish ports, over a loopback OpenAI-compatible stand-in and fakes.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TranscriptionError, type TranscriptionEndpoint } from '../transcription';
import { startStandIn, type StandIn } from '../transcription/testing/standIn';
import { polishDictation, transcribeDictation, type DictationSettings, type TranscribeDeps } from './transcribe';

/**
 * One server serves the whole file. A test queues its reply in answers and then reads its own
 * request as the last entry of seen, so the tests must not run at the same time.
 */
let standIn: StandIn;
beforeAll(async () => { standIn = await startStandIn(); });
afterAll(() => standIn.close());

/**
 * The lower-case 'zindle' repeats the wake word, so the glossary tests also show that a word
 * differing only in case is listed once, in the wake word's spelling.
 */
const settings = (patch: Partial<DictationSettings> = {}): DictationSettings => ({
  voiceToLists: true, customWords: ['Kaffee', 'zindle'], transcribeLanguage: 'de', dictationCleanup: null,
  transcription: { provider: 'server', baseUrl: '', model: 'whisper-1', localModel: null }, ...patch,
});

/**
 * The endpoint patch is spread last and can override each default, so local or cloud alone picks
 * the path under test. The spies come back for the assertions.
 */
function deps(endpoint: Partial<TranscriptionEndpoint>, s = settings()) {
  const release = vi.fn();
  const info = vi.fn();
  const usage = { exceeded: vi.fn(), report: vi.fn() };
  // The answer holds nothing but an annotation, so the cloud tests expect an empty text from it.
  const cloud = { transcribe: vi.fn(async () => ({ text: ' [music] ', language: null, usage: { used: 1, limit: 2, resetsAt: 'x' }, ms: 40 })) };
  let t = 0;
  const d: TranscribeDeps = {
    settings: () => s,
    // Every reading of the clock adds 100 ms, so a start and an end reading give a duration of
    // exactly 100.
    endpoint: async () => ({ baseUrl: standIn.baseUrl, model: 'whisper-1', apiKey: 'sk-1', local: false, cloud: false, release, ...endpoint }),
    cloud, usage, log: { info }, now: () => (t += 100),
  };
  return { d, release, info, usage, cloud };
}

describe('transcribeDictation', () => {
  it('sends the clip with the wake word first in the glossary, the language and the key, and releases the endpoint', async () => {
    const { d, release } = deps({});
    standIn.answers.push({ status: 200, body: '{"text":" Hallo Welt "}' });
    await expect(transcribeDictation(d)(new Uint8Array(44), new AbortController().signal)).resolves.toBe('Hallo Welt');
    const sent = standIn.seen.at(-1)!;
    // The wake word goes first because voiceToLists is on; with 'zindle' merged into it, two words
    // remain.
    expect(sent.form).toMatchObject({ model: 'whisper-1', language: 'de', prompt: 'Glossary: Zindle, Kaffee.' });
    expect(sent.file?.name).toBe('dictation.wav');
    expect(sent.authorization).toBe('Bearer sk-1');
    expect(release).toHaveBeenCalledTimes(1);
  });

  // With lists off and no custom words the glossary is empty, and the form then has no prompt
  // field at all. The reply is a lone annotation, so the result is empty too.
  it('"auto" sends no language, and without lists the wake word stays out', async () => {
    const { d } = deps({}, settings({ voiceToLists: false, customWords: [], transcribeLanguage: 'auto' }));
    standIn.answers.push({ status: 200, body: '{"text":"[BLANK_AUDIO]"}' });
    await expect(transcribeDictation(d)(new Uint8Array(44), new AbortController().signal)).resolves.toBe('');
    expect(standIn.seen.at(-1)!.form.language).toBeUndefined();
    expect(standIn.seen.at(-1)!.form.prompt).toBeUndefined();
  });

  it('a failed request still releases the endpoint', async () => {
    const { d, release } = deps({ local: true });
    standIn.answers.push({ status: 500, body: '{"error":"map::at"}' });
    // The server's own error text reaches the caller, and the release in the finally block does
    // not replace it.
    await expect(transcribeDictation(d)(new Uint8Array(44), new AbortController().signal)).rejects.toThrow('Server error 500: map::at');
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('the cloud gets the clean-up flag and key terms, reports usage and logs its times', async () => {
    const { d, cloud, usage, info, release } = deps({ cloud: true }, settings({ transcription: { provider: 'cloud', baseUrl: '', model: '', localModel: null } }));
    const signal = new AbortController().signal;
    await expect(transcribeDictation(d)(new Uint8Array(10), signal)).resolves.toBe('');
    // The flag is true although dictationCleanup is null here, so null does not mean off with
    // these settings. The caller's own signal is handed on.
    expect(cloud.transcribe).toHaveBeenCalledWith(new Uint8Array(10), 'de', signal, true, ['Zindle', 'Kaffee']);
    expect(usage.report).toHaveBeenCalledWith({ used: 1, limit: 2, resetsAt: 'x' });
    // transcribe is measured here, between two clock readings, while server is the ms value from
    // the answer.
    expect(info).toHaveBeenCalledWith('[dictation] ms', { transcribe: 100, server: 40, bytes: 10 });
    expect(release).toHaveBeenCalled();
  });

  it('a cloud quota failure is reported with its reset time and passed on', async () => {
    // The settings still name the 'server' provider: the cloud flag of the endpoint alone decides
    // which path is taken.
    const { d, cloud, usage } = deps({ cloud: true });
    cloud.transcribe.mockRejectedValueOnce(new TranscriptionError({ kind: 'quota', resetsAt: '2026-04-01T00:00:00Z' }));
    await expect(transcribeDictation(d)(new Uint8Array(10), new AbortController().signal)).rejects.toThrow('Cloud minutes used');
    // The reset time is told to the usage port as well, and the same error still rejects the call.
    expect(usage.exceeded).toHaveBeenCalledWith('2026-04-01T00:00:00Z');
  });
});

describe('polishDictation', () => {
  // Exactly the minimum number of words, so one word less already skips the clean-up.
  const six = 'one two three four five six';
  // The clock stands still, so the logged polish time is 0.
  const make = (polish: (text: string, o: { signal: AbortSignal; timeoutMs: number }) => Promise<{ text: string | null }>, on = true) => {
    const log = { info: vi.fn(), warn: vi.fn() };
    return { run: polishDictation({ cleanupOn: () => on, polish, log, now: () => 0 }), log };
  };

  // Each row fails one condition only: the first has enough words but clean-up off, the second has
  // it on but five words.
  it.each([
    ['cleanup off', six, false, six],
    ['fewer than six words', 'one two three four five', true, 'one two three four five'],
  ])('%s leaves the text alone', async (_name, input, on, expected) => {
    const polish = vi.fn();
    await expect(make(polish, on).run(input, new AbortController().signal)).resolves.toBe(expected);
    expect(polish).not.toHaveBeenCalled();
  });

  it('asks with a time-out that grows with the text, up to 4 seconds', async () => {
    const polish = vi.fn(async () => ({ text: 'One, two.' }));
    const { run, log } = make(polish);
    await expect(run(six, new AbortController().signal)).resolves.toBe('One, two.');
    await run(`${six} ${'x'.repeat(5_000)}`, new AbortController().signal);
    // The sentence has 27 characters, giving 1500 + 27 = 1527 ms. The second text has 27 + 1 +
    // 5000 = 5028, which would give 6528 and is capped at 4000.
    expect(polish.mock.calls.map((call) => (call as unknown as [string, { timeoutMs: number }])[1].timeoutMs)).toEqual([1_500 + six.length, 4_000]);
    // chars counts the text that went in, not the polished one.
    expect(log.info).toHaveBeenCalledWith('[dictation] ms', { polish: 0, changed: true, chars: six.length });
  });

  // Both rows resolve with the input. A blank answer is passed over silently, while a failure
  // leaves one warning and is not thrown on.
  it.each([
    ['an empty answer', async () => ({ text: '  ' }), []],
    ['a failure', async () => { throw new Error("Can't reach the server"); }, [['[dictation] pasted without cleanup:', { error: "Can't reach the server" }]]],
  ])('%s keeps the unpolished text', async (_name, polish, warnings) => {
    const { run, log } = make(polish);
    await expect(run(six, new AbortController().signal)).resolves.toBe(six);
    expect(log.warn.mock.calls).toEqual(warnings);
  });
});
