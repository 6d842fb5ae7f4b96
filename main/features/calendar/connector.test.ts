// The connector against the local Google stand-ins over real HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectorState } from '../../../bridge/types';
import { STAND_IN_API_KEY, startGoogleStandIn, type GoogleStandInServer } from '../../../backend/connectorsServer';
import { ATTEMPT_LIFETIME_MS } from '../../../backend/connectorsState';
import { answerGooglePage } from '../../../backend/testing';
import { systemBrowser, type SystemBrowser } from '../../../platform/chromium/testing/systemBrowser';
import { GoogleCalendarClient } from './calendarClient';
import { ConnectorsClient } from './connectorsClient';
import { ConnectorService } from './connectorService';
import { startConnectorLoopback } from './loopback';

let dir: string;
let google: GoogleStandInServer;
let clock: number;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tambry-google-'));
  clock = Date.now();
  google = await startGoogleStandIn(dir, () => clock);
});
afterEach(async () => {
  await google.close();
  rmSync(dir, { recursive: true, force: true });
});

/** What the user does in the browser: reads the consent page, decides, and lands where it sends them (its title). */
type Decision = { action: 'allow' | 'cancel'; calendar: boolean };
/**
 * One browser serves all tests in the file because starting it is slow; `decideInBrowser` opens
 * and closes a page of its own for each decision.
 */
let browser: SystemBrowser;
beforeAll(async () => { browser = await systemBrowser(); });
// The `?.` matters when the browser failed to start: the hook then does nothing and the first
// error stays the one reported.
afterAll(() => browser?.close());
async function decideInBrowser(url: string, decision: Decision): Promise<string> {
  const page = await browser.open(url);
  try {
    await page.getByRole('heading', { name: 'Tambry wants to access your Google Account' }).waitFor();
    await answerGooglePage(page, decision);
    // `splice(0)` empties the list while reading it, so a violation fails the test that caused it
    // and is not counted again in the next.
    expect(browser.violations.splice(0)).toEqual([]);
    return await page.title();
  } finally {
    await page.close();
  }
}

/**
 * The browser will not send an address that is not one (the field is an e-mail field), so only a
 * client that skips its checks reaches the stand-in's own refusal: posted here without a browser.
 */
async function postPastTheBrowser(url: string, email: string): Promise<string> {
  // The attempt is recognised by the `state` in the consent address, so it is copied into the form
  // as the page itself would send it.
  const form = new URLSearchParams({ state: new URL(url).searchParams.get('state')!, email, action: 'allow', calendar: 'on' });
  // With `manual` the 303 comes back as it is, so its status can be checked and its `location`
  // fetched as a separate step.
  const answer = await fetch(new URL('/google-consent', url), { method: 'POST', body: form, redirect: 'manual' });
  expect(answer.status).toBe(303);
  const landing = await (await fetch(answer.headers.get('location')!)).text();
  // The title is read from raw HTML, where the apostrophe is still escaped. It is turned back so
  // the result compares equal to what `page.title()` gives in a browser.
  return /<title>(.*)<\/title>/.exec(landing)?.[1].replace('&#39;', "'") ?? '';
}

function connector(options: { user?: string | null; browser?: (url: string) => Promise<unknown> | void; pollMs?: number; listen?: typeof startConnectorLoopback } = {}) {
  const user = options.user === undefined ? 'ada' : options.user;
  const session = user ? google.signIn(user) : null;
  const client = new ConnectorsClient({ baseUrl: google.url, apiKey: STAND_IN_API_KEY, getToken: () => session, fetch });
  const calendar = new GoogleCalendarClient({ token: () => client.token(), fetch, baseUrl: `${google.url}/calendar/v3` });
  const states: ConnectorState[] = [];
  const focused: number[] = [];
  const landings: Promise<unknown>[] = [];
  const service = new ConnectorService({
    client, calendar, userId: () => user,
    // The browser's walk is not handed back to the service, just as a real browser runs on its
    // own. Its promise is kept in `landings`, so a test can wait for the page and see a failed
    // expectation inside it.
    openExternal: (url) => { if (options.browser) landings.push(Promise.resolve(options.browser(url))); },
    focusApp: () => focused.push(1),
    onChange: (state) => states.push(state),
    backendUrl: google.url,
    pollMs: options.pollMs ?? 2_000,
    listen: options.listen,
  });
  return { service, client, calendar, states, focused, landings };
}

