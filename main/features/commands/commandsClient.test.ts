// The commands client against a loopback stand-in of the commands function.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CommandsClient, type CommandsTimers } from './commandsClient';
import { BackendError, DailyLimitError, SessionExpiredError } from './errors';

interface Seen { path: string; headers: IncomingMessage['headers']; body: unknown }
/**
 * 'hang' leaves the request unanswered, so that a time-out or an abort is what ends it.
 */
type Answer = { status: number; body?: string } | 'hang';

let server: Server;
let baseUrl: string;
let seen: Seen[] = [];
let answer: (seen: Seen) => Answer = () => ({ status: 200, body: '{}' });
/**
 * Unanswered responses are kept so that teardown can destroy them; server.close waits for open
 * connections to end.
 */
const hanging: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => { raw += chunk; });
    req.on('end', () => {
      const request = { path: req.url ?? '', headers: req.headers, body: raw ? JSON.parse(raw) : null };
      // Recorded before the answer is chosen, so a test that polls seen knows the request has
      // arrived even when the reply is 'hang'.
      seen.push(request);
      const reply = answer(request);
      if (reply === 'hang') {
        hanging.push(res);
        return;
      }
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Port 0 above lets the system pick a free port, read back here. The trailing slash is
  // deliberate input: the path test expects no doubled slash in the address.
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  for (const res of hanging) res.destroy();
  await new Promise((done) => server.close(done));
});

// Tests replace answer freely, so it goes back to an empty JSON object, which the client accepts
// as a reply.
beforeEach(() => {
  seen = [];
  answer = () => ({ status: 200, body: '{}' });
});

/** Timers that only run when the test says so, recording what was asked for. */
function heldTimers() {
  // Cleared timers leave the map, so asked lists just the times still pending, and a leftover
  // timer shows up as an extra entry.
  const pending = new Map<number, { run: () => void; ms: number }>();
  let next = 1;
  const timers: CommandsTimers = {
    setTimeout: (run, ms) => { pending.set(next, { run, ms }); return next++; },
    clearTimeout: (handle) => { pending.delete(handle as number); },
  };
  // fire copies the timers into an array first, so a callback that clears its own timer does not
  // disturb the loop.
  return { timers, asked: () => [...pending.values()].map((timer) => timer.ms), fire: () => [...pending.values()].forEach((timer) => timer.run()) };
}

/**
 * An explicit null reaches getToken as null; the default token fills in when the argument is left
 * out or undefined.
 */
const client = (token: string | null = 'tok-1', timers?: CommandsTimers) =>
  new CommandsClient({ baseUrl, apiKey: 'pub-key', getToken: async () => token, fetch, timers });

/**
 * A promise that resolves gives null here and fails the class check, so a call that wrongly
 * succeeds cannot pass. Calling this right away also attaches a rejection handler before the test
 * fires a timer or aborts.
 */
const failure = async (promise: Promise<unknown>) => {
  const error = await promise.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(BackendError);
  return (error as Error).message;
};

describe('the wire', () => {
  it('posts JSON with the session token and the publishable key to the named path', async () => {
    answer = () => ({ status: 200, body: JSON.stringify({ title: 'Verbs' }) });
    await expect(client().title('a transcript')).resolves.toEqual({ title: 'Verbs' });
    expect(seen).toHaveLength(1);
    expect(seen[0].path).toBe('/functions/v1/commands/title');
    expect(seen[0].body).toEqual({ text: 'a transcript' });
    expect(seen[0].headers).toMatchObject({ authorization: 'Bearer tok-1', apikey: 'pub-key', 'content-type': 'application/json' });
  });

  // The empty seen list is the point: the missing token has to stop each of the five calls before
  // fetch, not through a 401 from the server.
  it.each([null, ''])('with no token (%j) nothing is sent', async (token) => {
    const calls = [
      client(token).resolve({ text: 'x', pages: [] }), client(token).remind({ text: 'x', now: '', tz: 'UTC' }),
      client(token).polish('x'), client(token).title('x'), client(token).nutrition('x'),
    ];
    for (const call of calls) expect(await failure(call)).toBe('Not signed in');
    expect(seen).toHaveLength(0);
  });

  it.each([
    [401, '{}', 'Sign in again to keep syncing'],
    [429, '{"error":"limit"}', 'Daily limit reached'],
    [404, '', 'Meal estimates are not available yet'],
    [403, '{}', 'The lists server had a problem'],
    [500, 'boom', 'The lists server had a problem'],
    [302, '', 'The lists server had a problem'],
    [200, '', 'The lists server had a problem'],
    [200, 'not json', 'The lists server had a problem'],
    [200, '[1,2]', 'The lists server had a problem'],
    [200, 'null', 'The lists server had a problem'],
  ])('status %i with body %j fails with "%s"', async (status, body, message) => {
    // Two methods run against each row to show that the mapping is shared. The 302 has no Location
    // header, so fetch hands it back as it is, and the last four rows are successes whose body is
    // not a JSON object.
    answer = () => ({ status, body });
    expect(await failure(client().polish('some text'))).toBe(message);
    expect(await failure(client().resolve({ text: 'x', pages: [] }))).toBe(message);
  });

  it('tells the failure kinds apart by class', async () => {
    // No body is sent with either status, so the class has to follow from the status alone.
    answer = () => ({ status: 429 });
    await expect(client().nutrition('rice')).rejects.toBeInstanceOf(DailyLimitError);
    answer = () => ({ status: 401 });
    await expect(client().remind({ text: 'x', now: '', tz: 'UTC' })).rejects.toBeInstanceOf(SessionExpiredError);
  });

  it('a server that cannot be reached', async () => {
    // Nothing is expected to answer on port 1, so fetch itself rejects, with no status to map.
    // getToken returns a plain string here, where the shared helper returns a promise.
    const closed = new CommandsClient({ baseUrl: 'http://127.0.0.1:1', apiKey: 'k', getToken: () => 't', fetch });
    expect(await failure(closed.title('x'))).toBe("Can't reach the server");
  });
});

