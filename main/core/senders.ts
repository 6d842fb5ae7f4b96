// The three ways the main process talks to its pages: commands to the pill,
// and notices (with or without a payload) to the dashboard. Each is dropped
// when its window is gone, so a late callback never reaches a dead page. The
// payload of each follows its channel: the page's listener type decides it.
import { DASHBOARD_EVENTS, PILL_COMMANDS, type PillCommand } from '../../bridge/channels';
import type { CarryingEvent, DashboardEventPayload, PillCommandArgs, PlainEvent } from '../../bridge/contracts';
import type { WindowHandle } from '../../platform/types';

export interface SenderDeps {
  send(window: WindowHandle, channel: string, payload?: unknown): void;
  pill(): WindowHandle | null;
  dashboard(): WindowHandle | null;
}

export interface Senders {
  toPill<K extends PillCommand>(command: K, ...payload: PillCommandArgs<K>): void;
  notice(event: PlainEvent): void;
  noticeWith<K extends CarryingEvent>(event: K, payload: DashboardEventPayload<K>): void;
}

/** The window while it exists; a destroyed one counts as none. */
export const liveWindow = (window: WindowHandle | null): WindowHandle | null => (window && !window.isDestroyed() ? window : null);

export function createSenders(deps: SenderDeps): Senders {
  return {
    toPill(command, ...payload) {
      const window = liveWindow(deps.pill());
      if (window) deps.send(window, PILL_COMMANDS[command], payload[0]);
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
