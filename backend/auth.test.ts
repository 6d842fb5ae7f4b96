/*
 * Drives the backend's sign-in and sessions over real HTTP, from the consent page through the code
 * exchange to refresh, sign-out and refused tokens. A backend is started before each test and
 * closed after it, and it takes its time from `clock`, so a test expires a code or token by moving
 * that variable forward. The normal paths go through the client; where a test must send a wrong,
 * forged or already used value, it builds the request itself with the helpers below.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedSessionUserId } from '../main/profiles';
import type { LocalBackend } from './localBackend';
import { TEST_KEY, callbackListener, callFunction, followConsent, signIn, startTestBackend, testClient } from './testing';

let backend: LocalBackend;
let clock = Date.now();
// The backend gets a function, not a value, so a later `clock +=` is seen by a backend that is
// already running.
beforeEach(async () => { clock = Date.now(); backend = await startTestBackend({ now: () => clock }); });
afterEach(() => backend.close());

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Passing null as `key` leaves the header out altogether, which is a different case from sending a
 * wrong key.
 */
async function getUser(token: string, key: string | null = TEST_KEY) {
  return fetch(`${backend.url}/auth/v1/user`, { headers: { ...(key ? { apikey: key } : {}), authorization: `Bearer ${token}` } });
}

/**
 * The method is sent in lower case; the backend lowers it before comparing, so both spellings
 * work.
 */
function authorizeUrl(challenge: string, redirect: string): string {
  const q = new URLSearchParams({ provider: 'google', redirect_to: redirect, code_challenge: challenge, code_challenge_method: 's256', prompt: 'select_account' });
  return `${backend.url}/auth/v1/authorize?${q}`;
}

/**
 * 32 random bytes give a verifier of 43 base64url characters, and its SHA-256 digest gives a
 * challenge of 43, the exact length the authorize page demands.
 */
const pair = () => {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
};

const exchange = (code: string, verifier: string) => fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
  method: 'POST', headers: { apikey: TEST_KEY, 'content-type': 'application/json' }, body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
});

// The page itself, answered in a real browser, is consentPages.browser.test.ts; these tests are about
// what the backend does with the answers, and reach the page through `followConsent` (fetch).
describe('sign-in with PKCE through the consent page', () => {
  it('signs a new account in, stores the session where boot finds it, and offers the account next time', async () => {
    const { client, sessionStore } = testClient(backend);
    const first = await signIn(client, { name: 'Ada Lovelace', email: 'Ada@Example.com' });
    expect(first.userId).toMatch(UUID);
    expect(storedSessionUserId(sessionStore, backend.url)).toBe(first.userId);
    const { data } = await client.auth.getUser();
    expect(data.user).toMatchObject({ id: first.userId, email: 'ada@example.com', user_metadata: { full_name: 'Ada Lovelace' } });
    const avatar = await fetch(data.user!.user_metadata.avatar_url as string);
    expect(avatar.headers.get('content-type')).toBe('image/png');
    expect((await avatar.arrayBuffer()).byteLength).toBeGreaterThan(50);
    // The middle part of a JWT is its claims in base64url, and `exp` counts seconds, hence the
    // division below.
    const claims = JSON.parse(Buffer.from(first.accessToken.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ sub: first.userId });
    expect(claims.exp).toBeGreaterThan(Date.now() / 1000);

    // Nothing has to listen on this address: the page is just fetched and read, and no answer is
    // sent from it.
    const page = await (await fetch(authorizeUrl(pair().challenge, 'http://127.0.0.1:9/callback'))).text();
    expect(page).toContain('Ada Lovelace');
    expect(page).toContain('Use another account');
    const second = testClient(backend).client;
    // Choosing by id needs no e-mail address, and must lead to the same user rather than a second
    // account.
    expect((await signIn(second, { account: first.userId })).userId).toBe(first.userId);
  });

  // A browser does not send what its e-mail field does not take, so only a client that skips that check
  // reaches the backend's own.
  it('asks again for an e-mail address that is not one, keeping the sign-in open', async () => {
    const listener = await callbackListener();
    const url = authorizeUrl(pair().challenge, listener.url);
    const res = await followConsent(url, { name: 'X', email: 'not-an-address' });
    expect(res.status).toBe(400);
    const html = await res.text();
    expect(html).toContain('Enter an e-mail address');
    // The page carries the consent's id in a hidden field. A refused address does not use the
    // consent up, so the same id can be posted again below.
    const request = /name="request" value="([^"]+)"/.exec(html)![1];
    // With `redirect: 'manual'` the 302 itself can be examined; otherwise fetch would follow it to
    // the listener.
    const again = await fetch(new URL('/auth/v1/authorize/consent', url), { method: 'POST', redirect: 'manual', body: new URLSearchParams({ request, account: 'new', name: 'X', email: 'x@example.com', action: 'continue' }) });
    expect(again.status).toBe(302);
    expect(new URL(again.headers.get('location')!).searchParams.get('code')).toBeTruthy();
  });

  it.each([
    ['a host that is not the loopback address', 'http://localhost:8123/callback'],
    ['another machine', 'http://evil.example/callback'],
    ['an address without a port', 'http://127.0.0.1/callback'],
    ['https', 'https://127.0.0.1:8123/callback'],
  ])('refuses to return to %s', async (_name, redirect) => {
    const res = await fetch(authorizeUrl(pair().challenge, redirect));
    expect(res.status).toBe(400);
  });

  it('refuses a wrong verifier and burns the code', async () => {
    const { verifier, challenge } = pair();
    const listener = await callbackListener();
    await followConsent(authorizeUrl(challenge, listener.url), { name: 'B', email: 'b@example.com' });
    const code = (await listener.query).get('code')!;
    // A fresh pair's verifier is well formed but belongs to another challenge, so this reaches the
    // comparison rather than the check for empty fields.
    const wrong = await exchange(code, pair().verifier);
    expect(wrong.status).toBe(400);
    expect(await wrong.json()).toMatchObject({ error_code: 'bad_code_verifier' });
    // The right verifier now gets a 404, not a 400: the failed attempt already deleted the code.
    expect((await exchange(code, verifier)).status).toBe(404);
  });

  it('refuses an expired code', async () => {
    const { verifier, challenge } = pair();
    const listener = await callbackListener();
    await followConsent(authorizeUrl(challenge, listener.url), { name: 'C', email: 'c@example.com' });
    const code = (await listener.query).get('code')!;
    // Six minutes is past the five a code lives, and an expired code is answered like an unknown
    // one.
    clock += 6 * 60_000;
    expect((await exchange(code, verifier)).status).toBe(404);
  });
});

