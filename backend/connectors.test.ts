import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { STAND_IN_API_KEY, googleStandInRoutes, startGoogleStandIn, type GoogleStandInServer } from './connectorsServer';
import { GoogleStandInState } from './connectorsState';
import { startBackendServer } from './server';
import { readQuickAdd } from './googleCalendarQuickAdd';
import { startLocalBackend } from './localBackend';
import { visitInSystemBrowser } from '../platform/chromium/testing/systemBrowser';
import { TEST_KEY, answerGooglePage, signIn, startTestBackend, testClient } from './testing';

let dir: string;
let google: GoogleStandInServer;
// Each test gets a fresh directory and server, so no user, attempt or event carries over.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tambry-standin-'));
  google = await startGoogleStandIn(dir);
});
afterEach(async () => {
  // The server closes before its directory is deleted, as it was started on that directory.
  await google.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A null session leaves out the authorization header while the API key is still sent, so a 401 is
 * about the missing session. The content type is set only when there is a body.
 */
const call = (session: string | null, method: string, path: string, body?: unknown) => fetch(`${google.url}/functions/v1/connectors/${path}`, {
  method,
  headers: { apikey: STAND_IN_API_KEY, ...(session && { authorization: `Bearer ${session}` }), ...(body !== undefined && { 'content-type': 'application/json' }) },
  body: body === undefined ? undefined : JSON.stringify(body),
});

/**
 * Takes the short way to a connected user: start an attempt, read its `state` from the returned
 * address and settle it directly instead of opening the page. The token has to be asked for last,
 * because before the attempt is settled the answer is 404.
 */
async function connect(user: string): Promise<{ session: string; token: string }> {
  const session = google.signIn(user);
  const { url } = await (await call(session, 'POST', 'google/start')).json() as { url: string };
  google.state.settle(new URL(url).searchParams.get('state')!, 'connected', `${user}@gmail.test`);
  const { accessToken } = await (await call(session, 'GET', 'google/token')).json() as { accessToken: string };
  return { session, token: accessToken };
}

/**
 * Needs the access token from `connect`, not the session. `rest` is added to the path as it
 * stands, such as "/id" or "/quickAdd?text=...".
 */
const events = (token: string, method = 'GET', rest = '', body?: unknown) => fetch(`${google.url}/calendar/v3/calendars/primary/events${rest}`, {
  method, headers: { authorization: `Bearer ${token}`, ...(body !== undefined && { 'content-type': 'application/json' }) },
  body: body === undefined ? undefined : JSON.stringify(body),
});

describe('the connectors function stand-in', () => {
  it('refuses callers without a session, bad return ports and other users\' attempts', async () => {
    expect((await call(null, 'GET', 'status')).status).toBe(401);
    const ada = google.signIn('ada');
    expect((await call(ada, 'POST', 'google/start', { returnPort: 'http://evil' })).status).toBe(400);
    const { url } = await (await call(ada, 'POST', 'google/start', { returnPort: 4321 })).json() as { url: string };
    const state = new URL(url).searchParams.get('state')!;
    // An empty result means the attempt is still open. Bob, asking about Ada's attempt, gets
    // "failed".
    expect(await (await call(ada, 'GET', `google/attempt?state=${state}`)).json()).toEqual({ result: '' });
    expect(await (await call(google.signIn('bob'), 'GET', `google/attempt?state=${state}`)).json()).toEqual({ result: 'failed' });
    // A settled attempt cannot be decided again, and its page sends the browser straight back.
    expect(google.state.settle(state, 'denied')).toBe(true);
    expect(google.state.settle(state, 'connected', 'ada@gmail.test')).toBe(false);
    // With `redirect: 'manual'` fetch does not follow the redirect, so the location can be read
    // without anything listening on port 4321.
    const page = await fetch(url, { redirect: 'manual' });
    expect(page.headers.get('location')).toBe('http://127.0.0.1:4321/connectors/done?result=denied');
    expect(await (await call(ada, 'GET', 'status')).json()).toEqual({ google: null });
  });

  // Follows one user through the whole life of a connection. Once access is removed, the token
  // request gives 409 and the token already handed out gives 403. After disconnecting, that same
  // token gives 401.
  it('hands out tokens only while connected: 404 not-connected before, 409 once access was removed', async () => {
    const ada = google.signIn('ada');
    const before = await call(ada, 'GET', 'google/token');
    expect([before.status, await before.json()]).toEqual([404, { error: 'not-connected' }]);
    const { session, token } = await connect('ada');
    expect((await events(token)).status).toBe(200);
    google.state.removeAccess('ada');
    expect((await call(session, 'GET', 'google/token')).status).toBe(409);
    expect((await events(token)).status).toBe(403);
    expect((await call(session, 'POST', 'google/disconnect')).status).toBe(204);
    expect((await events(token)).status).toBe(401);
  });
});

describe('the calendar API stand-in', () => {
  it('keeps each user\'s events apart', async () => {
    const ada = await connect('ada');
    const bob = await connect('bob');
    const made = await (await events(ada.token, 'POST', '', { summary: 'x', start: { dateTime: '2026-03-05T10:00:00+01:00' }, end: { dateTime: '2026-03-05T11:00:00+01:00' } })).json() as { id: string };
    // Another user's event answers 404, just as if it did not exist.
    expect((await events(bob.token, 'PATCH', `/${made.id}`, { summary: 'mine' })).status).toBe(404);
    expect((await events(bob.token, 'DELETE', `/${made.id}`)).status).toBe(404);
    expect(await (await events(bob.token)).json()).toMatchObject({ items: [] });
    expect((await events(ada.token, 'DELETE', `/${made.id}`)).status).toBe(204);
    // Deleting the same event again gives 410, which tells a deleted event from one the user never
    // had.
    expect((await events(ada.token, 'DELETE', `/${made.id}`)).status).toBe(410);
  });

  // Each body breaks one rule: a missing start, an end an hour before the start, and a date that
  // isn't written as year-month-day.
  it.each([
    ['no start', { summary: 'x', end: { date: '2026-03-05' } }],
    ['an end before the start', { start: { dateTime: '2026-03-05T10:00:00Z' }, end: { dateTime: '2026-03-05T09:00:00Z' } }],
    ['an unreadable date', { start: { date: '5/3/2026' }, end: { date: '2026-03-06' } }],
  ])('refuses an insert with %s', async (_name, body) => {
    const { token } = await connect('ada');
    expect((await events(token, 'POST', '', body)).status).toBe(400);
  });

  // The `%20` decodes to a single space, so this shows that blank text counts as none.
  it('refuses a quick add without text', async () => {
    const { token } = await connect('ada');
    expect((await events(token, 'POST', '/quickAdd?text=%20')).status).toBe(400);
  });

  // Thursday 5 March 2026, 8 am.
  const now = new Date(2026, 2, 5, 8).getTime();
  // Now is Thursday at 8:00, so 7:15 has passed and "standup" moves to Friday, while a bare "5" is
  // read as 17:00 today. Without a clock time the event lasts all day and carries a plain date.
  // Months count from 0 in `new Date` but from 1 in that date, so March is 2 in one and 3 in the
  // other.
  it.each([
    ['lunch tomorrow 1pm', 'lunch', { allDay: false, start: new Date(2026, 2, 6, 13).getTime() }],
    ['Dentist on Monday at 3:30 pm', 'Dentist', { allDay: false, start: new Date(2026, 2, 9, 15, 30).getTime() }],
    ['standup 7:15', 'standup', { allDay: false, start: new Date(2026, 2, 6, 7, 15).getTime() }],
    ['party at 5', 'party', { allDay: false, start: new Date(2026, 2, 5, 17).getTime() }],
    ['Mum\'s birthday friday', 'Mum\'s birthday', { allDay: true, date: { year: 2026, month: 3, day: 6 } }],
  ])('reads "%s"', (text, title, when) => {
    const reading = readQuickAdd(text, now);
    expect(reading.title).toBe(title);
    // Compares only the listed fields, so the reading may hold more than these.
    expect(reading.when).toMatchObject(when);
  });
});

describe('mounted on the shared backend server', () => {
  it('answers under its three prefixes and shares an open database', async () => {
    const db = new Database(join(dir, 'backend.sqlite'));
    const state = new GoogleStandInState(db);
    // The address is known only once the server has started, yet the routes are needed to start
    // it. They therefore get a function that reads `base` at request time, and `base` is filled in
    // right after.
    let base = '';
    // The callback stands in for sign-in: one fixed header means Ada, and any other request has no
    // user.
    const server = await startBackendServer(googleStandInRoutes(state, (req) => (req.headers.authorization === 'Bearer ada-session' ? 'ada' : null), () => base));
    base = server.url;
    try {
      const headers = { authorization: 'Bearer ada-session' };
      const { url } = await (await fetch(`${base}/functions/v1/connectors/google/start`, { method: 'POST', headers })).json() as { url: string };
      expect(url.startsWith(`${base}/google-consent?state=`)).toBe(true);
      expect((await fetch(url)).status).toBe(200);
      expect((await fetch(`${base}/calendar/v3/calendars/primary/events`)).status).toBe(401);
      expect((await fetch(`${base}/calendar/v3/other`)).status).toBe(404);
      // The single start above left exactly one row, which shows that the attempts are kept in the
      // database passed in.
      expect(db.prepare('SELECT count(*) AS n FROM google_attempts').get()).toEqual({ n: 1 });
    } finally {
      // The order is part of the test: closing the state must leave the database open, because the
      // test opened it and closes it itself.
      await server.close();
      state.close();
      expect(db.open).toBe(true);
      db.close();
    }
  });
});

describe('on the shared local backend', () => {
  it('connects a signed-in account through the consent page, keeps the grant across a restart, and refuses a stranger', async () => {
    const first = await startTestBackend();
    const session = (await signIn(testClient(first).client, { name: 'Ada', email: 'ada@example.com' })).accessToken;
    // Takes the base address as a parameter so the same session can be used before and after the
    // restart. Leaving out the token means Ada's session; an explicit null sends none.
    const ask = (base: string, method: string, path: string, token: string | null = session) => fetch(`${base}/functions/v1/connectors/${path}`, {
      method, headers: { apikey: TEST_KEY, ...(token && { authorization: `Bearer ${token}` }) },
    });
    // Remembered before the first backend closes, since the second one must start on the same
    // directory.
    const dataDir = first.state.dir;
    try {
      expect((await ask(first.url, 'GET', 'status', null)).status).toBe(401);
      expect(await (await ask(first.url, 'GET', 'status')).json()).toEqual({ google: null });
      const { url } = await (await ask(first.url, 'POST', 'google/start')).json() as { url: string };
      expect(url.startsWith(`${first.url}/google-consent?state=`)).toBe(true);
      const state = new URL(url).searchParams.get('state')!;
      // Here the attempt is decided by a real page visit, not by `settle` as in the tests above.
      const landing = await visitInSystemBrowser(url, async (page) => {
        // The consent page offers the account's own address.
        expect(await page.getByLabel('Google account').inputValue()).toBe('ada@example.com');
        await answerGooglePage(page, { action: 'allow' });
      });
      expect(landing).toContain('Connected');
      expect(await (await ask(first.url, 'GET', `google/attempt?state=${state}`)).json()).toEqual({ result: 'connected' });
    } finally {
      await first.close();
    }
    // There is no new sign-in after the restart: the old session must still be accepted and the
    // Google address still be stored.
    const again = await startLocalBackend({ dataDir });
    try {
      expect(await (await ask(again.url, 'GET', 'status')).json()).toEqual({ google: { email: 'ada@example.com' } });
    } finally {
      await again.close();
    }
  });
});
