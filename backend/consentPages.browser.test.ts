// The two consent pages as a person meets them: opened in a real Chromium, answered with its
// buttons, and handing the browser back to the program's loopback address.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { systemBrowser, type SystemBrowser } from '../platform/chromium/testing/systemBrowser';
import type { LocalBackend } from './localBackend';
import { TEST_KEY, answerGooglePage, answerSignInPage, callbackListener, signIn, startTestBackend, testClient, type PageChoice } from './testing';

/**
 * Runs both consent flows end to end against one backend and one browser shared by all the tests.
 * Each flow gets a page address from the backend, opens it, answers it as a person would, and then
 * waits for the redirect to arrive at a loopback listener that plays the program. Because the
 * backend is shared, accounts made in one test are there for the later ones. Policy violations
 * collect on the browser and are checked after each test.
 */
let backend: LocalBackend;
let browser: SystemBrowser;
beforeAll(async () => { [backend, browser] = await Promise.all([startTestBackend(), systemBrowser()]); });
// The optional calls let cleanup run when startup failed before either was assigned.
afterAll(async () => { await browser?.close(); await backend?.close(); });
// No answer of a person is refused by a page's policy.
afterEach(() => { expect(browser.violations.splice(0)).toEqual([]); });

describe('the sign-in consent page', () => {
  /** The program's side of a sign-in; the person answers the page in the browser. */
  async function signInThroughPage(answer: (page: Awaited<ReturnType<SystemBrowser['open']>>) => Promise<void>) {
    const { client } = testClient(backend);
    const listener = await callbackListener();
    // skipBrowserRedirect makes the client hand back the address instead of navigating, so the
    // test can open it in the real browser.
    const { data } = await client.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: listener.url, skipBrowserRedirect: true } });
    const page = await browser.open(data.url!);
    await answer(page);
    const query = await listener.query;
    const code = query.get('code');
    // The exchange must use the client that started the sign-in, as that one holds the matching
    // code verifier. A cancelled sign-in brings no code and so no session.
    const session = code ? (await client.auth.exchangeCodeForSession(code)).data.session : null;
    await page.close();
    return { query, email: session?.user.email ?? null };
  }

  it.each<[string, PageChoice, string | null]>([
    ['a new account typed in', { name: 'Ada Lovelace', email: 'Ada@Example.com' }, 'ada@example.com'],
    ['an account it offers', { account: 'Ada Lovelace' }, 'ada@example.com'],
    ['Cancel', { action: 'cancel' }, null],
  ])('hands %s back to the program', async (_name, choice, email) => {
    const { query, email: signedIn } = await signInThroughPage((page) => answerSignInPage(page, choice));
    expect(signedIn).toBe(email);
    expect(query.get('error')).toBe(email ? null : 'access_denied');
  });

  it('asks again when no address was typed, and the corrected answer still reaches the program', async () => {
    const { email } = await signInThroughPage(async (page) => {
      // The page's e-mail field isn't marked required, so the browser submits it empty and the
      // complaint comes from the server.
      await answerSignInPage(page, { name: 'Bo', email: '' });
      await page.getByText('Enter an e-mail address').waitFor();
      await answerSignInPage(page, { name: 'Bo', email: 'bo@example.com' });
    });
    expect(email).toBe('bo@example.com');
  });

  it('still runs no script and shows in no frame, with the way back to the program open', async () => {
    const listener = await callbackListener();
    const { client } = testClient(backend);
    const { data } = await client.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: listener.url, skipBrowserRedirect: true } });
    const page = await browser.open(data.url!);
    // The page's policy has no script-src, so default-src 'none' is what stops this inline script.
    // The flag would be true had it run.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.ran = true';
      document.body.append(script);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return (window as unknown as { ran?: boolean }).ran ?? false;
    });
    expect(ran).toBe(false);
    // Another site on the same machine (a loopback origin of its own) that puts the page in a frame.
    const site = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(`<iframe src="${data.url!.replaceAll('&', '&amp;')}"></iframe>`));
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const framing = await browser.open(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
    // The violation is reported some time after the frame is refused, hence the polling.
    await expect.poll(() => browser.violations.some((text) => /frame-ancestors/.test(text))).toBe(true);
    // frames()[0] is the outer page and [1] the framed one; a missing frame counts as no match.
    expect(await framing.frames()[1]?.getByText('Choose an account').count() ?? 0).toBe(0);
    // Drains the violations this test caused, which would otherwise fail the afterEach check. A
    // form-action violation isn't on the list, so it would fail here.
    expect(browser.violations.splice(0).every((text) => /script-src|default-src|frame-ancestors/.test(text))).toBe(true);
    await Promise.all([page.close(), framing.close()]);
    site.close();
  });
});

describe("Google's consent page", () => {
  // The expected words are the results the consent handler settles on, read from the redirect's
  // query.
  it.each([
    ['Allow with the calendar ticked', { action: 'allow' as const }, 'connected'],
    ['Allow without the calendar', { action: 'allow' as const, calendar: false }, 'no-calendar'],
    ['Cancel', { action: 'cancel' as const }, 'denied'],
  ])('hands %s back to the program', async (_name, choice, result) => {
    const { accessToken } = await signIn(testClient(backend).client, { name: 'Cy', email: 'cy@example.com' });
    // The path must be the one the consent handler redirects to.
    const listener = await callbackListener('/connectors/done');
    // Sent as a number, because the start call refuses a port given as text.
    const returnPort = Number(new URL(listener.url).port);
    const start = await fetch(`${backend.url}/functions/v1/connectors/google/start`, {
      method: 'POST', headers: { apikey: TEST_KEY, authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' }, body: JSON.stringify({ returnPort }),
    });
    const page = await browser.open((await start.json() as { url: string }).url);
    await answerGooglePage(page, choice);
    // This resolves only if the browser really followed the redirect after the post, so it also
    // covers the form-action exception for the loopback origin.
    expect((await listener.query).get('result')).toBe(result);
    await page.close();
  });
});
