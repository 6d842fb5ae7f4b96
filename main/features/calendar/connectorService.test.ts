/*
 * Drives the connection service with in-memory fakes under fake timers, then the real loopback
 * page over HTTP with real ones. The service cases start a connection or refresh, move the clock
 * by hand, and compare recorded states, opened addresses or call counts with exact values. The
 * fakes share one mutable user and one set of counters per test, so a case can switch accounts or
 * cancel while a request is still pending. Timing matters throughout: a connection asks for its
 * result only after a full poll interval has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectorState } from '../../../bridge/types';
import { ConnectorService, type ConnectorServiceDeps } from './connectorService';
import { CalendarNotConnectedError, NotSignedInError, UnreachableError } from './errors';
import { startConnectorLoopback } from './loopback';

// Fake timers replace Date as well as setTimeout. The service's constructor picks up `Date.now`,
// so it has to be built inside a test, after this hook, for its deadline to follow the advanced
// clock.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/**
 * Builds a service whose client and calendar can be overridden one method at a time. An override
 * replaces the counting default, so `calls.attempt` stays 0 in a test that passes its own
 * `attempt`.
 */
function fakes(overrides: Partial<ConnectorServiceDeps['client']> = {}, calendar: Partial<ConnectorServiceDeps['calendar']> = {}) {
  let user: string | null = 'ada';
  const opened: string[] = [];
  const states: ConnectorState[] = [];
  const calls = { status: 0, attempt: 0, clear: 0 };
  const client: ConnectorServiceDeps['client'] = {
    start: async () => ({ url: 'https://accounts.example/consent?state=s1' }),
    status: async () => { calls.status++; return { google: null }; },
    attempt: async () => { calls.attempt++; return { result: '' }; },
    disconnect: async () => {},
    ...overrides,
  };
  const service = new ConnectorService({
    client,
    calendar: {
      todayEvents: async () => [], events: async () => [], create: async () => { throw new Error('no'); },
      quickAdd: async () => { throw new Error('no'); }, clear: () => { calls.clear++; }, ...calendar,
    },
    // Reads the variable on each call, which is how `setUser` switches the account under a running
    // service.
    userId: () => user,
    openExternal: (url) => { opened.push(url); },
    focusApp: () => {},
    onChange: (state) => states.push(state),
    backendUrl: 'http://127.0.0.1:54321',
    // The service swallows this rejection and connects without a loopback, so nothing can cut a
    // poll short and each wait lasts the full 2 seconds.
    listen: async () => { throw new Error('no loopback in this test'); },
  });
  return { service, opened, states, calls, setUser: (id: string | null) => { user = id; } };
}

describe('a browser connection', () => {
  it('gives up after 5 minutes of waiting, asking every 2 seconds', async () => {
    const f = fakes();
    const done = f.service.connect();
    // Asks fall at 2 s, 4 s and so on up to 300 s. The wait begun at 298 s is still before the
    // deadline and gives ask number 150; at 300 s the loop condition fails. The extra 2 s would
    // expose a further ask.
    await vi.advanceTimersByTimeAsync(5 * 60_000 + 2_000);
    await done;
    expect(f.calls.attempt).toBe(150);
    expect(f.states).toEqual([{ state: 'connecting' }, { state: 'disconnected', error: "Didn't hear back from Google. Try again." }]);
  });

  it('is shared by a second caller and ends without an error when cancelled', async () => {
    const f = fakes();
    const first = f.service.connect();
    // Identity, not equality: `connect` must hand back the very promise that is running.
    expect(f.service.connect()).toBe(first);
    // At 4.1 s two asks are done and the third wait has begun, so the cancel lands inside a pause.
    await vi.advanceTimersByTimeAsync(4_100);
    f.service.cancel();
    await first;
    // Time for several more polls, to prove that the cancelled loop stopped at two asks.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.calls.attempt).toBe(2);
    expect(f.states).toEqual([{ state: 'connecting' }, { state: 'disconnected' }]);
  });

  it('starts afresh when connected again right after a cancel, while the cancelled one still waits on the network', async () => {
    let attempts = 0;
    let release!: () => void;
    const f = fakes({
      attempt: async () => {
        attempts++;
        // Holds the first ask open until the test releases it, so the cancel arrives while the
        // request is in flight rather than during a pause.
        if (attempts === 1) await new Promise<void>((resolve) => { release = resolve; });
        return { result: attempts === 1 ? '' : 'denied' };
      },
    });
    const first = f.service.connect();
    await vi.advanceTimersByTimeAsync(2_000);
    f.service.cancel();
    const second = f.service.connect();
    expect(second).not.toBe(first);
    // The old attempt resumes here with the new one already running. It must see its aborted
    // signal, report no state, and leave the new attempt's fields alone; the expected list would
    // show an extra state otherwise.
    release();
    await first;
    await vi.advanceTimersByTimeAsync(2_000);
    await second;
    expect(f.states).toEqual([{ state: 'connecting' }, { state: 'disconnected' }, { state: 'connecting' }, { state: 'disconnected', error: "Google Calendar wasn't connected." }]);
  });

  // The three refusals take different paths: the first two parse but match neither https nor the
  // backend's origin, the third makes `new URL` throw. They all fail before the first poll, so no
  // clock is advanced.
  it.each([
    ['a file address', 'file:///etc/passwd?state=s'],
    ['a plain-http address of another host', 'http://evil.example/consent?state=s'],
    ['no address at all', 'not a url'],
  ])('opens nothing for %s', async (_name, url) => {
    const f = fakes({ start: async () => ({ url }) });
    await f.service.connect();
    expect(f.opened).toEqual([]);
    expect(f.service.current()).toEqual({ state: 'disconnected', error: 'The connectors server had a problem' });
  });

  it('opens the configured backend host even without https', async () => {
    // Scheme, host and port all equal `backendUrl`, which is what lets plain http through. The
    // 'denied' result ends the connection at the first poll.
    const f = fakes({ start: async () => ({ url: 'http://127.0.0.1:54321/google-consent?state=s' }), attempt: async () => ({ result: 'denied' }) });
    const done = f.service.connect();
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect(f.opened).toEqual(['http://127.0.0.1:54321/google-consent?state=s']);
  });

  it('asks with the attempt named by the address, and treats an unknown result as no answer', async () => {
    const asked: string[] = [];
    // 'weird' is non-empty, so it ends the polling at once instead of being asked again, and
    // having no message of its own it gets the no-answer text.
    const f = fakes({ attempt: async (state) => { asked.push(state); return { result: 'weird' }; } });
    const done = f.service.connect();
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect(asked).toEqual(['s1']);
    expect(f.service.current()).toEqual({ state: 'disconnected', error: "Didn't hear back from Google. Try again." });
  });
});

