import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateStatus } from '../../../bridge/types';
import type { UpdaterEvent, UpdaterPort } from '../../../platform/types';
import { CHECK_FAILED, UpdateService, updateReadyNotice, updaterOps } from './updates';

function fakePort() {
  const listeners: ((event: UpdaterEvent) => void)[] = [];
  // Events go through the same adapter as the real updater's.
  const platform = { onEvent: (l: (event: UpdaterEvent) => void) => { listeners.push(l); return () => {}; } } as unknown as UpdaterPort;
  const ops = updaterOps(platform, () => {});
  const port = {
    feed: [] as string[],
    checks: 0,
    installs: 0,
    throwOnCheck: false,
    setFeedURL: (url: string) => port.feed.push(url),
    check: () => {
      port.checks += 1;
      if (port.throwOnCheck) throw new Error('no network');
    },
    install: () => { port.installs += 1; },
    listen: ops.listen,
    emit: (event: UpdaterEvent) => { for (const l of listeners) l(event); },
  };
  return port;
}

let port: ReturnType<typeof fakePort>;
let changes: UpdateStatus[];
let ready: UpdateStatus[];
let busy: boolean;
const warn = vi.fn();

function service(supported = true) {
  return new UpdateService({
    port, version: '1.2.0', supported, updateUrl: 'http://127.0.0.1:9/updates/', busy: () => busy,
    onChange: (s) => changes.push(s), onReady: (s) => ready.push(s), log: { warn },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  port = fakePort();
  changes = [];
  ready = [];
  busy = false;
  warn.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('UpdateService', () => {
  it('never checks, sets no feed and never restarts where updates are unsupported', () => {
    const updates = service(false);
    updates.start();
    updates.check(true);
    vi.advanceTimersByTime(3 * 3_600_000);
    expect(updates.status).toEqual({ version: '1.2.0', state: 'unsupported' });
    expect(port.feed).toEqual([]);
    expect(port.checks).toBe(0);
    expect(updates.restart()).toBe('not-ready');
  });

  it('checks one minute after start and then every hour after that first check, until stopped', () => {
    const updates = service();
    expect(port.feed).toEqual(['http://127.0.0.1:9/updates/win32/x64']);
    updates.start();
    vi.advanceTimersByTime(59_999);
    expect(port.checks).toBe(0);
    vi.advanceTimersByTime(1);
    expect(port.checks).toBe(1);
    port.emit({ type: 'not-available' });
    vi.advanceTimersByTime(3_599_999);
    expect(port.checks).toBe(1);
    vi.advanceTimersByTime(1);
    expect(port.checks).toBe(2);
    port.emit({ type: 'not-available' });
    updates.stop();
    vi.advanceTimersByTime(10 * 3_600_000);
    expect(port.checks).toBe(2);
  });

  it('runs one check at a time and tells a manual result from an automatic one', () => {
    const updates = service();
    updates.check();
    port.emit({ type: 'checking' });
    updates.check();
    expect(port.checks).toBe(1);
    port.emit({ type: 'not-available' });
    expect(updates.status.state).toBe('up-to-date');
    updates.check(false);
    port.emit({ type: 'checking' });
    port.emit({ type: 'not-available' });
    expect(updates.status.state).toBe('idle');
    expect(changes.map((s) => s.state)).toEqual(['checking', 'up-to-date', 'checking', 'idle']);
  });

  it.each([
    ['an error event after a manual check', true, false, { state: 'error', error: CHECK_FAILED }],
    ['an error event after an automatic check', false, false, { state: 'idle' }],
    ['a check that throws at once, manual', true, true, { state: 'error', error: CHECK_FAILED }],
    ['a check that throws at once, automatic', false, true, { state: 'idle' }],
  ])('%s', (_name, manual, throws, expected) => {
    const updates = service();
    port.throwOnCheck = throws;
    updates.check(manual);
    if (!throws) port.emit({ type: 'error', message: 'feed down' });
    expect(updates.status).toEqual({ version: '1.2.0', ...expected });
    expect(warn).toHaveBeenCalledWith('[updates] check failed', expect.anything());
  });

  it('replaces the whole status, so an old error does not linger', () => {
    const updates = service();
    port.throwOnCheck = true;
    updates.check();
    port.throwOnCheck = false;
    updates.check();
    port.emit({ type: 'checking' });
    expect(updates.status).toEqual({ version: '1.2.0', state: 'checking' });
  });

  it('holds a downloaded update until a restart that no capture blocks', () => {
    const updates = service();
    updates.check();
    port.emit({ type: 'available' });
    expect(updates.status.state).toBe('downloading');
    expect(updates.restart()).toBe('not-ready');
    port.emit({ type: 'downloaded', version: '1.3.0' });
    expect(ready).toEqual([{ version: '1.2.0', state: 'ready', newVersion: '1.3.0' }]);
    updates.check();
    expect(port.checks).toBe(1);
    busy = true;
    expect(updates.restart()).toBe('busy');
    expect(port.installs).toBe(0);
    busy = false;
    expect(updates.restart()).toBe('restarting');
    expect(port.installs).toBe(1);
  });
});

it('sets the quitting flag before handing over to the installer', () => {
  const order: string[] = [];
  const updater = { quitAndInstall: () => order.push('install') } as unknown as UpdaterPort;
  updaterOps(updater, () => order.push('quitting')).install();
  expect(order).toEqual(['quitting', 'install']);
});

it.each([
  ['1.3.0', 'Version 1.3.0 is ready'],
  [null, 'A new version is ready'],
])('the ready notice for %s', (newVersion, title) => {
  expect(updateReadyNotice({ version: '1', state: 'ready', newVersion })).toEqual({ title, body: 'Open Tambry to restart and update.' });
});
