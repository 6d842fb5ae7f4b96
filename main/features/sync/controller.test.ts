/*
 * Drives SyncController through fakes for the engine, files, account state and session, under fake
 * timers. A test queues the outcomes of the coming engine runs with `next`, starts a run through a
 * public method, lets pending promises finish with `settle`, and then reads the status, the views
 * sent and the call counts. The signed-in user, the bound account, the waiting files and the
 * refused changes are variables in the setup's closure, which tests change between calls. The last
 * group tests SyncPings alone, with a hand-made source of pings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../../settings';
import { NotSignedInError, RejectedError, ServerUnreachableError, SessionExpiredError, SyncServerError } from './errors';
import type { SyncView } from '../../../bridge/types';
import { noChanges, type ChangeFlags } from './applyPull';
import { BACKOFF_MS, SyncController } from './controller';
import type { SyncResult } from './engine';
import { UnconfirmedChangesError } from './problems';
import { SyncPings, type PingSource } from './pings';

// The fake clock also replaces Date.now, which the controller picks up in its constructor, so
// `setup` has to run after this hook. The start is not 0 because the controller reads a storage
// time of 0 as never asked.
beforeEach(() => { vi.useFakeTimers({ now: 1_000_000 }); });
afterEach(() => { vi.useRealTimers(); });

const ok = (flags: Partial<ChangeFlags> = {}): SyncResult => ({ flags: { ...noChanges(), ...flags }, problem: null });

function setup(options: { user?: string | null; account?: string | null } = {}) {
  // Only undefined falls back to 'u1'. An explicit null has to get through, as it stands for
  // nobody signed in or, on the next line, a profile bound to no account.
  let user = options.user === undefined ? 'u1' : options.user;
  let account = options.account === undefined ? 'u1' : options.account;
  // Each engine run takes one outcome off the front; once the list is empty, runs succeed with no
  // changes. A test therefore queues only the runs that should differ.
  const outcomes: (() => Promise<SyncResult>)[] = [];
  let setAside = 0;
  const engine = {
    enable: vi.fn(),
    sync: vi.fn(() => (outcomes.shift() ?? (() => Promise.resolve(ok())))()),
    stop: vi.fn(),
    // The count changes only through the setter or a drop. The fake retry leaves it alone, as if
    // the server refused the same changes again.
    setAsideCount: () => setAside,
    retrySetAside: vi.fn(),
    dropSetAside: vi.fn(() => { const n = setAside; setAside = 0; return n; }),
  };
  let waiting = 0;
  const files = { waiting: () => waiting, drain: vi.fn(async (_stop: () => boolean) => ({ storageFull: false })) };
  const views: SyncView[] = [];
  const deps = {
    pings: { update: vi.fn() },
    files,
    engine,
    state: { accountId: () => account, setAccountId: (id: string | null) => { account = id; } },
    settings: () => defaultSettings(),
    currentUser: () => user,
    refreshSession: vi.fn(async () => {}),
    onView: (v: SyncView) => views.push(v),
    onSynced: vi.fn(),
    storage: vi.fn(async () => ({ used: 10, limit: 100 })),
    onStorage: vi.fn(),
    onChanged: vi.fn(),
  };
  const controller = new SyncController(deps);
  return {
    controller, deps, engine, files, views,
    status: () => controller.view().status,
    next: (...o: (() => Promise<SyncResult>)[]) => outcomes.push(...o),
    signIn: (id: string | null) => { user = id; },
    setWaiting: (n: number) => { waiting = n; },
    setAside: (n: number) => { setAside = n; },
  };
}

const fail = (error: Error) => () => Promise.reject(error);
/**
 * Advancing by 0 lets promise chains finish without moving the clock, so no back-off, debounce or
 * tick comes due.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('when runs start', () => {
  it('starts one run 3 s after the last of many local changes', async () => {
    const t = setup();
    t.controller.start();
    await settle();
    // Forgets the run that `start` makes at once, so the counts below belong to the local changes
    // alone.
    t.engine.sync.mockClear();
    for (let i = 0; i < 20; i++) {
      t.controller.onLocalChange();
      await vi.advanceTimersByTimeAsync(100);
    }
    // Every change restarts the 3,000 ms wait, and the loop has already let 100 ms pass since the
    // last one. These 2,899 bring it to 2,999, and the next single millisecond fires the run.
    await vi.advanceTimersByTimeAsync(2_899);
    expect(t.engine.sync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.engine.sync).toHaveBeenCalledTimes(1);
  });

  it('runs every 5 minutes and collapses requests during a run into one more run', async () => {
    const t = setup();
    let release!: () => void;
    // The first run stays open until `release` is called, so the two requests after `start` both
    // arrive during it. They only set the rerun flag, which holds one further run however often it
    // is set.
    t.next(() => new Promise((resolve) => { release = () => resolve(ok()); }));
    t.controller.start();
    t.controller.syncNow();
    t.controller.onResume();
    expect(t.engine.sync).toHaveBeenCalledTimes(1);
    release();
    await settle();
    expect(t.engine.sync).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(t.engine.sync).toHaveBeenCalledTimes(3);
    t.controller.stop();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(t.engine.sync).toHaveBeenCalledTimes(3);
  });

  it('backs off 30 s to 10 min on unreachable and server failures; tick and pings wait, Sync now does not', async () => {
    const t = setup();
    // Seven failures, one more than there are back-off steps, with the two retryable kinds taking
    // turns.
    t.next(...Array.from({ length: 7 }, (_, i) => fail(i % 2 ? new SyncServerError() : new ServerUnreachableError())));
    t.controller.start();
    const delays: number[] = [];
    for (let i = 0; i < 7; i++) {
      await settle();
      const status = t.status();
      expect(status.mode).toBe('offline');
      const delay = (status as { retryAt: number }).retryAt - Date.now();
      delays.push(delay);
      if (i === 0) {
        // A ping during the back-off starts nothing: one millisecond before the retry is due the
        // engine has still run once.
        t.controller.onRemoteChange();
        await vi.advanceTimersByTimeAsync(delay - 1);
        expect(t.engine.sync).toHaveBeenCalledTimes(1);
        await vi.advanceTimersByTimeAsync(1);
      } else {
        await vi.advanceTimersByTimeAsync(delay);
      }
    }
    // The waits are 30, 60, 120, 240, 480 and 600 s, and the seventh stays at the last step. The
    // 5-minute tick falls inside the fourth wait, which lasts from 210 to 450 s, and does not
    // shorten it.
    expect(delays).toEqual([...BACKOFF_MS, 600_000]);
    // The run after the seventh wait found the queue empty and succeeded. That success and
    // `syncNow` each set the failure count to 0, so a new failure waits the first step again.
    t.next(fail(new ServerUnreachableError()));
    t.controller.syncNow();
    await settle();
    expect((t.status() as { retryAt: number }).retryAt - Date.now()).toBe(30_000);
  });
});

describe('the status', () => {
  it.each([
    ['a refusal', new RejectedError('Mutation 0 is malformed'), { mode: 'error', message: 'Mutation 0 is malformed' }],
    ['a missing token', new NotSignedInError(), { mode: 'paused', reason: 'signed-out' }],
    ['anything else', new Error('disk full'), { mode: 'error', message: 'disk full' }],
  ])('shows %s', async (_, error, status) => {
    const t = setup();
    t.next(fail(error));
    t.controller.start();
    await settle();
    expect(t.status()).toEqual(status);
  });

  it('refreshes a rejected session once, silently; a second rejection is shown', async () => {
    const t = setup();
    // Only the first attempt is rejected. The refresh and the second attempt happen inside the
    // same run, so no error view is sent in between.
    t.next(fail(new SessionExpiredError()));
    t.controller.start();
    await settle();
    expect(t.deps.refreshSession).toHaveBeenCalledTimes(1);
    expect(t.status()).toEqual({ mode: 'idle', lastSyncedAt: Date.now() });
    expect(t.views.some((v) => v.status.mode === 'error')).toBe(false);
    // The attempt count starts at 0 in every run, so this run may refresh once more. Its second
    // rejection is then treated as an ordinary failure and shown.
    t.next(fail(new SessionExpiredError()), fail(new SessionExpiredError()));
    t.controller.syncNow();
    await settle();
    expect(t.status()).toEqual({ mode: 'error', message: 'Sign in again to keep syncing' });
  });

  it('shows a refusal that kept changes back, after telling what the pulls brought', async () => {
    const t = setup();
    // The engine resolves with a problem here instead of rejecting: the pulled flags still have to
    // reach `onChanged`, while `onSynced` is left for runs without a problem.
    t.next(() => Promise.resolve({ flags: { ...noChanges(), fitness: true }, problem: new RejectedError('The page "Huge" is too large to sync') }));
    t.controller.start();
    await settle();
    expect(t.deps.onChanged).toHaveBeenCalledWith(expect.objectContaining({ fitness: true, notes: false }));
    expect(t.status()).toEqual({ mode: 'error', message: 'The page "Huge" is too large to sync' });
    expect(t.deps.onSynced).not.toHaveBeenCalled();
  });

  it('retries a run the server did not confirm, and lets the person retry or drop refused changes', async () => {
    const t = setup();
    t.next(() => Promise.resolve({ flags: noChanges(), problem: new UnconfirmedChangesError(2) }));
    t.controller.start();
    await settle();
    expect(t.status().mode).toBe('offline');
    // An unconfirmed change is retryable although the run resolved, so it takes the same first
    // wait of 30 s as an unreachable server. The second run then succeeds.
    await vi.advanceTimersByTimeAsync(BACKOFF_MS[0]);
    expect([t.engine.sync.mock.calls.length, t.status().mode]).toEqual([2, 'idle']);

    t.setAside(3);
    const refused = 'The server refused a change to the page "Spanish" and 2 more changes: Mutation 0 (page.setTask) needs a line';
    t.next(() => Promise.resolve({ flags: noChanges(), problem: new RejectedError(refused) }));
    t.controller.syncNow();
    await settle();
    // `syncNow` asks the engine to send the refused changes again before it starts the run; a
    // timer never does.
    expect(t.engine.retrySetAside).toHaveBeenCalledTimes(1);
    expect(t.controller.view()).toMatchObject({ status: { mode: 'error', message: refused }, setAside: 3 });
    // The tick's runs leave the refused changes aside; the person's Drop lets the rest sync on.
    t.next(() => Promise.resolve({ flags: noChanges(), problem: new RejectedError(refused) }));
    await vi.advanceTimersByTimeAsync(300_000);
    // The fourth run came from the tick, so the retry count is still 1.
    expect([t.engine.sync.mock.calls.length, t.engine.retrySetAside.mock.calls.length, t.status().mode]).toEqual([4, 1, 'error']);
    // Dropping returns how many were given up and starts a run itself, the fifth, which finds no
    // queued outcome and ends idle.
    expect(t.controller.dropRefused()).toBe(3);
    await settle();
    expect(t.controller.view()).toMatchObject({ status: { mode: 'idle' }, setAside: 0 });
  });

  it('pauses when signed out with no timers left, and shows off for another account', async () => {
    const t = setup();
    // The failure leaves a retry timer pending and the local change below adds a debounce timer.
    // Signing out has to clear both.
    t.next(fail(new ServerUnreachableError()));
    t.controller.start();
    await settle();
    t.controller.onLocalChange();
    t.signIn(null);
    t.controller.onAccountChanged();
    expect(t.status()).toEqual({ mode: 'paused', reason: 'signed-out' });
    expect(vi.getTimerCount()).toBe(1); // the 5-minute tick only
    expect(t.deps.pings.update).toHaveBeenLastCalledWith(null);
    // A user other than the bound account gives "off", while nobody signed in gives "paused". Two
    // more ticks pass below and neither starts a run, because the user and the account differ.
    t.signIn('someone-else');
    t.controller.onAccountChanged();
    expect(t.status()).toEqual({ mode: 'off' });
    await vi.advanceTimersByTimeAsync(600_000);
    expect(t.engine.sync).toHaveBeenCalledTimes(1);
  });

  it('binds a fresh profile to its user and refuses another account', () => {
    const fresh = setup({ account: null });
    expect(fresh.controller.bind('u1')).toBe(true);
    expect(fresh.engine.enable).toHaveBeenCalled();
    expect(fresh.deps.pings.update).toHaveBeenLastCalledWith('u1');
    // For a profile bound to another account, `bind` returns before it enables the engine, so
    // nothing of that profile is queued or sent.
    const other = setup({ account: 'u2' });
    expect(other.controller.bind('u1')).toBe(false);
    expect([other.engine.enable.mock.calls.length, other.engine.sync.mock.calls.length, other.status()]).toEqual([0, 0, { mode: 'off' }]);
  });

  it('reports after-sync failures to the console and still ends idle', async () => {
    const t = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The throw is caught inside the run, after the time of the last sync was taken, so the sync
    // itself still counts as done.
    t.deps.onSynced.mockImplementation(() => { throw new Error('sweep broke'); });
    t.controller.start();
    await settle();
    expect(error).toHaveBeenCalledWith('[sync] after-sync step failed', expect.any(Error));
    expect(t.status().mode).toBe('idle');
    error.mockRestore();
  });
});

describe('at quit', () => {
  it('stop settles once the run in flight has, and nothing runs or reports after it', async () => {
    const t = setup();
    let release!: (result: SyncResult) => void;
    // Holding the run open shows that `stop` waits for it: the promise it returns is the running
    // one, and it stays pending through ten minutes of fake time.
    t.next(() => new Promise((resolve) => { release = resolve; }));
    t.controller.start();
    let stopped = false;
    void t.controller.stop().then(() => { stopped = true; });
    expect(t.engine.stop).toHaveBeenCalled();
    t.controller.syncNow();
    t.controller.onLocalChange();
    t.controller.onResume();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(stopped).toBe(false);
    // The late result carries a change flag on purpose. Without the check for `stopped` after the
    // engine returns, it would reach `onChanged`.
    release(ok({ notes: true }));
    await settle();
    expect(stopped).toBe(true);
    expect(t.engine.sync).toHaveBeenCalledTimes(1);
    for (const after of [t.deps.onChanged, t.deps.onSynced, t.files.drain, t.deps.storage]) expect(after).not.toHaveBeenCalled();
  });
});

describe('files and storage', () => {
  it('drains after a run, stops the drain for a wanted run, and asks storage when files moved or every 30 min', async () => {
    const t = setup();
    let stopAsked = false;
    // The run is still in flight while files drain, so `onResume` only asks for a rerun. The stop
    // callback then gives true, which lets uploads make way for the second run.
    t.files.drain.mockImplementationOnce(async (stop) => {
      t.controller.onResume();
      stopAsked = stop();
      return { storageFull: true };
    });
    t.controller.start();
    await settle();
    expect(t.files.drain).toHaveBeenCalledTimes(2);
    expect([stopAsked, t.engine.sync.mock.calls.length]).toEqual([true, 2]);
    expect(t.deps.onStorage).toHaveBeenCalledWith({ used: 10, limit: 100 });
    // Storage was asked on the first drain, as it never had been before. This run moves no files
    // and comes within 30 minutes, so it does not ask again.
    t.deps.storage.mockClear();
    t.controller.syncNow();
    await settle();
    expect(t.deps.storage).not.toHaveBeenCalled();
    // Six ticks pass. Only the sixth, exactly 1,800,000 ms after the first question, reaches the
    // limit and asks.
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(t.deps.storage).toHaveBeenCalledTimes(1);
  });

  it('logs a failed drain and leaves the status alone', async () => {
    const t = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The status was already idle when the drain began, and a failed drain is only logged, so it
    // neither shows an error nor starts a back-off.
    t.files.drain.mockRejectedValue(new ServerUnreachableError());
    t.controller.start();
    await settle();
    expect(warn).toHaveBeenCalledWith('[sync] files', "Can't reach the server");
    expect(t.status().mode).toBe('idle');
    warn.mockRestore();
  });
});

describe('pings', () => {
  it('ignores its own device and a user no longer current, and catches up on joining', () => {
    const listeners: { user: string; ping: (from: string) => void; subscribed: () => void; left: boolean }[] = [];
    const source: PingSource = {
      listen: (user, ping, subscribed) => {
        const l = { user, ping, subscribed, left: false };
        listeners.push(l);
        return () => { l.left = true; };
      },
    };
    const onRemoteChange = vi.fn();
    const pings = new SyncPings({ source, selfId: () => 'me', onRemoteChange });
    pings.update('u1');
    // Joining again as the same user keeps the listener that is there.
    pings.update('u1');
    expect(listeners).toHaveLength(1);
    // The two counted calls are this one, which catches up on what was missed before joining, and
    // the ping from 'other-pc'. The ping from 'me' is the device's own and is dropped.
    listeners[0].subscribed();
    listeners[0].ping('me');
    listeners[0].ping('other-pc');
    expect(onRemoteChange).toHaveBeenCalledTimes(2);
    pings.update('u2');
    // A ping that still arrives through the listener of the former user is ignored, so the count
    // stays at 2.
    listeners[0].ping('other-pc');
    expect(onRemoteChange).toHaveBeenCalledTimes(2);
    expect(listeners.map((l) => [l.user, l.left])).toEqual([['u1', true], ['u2', false]]);
  });
});
