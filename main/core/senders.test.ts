/*
 * Runs the notices on top of the real senders, with a recording `send` in place of the platform.
 * The windows change halfway, so the same senders are seen first without and then with a live
 * target.
 */
import { describe, expect, it } from 'vitest';
import { DASHBOARD_EVENTS, PILL_COMMANDS } from '../../bridge/channels';
import type { WindowHandle } from '../../platform/types';
import { createNotices } from './notices';
import { createSenders } from './senders';

/**
 * `liveWindow` asks a window only this one question, so nothing else is faked.
 */
const window = (destroyed = false) => ({ isDestroyed: () => destroyed }) as WindowHandle;

describe('senders and notices', () => {
  it('reach a live window and skip a missing or destroyed one', () => {
    const sent: unknown[][] = [];
    let dashboard: WindowHandle | null = null;
    let pill: WindowHandle | null = window(true);
    const senders = createSenders({ send: (...args) => sent.push(args), pill: () => pill, dashboard: () => dashboard });
    const notices = createNotices(senders);
    // The pill is destroyed and the dashboard is null here. Both messages are dropped, not queued:
    // the final list holds only the later three.
    senders.toPill('onStop');
    notices.notesChanged();
    expect(sent).toEqual([]);
    pill = window();
    dashboard = window();
    senders.toPill('onState', { kind: 'busy', message: 'x…' });
    notices.notesChanged();
    notices.syncChanged({ status: { mode: 'off' }, filesWaiting: 0, storageFull: false, storage: null });
    expect(sent).toEqual([
      [pill, PILL_COMMANDS.onState, { kind: 'busy', message: 'x…' }],
      [dashboard, DASHBOARD_EVENTS.onNotesChanged],
      [dashboard, DASHBOARD_EVENTS.onSyncChanged, { status: { mode: 'off' }, filesWaiting: 0, storageFull: false, storage: null }],
    ]);
  });
});
