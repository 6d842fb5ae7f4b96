// The three ways the main process talks to its pages: commands to the pill,
// and notices (with or without a payload) to the dashboard. Each is dropped
// when its window is gone, so a late callback never reaches a dead page.
import { DASHBOARD_EVENTS, PILL_COMMANDS, type DashboardEvent, type PillCommand } from '../../bridge/channels';
import type { WindowHandle } from '../../platform/types';

export interface SenderDeps {
  send(window: WindowHandle, channel: string, payload?: unknown): void;
  pill(): WindowHandle | null;
  dashboard(): WindowHandle | null;
}

export interface Senders {
  toPill(command: PillCommand, payload?: unknown): void;
  notice(event: DashboardEvent): void;
  noticeWith(event: DashboardEvent, payload: unknown): void;
}

/** The window while it exists; a destroyed one counts as none. */
export const liveWindow = (window: WindowHandle | null): WindowHandle | null => (window && !window.isDestroyed() ? window : null);

export function createSenders(deps: SenderDeps): Senders {
  return {
    toPill(command, payload) {
      const window = liveWindow(deps.pill());
      if (window) deps.send(window, PILL_COMMANDS[command], payload);
    },
    notice(event) {
      const window = liveWindow(deps.dashboard());
      if (window) deps.send(window, DASHBOARD_EVENTS[event]);
    },
    noticeWith(event, payload) {
      const window = liveWindow(deps.dashboard());
      if (window) deps.send(window, DASHBOARD_EVENTS[event], payload);
    },
  };
}
