/*
 * Checks the real client library as createBackendClient sets it up, over a temporary user-data
 * directory and a fetch that records addresses and answers `{}`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { userCipher } from '../test/userCipher';
import { createBackendClient } from './backendClient';
import { storedSessionUserId } from './profiles';

const USER = '3f1c2b4a-8d7e-4a6b-9c5d-2e1f0a9b8c7d';
const config = { backendUrl: 'http://127.0.0.1:54321', backendKey: 'publishable' };

function setup() {
  const ud = fs.mkdtempSync(path.join(os.tmpdir(), 'tambry-backend-'));
  const requests: string[] = [];
  const fetch = (async (input: unknown) => {
    // A URL object would be recorded as `not text: ...` and fail the comparison in the last test.
    requests.push(typeof input === 'string' ? input : `not text: ${String(input)}`);
    return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
  }) as typeof globalThis.fetch;
  return { ud, requests, ...createBackendClient(ud, { cipher: userCipher(), fetch, config }) };
}

describe('createBackendClient', () => {
  it('keeps its session in the encrypted session file, under the name boot reads the user from', async () => {
    const { ud, sessionStore, client } = setup();
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google', options: { redirectTo: 'http://127.0.0.1:9/callback', skipBrowserRedirect: true },
    });
    expect(new URL(data.url!).searchParams.get('code_challenge_method')).toBe('s256');
    // Starting the sign-in stores the PKCE verifier under a key ending in `code-verifier`. Read as
    // latin1, every byte becomes one character, so an unencrypted key would be found.
    const raw = fs.readFileSync(path.join(ud, 'session.json'));
    expect(raw.toString('latin1')).not.toContain('code-verifier');

    // The expiry lies an hour ahead, so getSession returns the stored session without refreshing
    // it first.
    const session = {
      access_token: 'a', refresh_token: 'r', token_type: 'bearer', expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600, user: { id: USER, aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' },
    };
    // The key takes the first label of the host, `127` from 127.0.0.1. The client and
    // storedSessionUserId must agree on it.
    sessionStore.setItem('sb-127-auth-token', JSON.stringify(session));
    expect(storedSessionUserId(sessionStore, config.backendUrl)).toBe(USER);
    expect((await client.auth.getSession()).data.session?.user.id).toBe(USER);
  });

  it('sends every request through the given fetch, with addresses as text', async () => {
    const { client, requests } = setup();
    await client.functions.invoke('sync/pull', { body: {} });
    expect(requests).toEqual(['http://127.0.0.1:54321/functions/v1/sync/pull']);
  });
});