describe('refreshing', () => {
  // Focuses come at 0, 30 and 60 s. The first refreshes, the second is 30 s after it and is
  // skipped, the third is exactly 60 s after it and passes, since the limit is a strict less-than.
  it('asks once for two focuses within a minute, and again after it', async () => {
    const f = fakes();
    f.service.onFocus();
    await vi.advanceTimersByTimeAsync(30_000);
    f.service.onFocus();
    await vi.advanceTimersByTimeAsync(30_000);
    f.service.onFocus();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.calls.status).toBe(2);
  });

  // A new service begins as signed-out, the one state from which an unreachable server changes
  // what is shown.
  it.each([
    ['not signed in', new NotSignedInError(), { state: 'signed-out' }],
    ['unreachable', new UnreachableError(), { state: 'disconnected', error: "Can't reach the server" }],
  ])('a failure %s from signed-out becomes %o', async (_name, error, expected) => {
    const f = fakes({ status: async () => { throw error; } });
    await f.service.refresh();
    expect(f.service.current()).toEqual(expected);
  });

  it('drops a late answer from the previous account', async () => {
    const answers: ((value: { google: { email: string } | null }) => void)[] = [];
    // Keeps each resolver, so that the first account's answer can be delivered after the switch to
    // the second.
    const f = fakes({ status: () => new Promise((resolve) => { answers.push(resolve); }) });
    const late = f.service.refresh();
    f.setUser('bob');
    const changed = f.service.onAccountChanged();
    // This answer belongs to the generation before the account change, so it must not turn the
    // state to connected with the old email.
    answers[0]({ google: { email: 'ada@gmail.test' } });
    await late;
    expect(f.service.current()).toEqual({ state: 'disconnected' });
    expect(f.calls.clear).toBe(1);
    answers[1]({ google: { email: 'bob@gmail.test' } });
    await changed;
    expect(f.service.current()).toEqual({ state: 'connected', email: 'bob@gmail.test' });
  });

  it('a calendar found not connected moves a connected state to disconnected', async () => {
    // The refresh first brings the state to connected. From needs-reconnect the same calendar
    // failure would leave the state as it is.
    const f = fakes({ status: async () => ({ google: { email: 'ada@gmail.test' } }) }, {
      todayEvents: async () => { throw new CalendarNotConnectedError(); },
    });
    await f.service.refresh();
    expect(await f.service.today(0)).toEqual({ error: 'not-connected' });
    expect(f.service.current()).toEqual({ state: 'disconnected' });
  });
});

describe('the loopback page', () => {
  afterEach(() => { vi.useRealTimers(); });

  it('serves the result page once asked, 404 elsewhere, and closes after the grace period', async () => {
    // Real sockets and the 150 ms wait below need real time, and the file's `beforeEach` has just
    // installed fake timers.
    vi.useRealTimers();
    const controller = new AbortController();
    const loopback = await startConnectorLoopback({ timeoutMs: 60_000, signal: controller.signal, graceMs: 50 });
    const base = `http://127.0.0.1:${loopback.port}`;
    let arrived = false;
    void loopback.arrived.then(() => { arrived = true; });
    expect((await fetch(`${base}/other`)).status).toBe(404);
    // The right path with the wrong method is refused too, and the check below shows that neither
    // request counts as the browser's return.
    expect((await fetch(`${base}/connectors/done?result=connected`, { method: 'POST' })).status).toBe(404);
    expect(arrived).toBe(false);
    // An unrecognised result value must lead to the general failure page.
    const page = await fetch(`${base}/connectors/done?result=<script>`);
    expect(Object.fromEntries(['content-type', 'content-security-policy', 'cache-control', 'connection'].map((h) => [h, page.headers.get(h)]))).toEqual({
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      'cache-control': 'no-store',
      connection: 'close',
    });
    expect(await page.text()).toContain('<title>Something went wrong · Tambry</title>');
    await loopback.arrived;
    // Arrival does not close the server at once: a reload within the grace period still gets a
    // page.
    expect((await fetch(`${base}/connectors/done`)).status).toBe(200);
    controller.abort();
    // 150 ms outlasts the 50 ms grace period, after which a request must fail to connect.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await expect(fetch(`${base}/connectors/done`)).rejects.toThrow();
  });
});
