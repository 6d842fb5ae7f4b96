// The pomodoro's main side over a real store: the pill page's messages (through
// the core's sender check and schemas), the dashboard's requests, and the config
// sent on every page load and settings change.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PILL_SENDS } from '../../../bridge/channels';
import { defaultSettings } from '../../../bridge/settings';
import type { Sender, WindowHandle } from '../../../platform/types';
import type { Core } from '../../core/core';
import { createLiveSettings } from '../../core/liveSettings';
import { pillMessages } from '../../core/pillMessages';
import type { RequestTable } from '../../core/requests';
import { openTempStore, removeTempDirs } from '../../store/testing/tempStore';
import { startPomodoro } from './feature';
import type { PomodoroRequest } from './handlers';

/**
 * The fake pill window and the accepted sender report this same address, so a message sent as
 * fromPill agrees with the window it claims to come from.
 */
const PILL_URL = 'https://pill.tambry.invalid/overlay/index.html';
afterEach(() => removeTempDirs());

/**
 * Starts the feature on a fake core in which the store, the live settings and the pill message
 * checks are real, while the platform, notices and senders only record their calls. Each test gets
 * its own store and lists, so nothing carries over between tests.
 */
function rig() {
  const { store } = openTempStore();
  const sends = new Map<string, (sender: Sender, payload: unknown) => void>();
  const windowEvents = new Map<string, () => void>();
  const pill = {
    id: 2, url: () => PILL_URL, isDestroyed: () => false,
    // Keeps one listener per event name, so a second registration for the same event would replace
    // the first here.
    on: (event: string, listener: () => void) => { windowEvents.set(event, listener); return () => {}; },
  } as unknown as WindowHandle;
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const ipc = { on: (channel: string, l: (s: Sender, p: unknown) => void) => { sends.set(channel, l); return () => sends.delete(channel); }, handle: () => () => {} };
  const toPill: [string, unknown][] = [];
  const notices: [string, unknown?][] = [];
  // Filled when the feature calls core.serve, which is why ask may assert that it is not null once
  // startPomodoro has run.
  let table: RequestTable<PomodoroRequest> | null = null;
  const settings = createLiveSettings(defaultSettings());
  const throttling: boolean[] = [];
  // Holds just the members the feature touches. The cast hides any gap from the type checker, so a
  // feature that starts to use another core member finds it undefined at run time until it is
  // added here.
  const core = {
    platform: { web: { setBackgroundThrottling: (w: WindowHandle, on: boolean) => { if (w === pill) throttling.push(on); } } },
    store, log, settings,
    senders: { toPill: (command: string, payload: unknown) => toPill.push([command, payload]) },
    notices: {
      pomodoroChanged: (timer: unknown) => notices.push(['changed', timer]),
      pomodoroSessionsChanged: () => notices.push(['sessions']),
    },
    serve: (t: RequestTable<PomodoroRequest>) => { table = t; return () => {}; },
    pill: pillMessages(ipc, pill, log),
    windows: { pill },
    disposables: { add: vi.fn() },
  } as unknown as Core;
  startPomodoro(core);
  const fromPill: Sender = { window: pill, isMainFrame: true, url: PILL_URL };
  const fromFrame: Sender = { window: pill, isMainFrame: false, url: 'https://elsewhere.invalid/' };
  return {
    store, toPill, notices, log, settings, windowEvents, throttling,
    // Calls the handler straight from the table with no parsing, so the payload must already have
    // the shape the handler takes.
    ask: <K extends PomodoroRequest>(name: K, payload?: unknown) => (table![name] as (p: unknown) => unknown)(payload),
    // Goes in through the listener registered for the channel, so the sender check and the schema
    // run before the handler does.
    send: (kind: keyof typeof PILL_SENDS, payload: unknown, sender = fromPill) => sends.get(PILL_SENDS[kind])!(sender, payload),
    fromFrame,
  };
}

describe('the pomodoro feature', () => {
  it('keeps the pill page’s last timer for the dashboard, passing each on as a notice', () => {
    const r = rig();
    expect(r.ask('getPomodoro')).toEqual({ status: 'off' });
    const running = { status: 'running', phase: 'focus', long: false, durationMs: 1_500_000, endsAt: 2_000_000_000_000, done: 0 };
    r.send('sendPomodoro', running);
    expect(r.ask('getPomodoro')).toEqual(running);
    // a page that loads again starts "off", and the dashboard follows
    r.send('sendPomodoro', { status: 'off' });
    expect(r.ask('getPomodoro')).toEqual({ status: 'off' });
    expect(r.notices).toEqual([['changed', running], ['changed', { status: 'off' }]]);
  });

  // The two lengths miss the accepted range by one millisecond: 59,999 against 60,000 at the
  // bottom, and 7,200,001 against 7,200,000 at the top.
  it.each([
    ['a focus length under a minute', 'pomodoroDone', { focusMs: 59_999 }],
    ['a focus length over two hours', 'pomodoroDone', { focusMs: 7_200_001 }],
    ['a timer without its phase', 'sendPomodoro', { status: 'running', endsAt: 1 }],
  ] as const)('drops %s with its payload log line', (_, kind, payload) => {
    const r = rig();
    r.send(kind, payload);
    expect(r.store.pomodoro.list()).toEqual([]);
    expect(r.ask('getPomodoro')).toEqual({ status: 'off' });
    expect(r.log.warn).toHaveBeenCalledWith('[ipc] rejected payload', expect.objectContaining({ channel: PILL_SENDS[kind] }));
  });

  it('stores a finished focus phase from the pill page only, and clears the sessions on request', () => {
    const r = rig();
    // The length is valid by itself (60,000 is the lower bound), so only the sender can be the
    // reason this session is not stored.
    r.send('pomodoroDone', { focusMs: 60_000 }, r.fromFrame);
    r.send('pomodoroDone', { focusMs: 1_500_000 });
    expect((r.ask('pomodoroSessions') as { focusMs: number }[]).map((s) => s.focusMs)).toEqual([1_500_000]);
    r.ask('clearPomodoroSessions');
    expect(r.ask('pomodoroSessions')).toEqual([]);
    // One notice comes from storing the accepted session and one from clearing; the refused
    // message causes none.
    expect(r.notices).toEqual([['sessions'], ['sessions']]);
  });

  it('keeps the pill page at full speed, passes commands to it, and sends it the config on every load and settings change', () => {
    const r = rig();
    expect(r.throttling).toEqual([false]);
    r.ask('pomodoroCommand', { action: 'start' });
    // Runs the listener the feature put on the window, which reads the settings at that moment.
    // They are still the defaults here, hence the first config expected below.
    r.windowEvents.get('did-finish-load')!();
    const changed = { ...r.settings.get().pomodoro, focusMin: 50 };
    r.settings.set({ ...r.settings.get(), pomodoro: changed });
    r.settings.announce(['pomodoro']);
    expect(r.toPill).toEqual([
      ['onPomodoroCommand', { action: 'start' }], ['onPomodoroConfig', defaultSettings().pomodoro], ['onPomodoroConfig', changed],
    ]);
  });
});
