import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TranscriptionError } from '../../../bridge/transcriptionFailure';
import { requestTranscription, type TranscriptionRequest } from './request';
import { startStandIn, type StandIn } from './testing/standIn';
import { silentWav } from './wav';

let server: StandIn;
beforeAll(async () => { server = await startStandIn(); });
afterAll(() => server.close());
beforeEach(() => { server.seen.length = 0; server.answers.length = 0; });

/**
 * A function, not a constant, because the server's address is known only once beforeAll has run.
 */
const request = (over: Partial<TranscriptionRequest> = {}): TranscriptionRequest =>
  ({ baseUrl: server.baseUrl, model: 'whisper-1', audio: silentWav(0.1), filename: 'n1.wav', ...over });

async function failure(over: Partial<TranscriptionRequest> = {}) {
  // Success is turned into null, so a call that wrongly succeeds fails the instance check below.
  const error = await requestTranscription(request(over)).then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(TranscriptionError);
  return (error as TranscriptionError).failure;
}

describe('requestTranscription', () => {
  it('posts the multipart form with the key, language and prompt, and keeps the asked language', async () => {
    const answer = await requestTranscription(request({ apiKey: 'sk-1', language: 'de', prompt: 'Glossary: Zindle.' }));
    // The default answer reports English, as the next test shows, so 'de' here proves that the
    // asked language wins.
    expect(answer).toEqual({ text: 'hello', language: 'de' });
    // The size is a 44-byte WAV header plus 0.1 s of 16 kHz mono audio at 2 bytes a sample: 1,600
    // × 2 = 3,200.
    expect(server.seen).toEqual([{
      path: '/v1/audio/transcriptions', authorization: 'Bearer sk-1',
      form: { model: 'whisper-1', response_format: 'verbose_json', language: 'de', prompt: 'Glossary: Zindle.' },
      file: { name: 'n1.wav', type: 'audio/wav', size: 44 + 3200 },
    }]);
  });

  it('sends no key, language or prompt when none is given, and maps the answered language', async () => {
    expect(await requestTranscription(request())).toEqual({ text: 'hello', language: 'en' });
    expect(server.seen[0].authorization).toBeUndefined();
    // The exact key list shows that unused fields are left out, not sent empty.
    expect(Object.keys(server.seen[0].form)).toEqual(['model', 'response_format']);
    server.answers.push({ status: 200, body: '{"text":"hola","language":"xx-unknown"}' });
    expect((await requestTranscription(request())).language).toBeNull();
  });

  it.each([400, 422])('asks once more with plain json after %i', async (status) => {
    // Only the refusal is queued, so the second request gets the default answer.
    server.answers.push({ status, body: 'no verbose' });
    expect((await requestTranscription(request())).text).toBe('hello');
    expect(server.seen.map((s) => s.form.response_format)).toEqual(['verbose_json', 'json']);
  });

  it('fails with the second refusal when plain json is refused too', async () => {
    server.answers.push({ status: 400, body: 'a' }, { status: 422, body: '{"detail":"bad model"}' });
    expect(await failure()).toEqual({ kind: 'http', status: 422, body: '{"detail":"bad model"}' });
    // Two requests and no more: the plain json attempt is not repeated.
    expect(server.seen).toHaveLength(2);
  });

  it.each([
    [{ status: 401, body: '' }, { kind: 'http', status: 401, body: '' }],
    [{ status: 500, body: '{"error":{"message":"boom"}}' }, { kind: 'http', status: 500, body: '{"error":{"message":"boom"}}' }],
    [{ status: 200, body: 'not json' }, { kind: 'bad-response' }],
    [{ status: 200, body: '{"text":42}' }, { kind: 'bad-response' }],
  ])('names the failure of %j', async (answer, expected) => {
    server.answers.push(answer);
    expect(await failure()).toEqual(expected);
    // One request shows that these failures, unlike 400 and 422, are not tried again.
    expect(server.seen).toHaveLength(1);
  });

  it('times out as "timeout" and an unreachable server as "network"', async () => {
    // This answer never replies, so only the 200 ms limit can end the request.
    server.answers.push(() => { /* never answers */ });
    expect(await failure({ timeoutMs: 200 })).toEqual({ kind: 'timeout' });
    const controller = new AbortController();
    server.answers.push(() => {});
    const run = failure({ signal: controller.signal });
    setTimeout(() => controller.abort(), 50);
    // A caller's abort has no kind of its own and is reported as a timeout.
    expect(await run).toEqual({ kind: 'timeout' });
    // Relies on nothing listening on port 1, so the connection itself fails.
    expect(await failure({ baseUrl: 'http://127.0.0.1:1/v1' })).toEqual({ kind: 'network' });
  });
});
