// Requests from the dashboard page. Only the dashboard window's own page, in its
// main frame, may ask, and every payload is parsed with its schema before an
// answer runs, so a handler never sees what another page or frame sent.
import { DASHBOARD_REQUESTS, type DashboardRequest } from '../../bridge/channels';
import { DASHBOARD_SCHEMAS, parsePayload, type DashboardPayload } from '../../bridge/schemas';
import type { IpcPort, Sender, Unsubscribe, WindowHandle } from '../../platform/types';
import { isSamePage } from './windows/guards';

export function isDashboardSender(sender: Sender, dashboard: WindowHandle | null): boolean {
  if (!dashboard || !sender.window || sender.window.id !== dashboard.id) return false;
  return sender.isMainFrame && isSamePage(sender.url, dashboard.url());
}

export type ServeDashboard = <K extends DashboardRequest>(name: K, answer: (payload: DashboardPayload<K>) => unknown) => Unsubscribe;

/** Registers dashboard requests behind the sender check and the payload schema. */
export function dashboardRequests(ipc: Pick<IpcPort, 'handle'>, fromDashboard: (sender: Sender) => boolean): ServeDashboard {
  return (name, answer) => ipc.handle(DASHBOARD_REQUESTS[name], (sender, payload) => {
    if (!fromDashboard(sender)) throw new Error('Forbidden');
    return answer(parsePayload(DASHBOARD_SCHEMAS[name], payload) as DashboardPayload<typeof name>);
  });
}