describe('connecting through the consent page', () => {
  // Each row gives the decision, the state the service must end in and the title of the page the
  // user lands on. The row with an `email` takes the path without a browser, chosen by `'email' in
  // decision`.
  it.each([
    [{ action: 'allow', calendar: true }, { state: 'connected', email: 'ada@gmail.test' }, 'Google Calendar connected · Tambry'],
    [{ action: 'cancel', calendar: true }, { state: 'disconnected', error: "Google Calendar wasn't connected." }, 'Not connected · Tambry'],
    [{ action: 'allow', calendar: false }, { state: 'disconnected', error: "Calendar access wasn't granted. Tick the calendar box and try again." }, "Calendar access wasn't granted · Tambry"],
    [{ action: 'allow', calendar: true, email: 'not an address' }, { state: 'disconnected', error: 'Something went wrong at Google. Try again.' }, 'Something went wrong · Tambry'],
  ] as const)('%o ends as %o', async (decision, final, title) => {
    let landing = '';
    const c = connector({
      browser: async (url) => { landing = await ('email' in decision ? postPastTheBrowser(url, decision.email) : decideInBrowser(url, decision)); },
    });
    const started = Date.now();
    await c.service.connect();
    // `connect` can finish while the browser is still loading its last page, so `landing` is
    // complete only after this wait.
    await Promise.all(c.landings);
    // The loopback page cuts the 2-second wait short.
    expect(Date.now() - started).toBeLessThan(1_500);
    // The exact list shows that an attempt reports twice, first `connecting` and then its outcome,
    // with no state in between.
    expect(c.states).toEqual([{ state: 'connecting' }, final]);
    expect(landing).toBe(title);
    // The program comes to the front only after success; after a refusal the user stays on the
    // page that explains it.
    expect(c.focused).toHaveLength(final.state === 'connected' ? 1 : 0);
  });

  it('ends an attempt the browser left open too long as expired, by polling alone when no loopback page listens', async () => {
    const c = connector({
      pollMs: 20,
      // Stands for a port already in use. The service must go on without its loopback page, and
      // the 20 ms poll keeps the test short.
      listen: async () => { throw new Error('EADDRINUSE'); },
      browser: () => { clock += ATTEMPT_LIFETIME_MS + 1; },
    });
    await c.service.connect();
    expect(c.service.current()).toEqual({ state: 'disconnected', error: "Didn't hear back from Google. Try again." });
  });

  it('completes by polling when the loopback port is refused, and disconnecting forgets the grant', async () => {
    const c = connector({
      pollMs: 20,
      listen: async () => { throw new Error('EACCES'); },
      // With no loopback listener the browser ends on a page titled just "Tambry", not on one that
      // names the outcome as in the table above.
      browser: async (url) => { expect(await decideInBrowser(url, { action: 'allow', calendar: true })).toBe('Tambry'); },
    });
    await c.service.connect();
    expect(c.service.current()).toEqual({ state: 'connected', email: 'ada@gmail.test' });
    await c.service.disconnect();
    expect(c.service.current()).toEqual({ state: 'disconnected' });
    // The service answers with an error value and does not reject; callers tell the two apart by
    // the `error` key.
    expect(await c.service.range(clock, clock + 86_400_000)).toEqual({ error: 'not-connected' });
  });
});