describe('sessions', () => {
  it('rotates the refresh token; a rotated one used again ends the session', async () => {
    const { client } = testClient(backend);
    await signIn(client, { name: 'D', email: 'd@example.com' });
    // The old token has to be kept before the refresh, because the client holds the new one
    // afterwards.
    const before = (await client.auth.getSession()).data.session!;
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    const after = data.session!;
    expect(after.refresh_token).not.toBe(before.refresh_token);
    expect((await getUser(after.access_token)).status).toBe(200);

    const replay = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST', headers: { apikey: TEST_KEY, 'content-type': 'application/json' }, body: JSON.stringify({ refresh_token: before.refresh_token }),
    });
    expect(replay.status).toBe(400);
    // The newer access token has not expired; it fails because the replay revoked the session both
    // tokens belong to.
    expect((await getUser(after.access_token)).status).toBe(401);
  });

  it('signs out this machine only', async () => {
    const here = testClient(backend).client;
    const there = testClient(backend).client;
    const a = await signIn(here, { name: 'E', email: 'e@example.com' });
    // The same address gives the same user but a second session, so one can end while the other
    // goes on.
    const b = await signIn(there, { name: 'E', email: 'e@example.com' });
    expect(b.userId).toBe(a.userId);
    const { error } = await here.auth.signOut({ scope: 'local' });
    expect(error).toBeNull();
    expect((await here.auth.getSession()).data.session).toBeNull();
    expect((await getUser(a.accessToken)).status).toBe(401);
    // The functions must notice the ended session too, not just the /auth/v1 routes.
    expect((await callFunction(backend, 'sync/storage', a.accessToken, {})).status).toBe(401);
    expect((await getUser(b.accessToken)).status).toBe(200);
  });

  it('answers 401 for a missing or wrong key and a missing, forged or expired token', async () => {
    const { client } = testClient(backend);
    const { accessToken } = await signIn(client, { name: 'F', email: 'f@example.com' });
    const [head, body] = accessToken.split('.');
    // Header and claims stay as issued and just the signature is replaced, so nothing but the
    // signature check can catch it.
    const forged = `${head}.${body}.${Buffer.from('not the signature').toString('base64url')}`;
    const cases: [string, Promise<Response>][] = [
      ['no key', getUser(accessToken, null)],
      ['a wrong key', getUser(accessToken, 'sb_publishable_other')],
      ['no token', fetch(`${backend.url}/auth/v1/user`, { headers: { apikey: TEST_KEY } })],
      ['a forged token', getUser(forged)],
    ];
    // Comparing the name along with the status makes a failure say which case it was.
    for (const [name, res] of cases) expect([name, (await res).status]).toEqual([name, 401]);
    // One second over an hour. The loop above has awaited its requests by now, so moving the clock
    // cannot change their outcome.
    clock += 3601_000;
    expect((await getUser(accessToken)).status).toBe(401);
  });
});
