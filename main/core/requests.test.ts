/*
 * Checks the two parts of the gate in front of dashboard requests apart from each other: the real
 * sender check against fake windows, then the registration with a stub check and a map standing in
 * for the ipc port. The second group registers one handler while the tests are being collected,
 * and its tests share that map and the list of seen payloads. They depend on their order: the
 * first leaves one payload in the list, the two refusals expect it still to hold one, and the last
 * removes the handler.
 */
import { describe, expect, it } from 'vitest';
import { DASHBOARD_REQUESTS as R } from '../../bridge/channels';
import type { Sender } from '../../platform/types';
import { dashboardRequests, isDashboardSender } from './requests';
import { fakeWindow } from './windows/testing/fakes';

const PAGE = 'https://app.tambry.invalid/dashboard/index.html';

describe('isDashboardSender', () => {
  const dashboard = fakeWindow({ page: 'dashboard', width: 10, height: 10 }, 1);
  const other = fakeWindow({ page: 'overlay', width: 10, height: 10 }, 2);
  it.each<[string, Partial<Sender>, boolean]>([
    ['the main frame of the dashboard page', {}, true],
    ['the same page with a hash', { url: `${PAGE}#/settings` }, true],
    ['a frame inside the dashboard', { isMainFrame: false }, false],
    ['another window', { window: other }, false],
    ['no window of ours', { window: null }, false],
    ['another page in the dashboard window', { url: 'https://app.tambry.invalid/overlay/index.html' }, false],
    ['another origin in the dashboard window', { url: 'https://www.instagram.com/dashboard/index.html' }, false],
  ])('%s: %s', (_name, over, expected) => {
    // Each row overrides fields of a sender that would be accepted, so a refusal comes from the
    // overridden field.
    expect(isDashboardSender({ window: dashboard, isMainFrame: true, url: PAGE, ...over }, dashboard)).toBe(expected);
  });

  it('refuses everyone while there is no dashboard', () => {
    expect(isDashboardSender({ window: dashboard, isMainFrame: true, url: PAGE }, null)).toBe(false);
  });
});

describe('dashboardRequests', () => {
  const handlers = new Map<string, (sender: Sender, payload: unknown) => unknown>();
  const ipc = { handle: (channel: string, handler: (sender: Sender, payload: unknown) => unknown) => { handlers.set(channel, handler); return () => handlers.delete(channel); } };
  // The null window passes here because the stub check looks at the address alone.
  const ok: Sender = { window: null, isMainFrame: true, url: 'dashboard' };
  const serve = dashboardRequests(ipc, (sender) => sender.url === 'dashboard');
  const seen: unknown[] = [];
  const off = serve('testMic', (payload) => { seen.push(payload); return { ok: true as const }; });

  it('answers the dashboard with the parsed payload', () => {
    // The schema drops `extra`, so the handler sees only `deviceId`.
    expect(handlers.get(R.testMic)!(ok, { deviceId: 'usb', extra: 1 })).toEqual({ ok: true });
    expect(seen).toEqual([{ deviceId: 'usb' }]);
  });

  it('refuses another sender before the payload is looked at', () => {
    expect(() => handlers.get(R.testMic)!({ ...ok, url: 'elsewhere' }, { deviceId: 'usb' })).toThrow('Forbidden');
    expect(seen).toHaveLength(1);
  });

  it('refuses a payload its schema refuses, without running the answer', () => {
    // 513 characters is one over the limit.
    expect(() => handlers.get(R.testMic)!(ok, { deviceId: 'x'.repeat(513) })).toThrow('The device id is at most 512 characters');
    expect(seen).toHaveLength(1);
  });

  it('unregisters', () => {
    off();
    expect(handlers.has(R.testMic)).toBe(false);
  });
});