describe('time-outs and aborts', () => {
  it.each([
    ['title', (c: CommandsClient) => c.title('x'), 10_000],
    ['resolve, the default', (c: CommandsClient) => c.resolve({ text: 'x', pages: [] }), 20_000],
    ['nutrition', (c: CommandsClient) => c.nutrition('x'), 20_000],
    ['polish, the caller\'s own', (c: CommandsClient) => c.polish('x', { timeoutMs: 1_700 }), 1_700],
  ])('%s times out after its own time as unreachable', async (_name, call, ms) => {
    answer = () => 'hang';
    const held = heldTimers();
    const running = failure(call(client('t', held.timers)));
    // Waiting for the request to arrive means the timer is fired on a call in flight. No real time
    // passes: firing the held timer stands for the full 10 or 20 seconds.
    await expect.poll(() => seen.length).toBe(1);
    expect(held.asked()).toEqual([ms]);
    held.fire();
    expect(await running).toBe("Can't reach the server");
  });

  it('the configured default applies to calls without their own', async () => {
    const held = heldTimers();
    const configured = new CommandsClient({ baseUrl, apiKey: 'k', getToken: () => 't', fetch, timeoutMs: 5_000, timers: held.timers });
    await configured.resolve({ text: 'x', pages: [] });
    answer = () => 'hang';
    const running = failure(configured.remind({ text: 'x', now: '', tz: 'UTC' }));
    // The first call finished on the same held timers, so a single 5,000 also shows that its timer
    // was cleared; otherwise the list would hold two. Polling seen for one request would not do
    // here, as the first call already left one.
    await expect.poll(() => held.asked()).toEqual([5_000]);
    held.fire();
    expect(await running).toBe("Can't reach the server");
  });

  it("a caller's abort fails at once, also one given already aborted", async () => {
    answer = () => 'hang';
    const controller = new AbortController();
    // The 60-second limit lies far beyond the test's own length, so the abort is what ends the
    // call.
    const running = failure(client().polish('x', { signal: controller.signal, timeoutMs: 60_000 }));
    await expect.poll(() => seen.length).toBe(1);
    controller.abort();
    expect(await running).toBe("Can't reach the server");
    // A signal that is already aborted fires no further abort event, so listening alone would miss
    // it, and the server is still set to hang.
    expect(await failure(client().polish('x', { signal: AbortSignal.abort() }))).toBe("Can't reach the server");
  });
});

describe('answers', () => {
  it('a resolve answer keeps at most 10 text items of 200 characters, blanks dropped', async () => {
    // Seventeen entries, of which the blank, the 7 and the null are dropped, leaving fourteen. Ten
    // are kept: milk, the long one cut to 200, and item 0 to item 7. Cutting to ten before
    // dropping would leave just seven.
    const items = ['milk', '  ', 7, null, 'x'.repeat(250), ...Array.from({ length: 12 }, (_, i) => `item ${i}`)];
    answer = () => ({ status: 200, body: JSON.stringify({ action: 'append', pageId: 'p1', items }) });
    const reply = await client().resolve({ text: 'x', pages: [{ id: 'p1', title: 'Groceries' }], here: true });
    expect(reply.items).toEqual(['milk', 'x'.repeat(200), ...Array.from({ length: 8 }, (_, i) => `item ${i}`)]);
    expect(reply).toMatchObject({ action: 'append', pageId: 'p1' });
    expect(seen[0].body).toEqual({ text: 'x', pages: [{ id: 'p1', title: 'Groceries' }], here: true });
  });

  it.each([
    ['resolve', (c: CommandsClient) => c.resolve({ text: 'x', pages: [] }), { action: '', pageId: null, items: [] }],
    ['remind', (c: CommandsClient) => c.remind({ text: 'x', now: '', tz: 'UTC' }), { action: '', text: '', dueAt: null }],
    ['polish', (c: CommandsClient) => c.polish('x'), { text: null }],
    ['title', (c: CommandsClient) => c.title('x'), { title: null }],
  ])('%s: fields of the wrong type read as missing', async (_name, call, expected) => {
    // One body serves all four calls, with a wrong type in each field they read. Missing means an
    // empty string, null or an empty list depending on the field, so callers still get the full
    // shape.
    answer = () => ({ status: 200, body: JSON.stringify({ action: 3, pageId: {}, items: 'milk', text: ['a'], dueAt: 5, title: false }) });
    await expect(call(client())).resolves.toEqual(expected);
  });

  it('a nutrition answer without its list of foods fails rather than reading as an empty meal', async () => {
    // The same bad items value gives resolve an empty list, but here it must reject, since an
    // empty list would pass for a meal with no foods.
    answer = () => ({ status: 200, body: JSON.stringify({ items: 'milk' }) });
    await expect(client().nutrition('x')).rejects.toThrow('The nutrition answer had no list of foods');
  });
});