describe('calendar operations', () => {
  // Goes through the whole consent in the browser and checks the state before handing over, so a
  // failed connection shows up here and not as a puzzling calendar error later.
  async function connected() {
    const c = connector({ browser: (url) => decideInBrowser(url, { action: 'allow', calendar: true }) });
    await c.service.connect();
    await Promise.all(c.landings);
    expect(c.service.current().state).toBe('connected');
    return c;
  }

  it('creates, quick-adds with "&" and "#" intact, and lists them back', async () => {
    const c = await connected();
    const start = new Date(2026, 2, 5, 10).getTime();
    const made = await c.service.create({ title: 'Dentist', allDay: false, start, end: start + 1_800_000 });
    expect(made).toMatchObject({ event: { title: 'Dentist', start, end: start + 1_800_000, allDay: false } });
    clock = new Date(2026, 2, 5, 8).getTime();
    const quick = await c.service.quickAdd('Dinner & drinks #friends tomorrow 7pm');
    expect(quick).toMatchObject({ event: { title: 'Dinner & drinks #friends', start: new Date(2026, 2, 6, 19).getTime(), allDay: false } });
    const trip = await c.service.quickAdd('Trip friday');
    expect(trip).toMatchObject({ event: { title: 'Trip', allDay: true, start: new Date(2026, 2, 6).getTime(), end: new Date(2026, 2, 7).getTime() } });
    const listed = await c.service.range(new Date(2026, 2, 5).getTime(), new Date(2026, 2, 7).getTime());
    // The order is by start, not by creation: 5 March 10:00, then midnight of 6 March for the
    // all-day trip, then 19:00 that evening. The `in` check narrows the answer to its successful
    // form.
    expect('events' in listed && listed.events.map((e) => e.title)).toEqual(['Dentist', 'Trip', 'Dinner & drinks #friends']);
  });

  it('moves and removes an event, and removing one already gone succeeds', async () => {
    const c = await connected();
    const start = new Date(2026, 2, 5, 10).getTime();
    const made = await c.calendar.create({ title: 'Call', allDay: false, start, end: start + 900_000 }, { popupAtStart: true });
    const [stored] = google.state.allEvents('ada');
    expect(stored.reminders).toEqual({ useDefault: false, overrides: [{ method: 'popup', minutes: 0 }] });
    expect(stored.start).toEqual({ dateTime: '2026-03-05T10:00:00+01:00', timeZone: 'Europe/Berlin' });
    // Moves the 15-minute call from 10:00 to 11:00. It stays on the same day, so
    // `todayEvents(start)` must still find it under the same id.
    await c.calendar.move(made.id, start + 3_600_000, start + 4_500_000);
    expect(await c.calendar.todayEvents(start)).toMatchObject([{ id: made.id, start: start + 3_600_000, end: start + 4_500_000 }]);
    await c.calendar.remove(made.id);
    await expect(c.calendar.remove(made.id)).resolves.toBeUndefined();
    await expect(c.calendar.remove('never-was')).resolves.toBeUndefined();
    expect(await c.calendar.todayEvents(start)).toEqual([]);
  });

  it('reads at most 4 pages of 250', async () => {
    const c = await connected();
    const day = new Date(2026, 2, 5).getTime();
    // One event a minute makes 1,100 minutes, or 18 hours 20 minutes, so all of them start within
    // the day and only the page limit can shorten the list.
    for (let i = 0; i < 1_100; i++) {
      google.state.putEvent('ada', { id: `e${String(i).padStart(4, '0')}`, summary: `#${i}`, start: { dateTime: new Date(day + i * 60_000).toISOString() } }, day + i * 60_000, day + i * 60_000);
    }
    const all = await c.calendar.events(day, day + 86_400_000);
    expect(all).toHaveLength(1_000);
    // Four pages hold #0 to #999, so the last title shows that the earliest events are kept and
    // the later ones left out.
    expect(all.at(-1)?.title).toBe('#999');
    // 600 minutes hold #0 to #599, read as pages of 250, 250 and 100. Reading ends there because
    // no further page is announced.
    expect(await c.calendar.events(day, day + 600 * 60_000)).toHaveLength(600);
  });

  it('fetches a fresh token once after a 401, and caches it meanwhile', async () => {
    const c = await connected();
    let tokens = 0;
    // A second calendar client with an empty cache, so the count starts at zero whatever
    // connecting has already fetched.
    const counting = new GoogleCalendarClient({ token: () => { tokens++; return c.client.token(); }, fetch, baseUrl: `${google.url}/calendar/v3` });
    await counting.events(clock, clock + 1);
    await counting.events(clock, clock + 1);
    google.state.expireTokens('ada');
    await expect(counting.events(clock, clock + 1)).resolves.toEqual([]);
    // The first call fetches a token and the second reuses it. After the tokens are expired the
    // third is refused, drops the cached one and fetches again, which makes two.
    expect(tokens).toBe(2);
  });

  it('turns each failure into its answer and connector state', async () => {
    const c = await connected();
    google.state.removeAccess('ada');
    expect(await c.service.today(clock)).toEqual({ error: 'needs-reconnect' });
    expect(c.service.current()).toEqual({ state: 'needs-reconnect' });
    // A fresh token is refused too, and a refresh that finds the grant keeps asking for a new connection.
    c.calendar.clear();
    expect(await c.service.today(clock)).toEqual({ error: 'needs-reconnect' });
    // Disconnects through the client, past the service, so the service still holds its old state
    // until `refresh` asks the server.
    await c.client.disconnect();
    await c.service.refresh();
    expect(c.service.current()).toEqual({ state: 'needs-reconnect' });
    expect(await c.service.today(clock)).toEqual({ error: 'needs-reconnect' });

    // "bob" has never connected, so the same missing grant reads as `not-connected` for him, while
    // "ada", who lost hers, is asked to reconnect.
    const fresh = connector({ user: 'bob' });
    await fresh.service.refresh();
    expect(await fresh.service.today(clock)).toEqual({ error: 'not-connected' });
    expect(fresh.service.current()).toEqual({ state: 'disconnected' });
    expect(await connector({ user: null }).service.today(clock)).toEqual({ error: 'signed-out' });
  });
});

