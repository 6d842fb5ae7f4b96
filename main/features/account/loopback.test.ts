/*
 * Drives the real listener over HTTP, with fetch in the browser's place. Each case starts its own
 * listener on a free port, sends it requests, an abort or nothing, and then checks how the result
 * promise settled. Since a listener ends once it settles, no case can reuse another's.
 */
import { describe, expect, it } from 'vitest';
import { startLoopbackCallback } from './loopback';

/**
 * The path starts with a slash, so it replaces the /callback of the listener's address and keeps
 * only its host and port.
 */
const get = async (base: string, path: string, init?: RequestInit) => {
  const res = await fetch(new URL(path, base), init);
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
};

/**
 * Turns a rejection into a plain value, so success and failure can be compared with the same
 * toEqual.
 */
const outcome = (result: Promise<{ code: string }>) => result.then((r) => ({ code: r.code }), (e: Error) => ({ error: e.message }));

describe('the loopback listener', () => {
  it('listens on 127.0.0.1 at /callback', async () => {
    const abort = new AbortController();
    const { url, result } = await startLoopbackCallback({ signal: abort.signal });
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    // Settles the listener, which closes its port and clears the five-minute timer it would
    // otherwise hold.
    abort.abort();
    expect(await outcome(result)).toEqual({ error: 'Cancelled' });
  });

  it.each([
    ['a code', '/callback?code=abc', { code: 'abc' }, "You're signed in to Tambry. You can close this tab."],
    ['consent denied', '/callback?error=access_denied&error_description=nope', { error: 'Sign-in cancelled' }, 'Sign-in was cancelled. You can close this tab.'],
    ['another error with its description', '/callback?error=server_error&error_description=The+provider+is+down', { error: 'The provider is down' }, "Sign-in didn't work. You can close this tab and try again."],
    ['another error without one', '/callback?error=temporarily_unavailable', { error: 'temporarily_unavailable' }, "Sign-in didn't work. You can close this tab and try again."],
  ])('settles on %s with its page', async (_name, path, expected, sentence) => {
    const { url, result } = await startLoopbackCallback({});
    const page = await get(url, path);
    expect(page.status).toBe(200);
    expect(page.type).toBe('text/html; charset=utf-8');
    expect(page.text).toContain('<title>Tambry</title>');
    expect(page.text).toContain(sentence);
    expect(page.text).toContain('prefers-color-scheme: dark');
    expect(await outcome(result)).toEqual(expected);
  });

  it('answers 404 to anything else and keeps waiting for the browser', async () => {
    const { url, result } = await startLoopbackCallback({});
    let settled = false;
    // The promise from finally rejects along with the result, so it needs its own catch to avoid
    // an unhandled rejection.
    void result.finally(() => { settled = true; }).catch(() => {});
    // Each request misses one condition: the path, a code or error parameter, or the GET method. A
    // state parameter alone does not count as an answer.
    for (const [path, init] of [['/favicon.ico'], ['/callback'], ['/callback?state=x'], ['/other?code=abc'], ['/callback?code=abc', { method: 'POST' }]] as const) {
      const page = await get(url, path, init);
      expect([path, page.status, page.text]).toEqual([path, 404, '']);
    }
    expect(settled).toBe(false);
    await get(url, '/callback?code=later');
    expect(await outcome(result)).toEqual({ code: 'later' });
  });

  it('settles once: the first answer wins and the port is closed after it', async () => {
    const { url, result } = await startLoopbackCallback({});
    await get(url, '/callback?error=access_denied');
    // The server stops listening as soon as it settles, so this request fails to connect and gets
    // no 404.
    await expect(get(url, '/callback?code=abc')).rejects.toThrow();
    expect(await outcome(result)).toEqual({ error: 'Sign-in cancelled' });
  });

  it.each([
    ['an abort while waiting', 'after', {}, 'Cancelled'],
    ['a signal aborted before the start', 'before', {}, 'Cancelled'],
    ['the time limit', 'never', { timeoutMs: 50 }, 'Sign-in timed out'],
  ] as const)('fails on %s and closes the port', async (_name, abortWhen, options, message) => {
    const abort = new AbortController();
    if (abortWhen === 'before') abort.abort();
    // With a signal aborted beforehand the start still resolves with an address, and the
    // cancellation shows only in the result.
    const { url, result } = await startLoopbackCallback({ ...options, signal: abort.signal });
    if (abortWhen === 'after') setTimeout(() => abort.abort(), 20);
    expect(await outcome(result)).toEqual({ error: message });
    await expect(get(url, '/callback?code=abc')).rejects.toThrow();
  });
});
