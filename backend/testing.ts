// Test helpers: a local backend on a temporary directory, a person's answers on its consent pages in a
// real browser, and a sign-in whose consent is followed by fetch the way a browser follows it (GET the
// page, POST the form, follow the 302) for the many tests that only need to be signed in.
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from '../platform/chromium/testing';
import { LOCAL_BACKEND_KEY } from '../main/config';
import { createBackendClient } from '../main/backendClient';
import type { SessionFileStore } from '../main/sessionFileStore';
import { userCipher } from '../test/userCipher';
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from './localBackend';

export const TEST_KEY = LOCAL_BACKEND_KEY;

export function startTestBackend(options: Partial<LocalBackendOptions> = {}): Promise<LocalBackend> {
  return startLocalBackend({ dataDir: mkdtempSync(join(tmpdir(), 'tambry-backend-')), ...options });
}

/** A program's backend client on its own user-data directory, against this backend. */
export function testClient(backend: { url: string }): { client: SupabaseClient; userData: string; sessionStore: SessionFileStore } {
  const userData = mkdtempSync(join(tmpdir(), 'tambry-ud-'));
  const { client, sessionStore } = createBackendClient(userData, { cipher: userCipher(), fetch: globalThis.fetch, config: { backendUrl: backend.url, backendKey: TEST_KEY } });
  return { client, userData, sessionStore };
}

/** A one-shot loopback listener like the program's: it gives the query of the first request for `path`. */
export async function callbackListener(path = '/callback'): Promise<{ url: string; query: Promise<URLSearchParams> }> {
  let settle!: (q: URLSearchParams) => void;
  const query = new Promise<URLSearchParams>((resolve) => { settle = resolve; });
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname !== path) { res.writeHead(404).end(); return; }
    res.writeHead(200, { 'content-type': 'text/plain', connection: 'close' }).end('done');
    server.close();
    settle(url.searchParams);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`, query };
}

export interface ConsentChoice { account?: string; name?: string; email?: string; action?: 'continue' | 'cancel' }

/** A person's answer on the sign-in consent page: an offered account by the name it shows, or another one typed in. */
export interface PageChoice { account?: string; name?: string; email?: string; action?: 'continue' | 'cancel' }

/** Answers the sign-in consent page open in a real browser, and waits for the browser to leave it. */
export async function answerSignInPage(page: Page, choice: PageChoice): Promise<void> {
  const consent = page.url();
  if (choice.account) await page.getByRole('radio', { name: choice.account }).check();
  else if (choice.name !== undefined || choice.email !== undefined) {
    await page.getByRole('radio', { name: 'Use another account' }).check();
    await page.getByLabel('Name').fill(choice.name ?? '');
    await page.getByLabel('E-mail').fill(choice.email ?? '');
  }
  await page.getByRole('button', { name: choice.action === 'cancel' ? 'Cancel' : 'Continue' }).click();
  await page.waitForURL((url) => url.href !== consent, { timeout: 10_000 });
}

/** Answers Google's consent page open in a real browser, and waits for the browser to leave it. */
export async function answerGooglePage(page: Page, choice: { email?: string; calendar?: boolean; action: 'allow' | 'cancel' }): Promise<void> {
  const consent = page.url();
  if (choice.email !== undefined) await page.getByLabel('Google account').fill(choice.email);
  await page.getByRole('checkbox').setChecked(choice.calendar ?? true);
  await page.getByRole('button', { name: choice.action === 'allow' ? 'Allow' : 'Cancel' }).click();
  await page.waitForURL((url) => url.href !== consent, { timeout: 10_000 });
}

/**
 * Follows a sign-in address like a browser: the page, the chosen form button, the redirect. A side door:
 * the many tests that only need a signed-in account take it for speed; the person's road through the
 * page in a real browser is `answerSignInPage`.
 */
export async function followConsent(authorizeUrl: string, choice: ConsentChoice): Promise<Response> {
  const page = await fetch(authorizeUrl);
  const html = await page.text();
  if (page.status !== 200) return new Response(html, { status: page.status });
  const request = /name="request" value="([^"]+)"/.exec(html)?.[1] ?? '';
  const form = new URLSearchParams({ request, account: choice.account ?? 'new', name: choice.name ?? '', email: choice.email ?? '', action: choice.action ?? 'continue' });
  const action = new URL('/auth/v1/authorize/consent', authorizeUrl);
  const answer = await fetch(action, { method: 'POST', body: form, redirect: 'manual' });
  const location = answer.headers.get('location');
  return location ? fetch(location) : answer;
}

/** The whole sign-in of a program: address, consent, callback, code exchange. */
export async function signIn(client: SupabaseClient, choice: ConsentChoice): Promise<{ accessToken: string; userId: string }> {
  const listener = await callbackListener();
  const { data, error } = await client.auth.signInWithOAuth({
    provider: 'google', options: { redirectTo: listener.url, skipBrowserRedirect: true, queryParams: { prompt: 'select_account' } },
  });
  if (error || !data.url) throw error ?? new Error('no sign-in address');
  await followConsent(data.url, choice);
  const code = (await listener.query).get('code');
  if (!code) throw new Error('no code');
  const exchanged = await client.auth.exchangeCodeForSession(code);
  if (exchanged.error || !exchanged.data.session) throw exchanged.error ?? new Error('no session');
  return { accessToken: exchanged.data.session.access_token, userId: exchanged.data.session.user.id };
}

/** A POST to a function with the program's headers. */
export async function callFunction(backend: { url: string }, path: string, token: string | null, body: unknown): Promise<{ status: number; json: any }> {
  const res = await fetch(`${backend.url}/functions/v1/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: TEST_KEY, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown = null;
  try { json = JSON.parse(text); } catch { json = text; }
  return { status: res.status, json };
}