describe('error kinds from a misbehaving network', () => {
  // Makes a new `Response` for every call because a body can be read only once. The constructor
  // throws when status 204 comes with a body, hence the null.
  const answers = (status: number, body = '') => (async () => new Response(status === 204 ? null : body, { status })) as unknown as typeof fetch;
  // The default token answer is valid, so a row that passes only the first `fetch` tests the
  // calendar's failure. A row that passes both tests the token's, and the calendar is then never
  // reached.
  const guarded = (calendarFetch: typeof fetch, tokenFetch: typeof fetch = answers(200, '{"accessToken":"t","expiresIn":3600}')) => {
    const client = new ConnectorsClient({ baseUrl: 'http://backend.test', apiKey: 'k', getToken: () => 'session', fetch: tokenFetch });
    const calendar = new GoogleCalendarClient({ token: () => client.token(), fetch: calendarFetch, baseUrl: 'http://calendar.test' });
    return new ConnectorService({ client, calendar, userId: () => 'ada', openExternal: () => {}, focusApp: () => {}, onChange: () => {} });
  };
  // `fetch` rejects with a `TypeError` when no answer comes at all, which is what separates
  // `offline` from an error status.
  const unreachable = (async () => { throw new TypeError('fetch failed'); }) as typeof fetch;

  it.each([
    ['the calendar is unreachable', guarded(unreachable), 'offline'],
    ['the connectors server is unreachable', guarded(answers(200, '{}'), unreachable), 'offline'],
    ['Google answers 401 twice', guarded(answers(401)), 'failed'],
    ['Google answers 500', guarded(answers(500)), 'failed'],
    ['the session is rejected', guarded(answers(200, '{}'), answers(401)), 'failed'],
    ['the token answer is no JSON', guarded(answers(200, '{}'), answers(200, '<html>')), 'failed'],
    ['the token is refused as not connected', guarded(answers(200, '{}'), answers(404, '{"error":"not-connected"}')), 'not-connected'],
    ['the backend says access was removed', guarded(answers(200, '{}'), answers(409)), 'needs-reconnect'],
  ])('%s: %s', async (_name, service, error) => {
    expect(await service.today(Date.now())).toEqual({ error });
  });

  it('gives up on a server that stops answering, before or during the body', async () => {
    const sockets = new Set<Socket>();
    const stall = createServer((req, res) => {
      // A path containing "body" gets its headers and the start of a JSON text that never ends;
      // any other request gets nothing. The deadline therefore has to cover reading the body as
      // well as waiting for the headers.
      if (req.url?.includes('body')) { res.writeHead(200, { 'content-type': 'application/json' }); res.write('{"items":'); }
    });
    // The server's `close` waits for open connections, and these are stalled on purpose. They are
    // collected here and destroyed first, or the clean-up could hang.
    stall.on('connection', (socket) => sockets.add(socket));
    await new Promise<void>((resolve) => stall.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(stall.address() as AddressInfo).port}`;
    try {
      const connectors = new ConnectorsClient({ baseUrl: base, apiKey: 'k', getToken: () => 'session', fetch, timeoutMs: 100 });
      await expect(connectors.status()).rejects.toThrow("Can't reach the server");
      const calendar = new GoogleCalendarClient({ token: async () => ({ accessToken: 't', expiresIn: 3600 }), fetch, baseUrl: `${base}/body`, timeoutMs: 100 });
      await expect(calendar.events(0, 1)).rejects.toThrow("Can't reach the server");
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => stall.close(resolve));
    }
  });

  it('fails a quick add whose answer is no usable event', async () => {
    // The item has an id but no start, so `toCalendarEvent` gives null and the client throws. The
    // service turns that into `failed`, while the client called directly shows the message itself.
    expect(await guarded(answers(200, '{"id":"x"}')).quickAdd('lunch')).toEqual({ error: 'failed' });
    await expect(new GoogleCalendarClient({ token: async () => ({ accessToken: 't', expiresIn: 60 }), fetch: answers(200, '{}'), baseUrl: 'http://c' }).quickAdd('x'))
      .rejects.toThrow('Google Calendar answered without the event');
  });
});
