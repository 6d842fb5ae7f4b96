// Requests from the dashboard page. Only the dashboard window's own page, in its
// main frame, may ask, and every payload is parsed with its schema before an
// answer runs, so a handler never sees what another page or frame sent. Each
// feature registers one table for its own requests; the table's type holds it to
// the reply the page declares.
import { DASHBOARD_REQUESTS, type DashboardRequest } from '../../bridge/channels';
import type { DashboardReply } from '../../bridge/contracts';
import { DASHBOARD_SCHEMAS, parsePayload, type DashboardPayload } from '../../bridge/schemas';
import type { IpcPort, Sender, Unsubscribe, WindowHandle } from '../../platform/types';
import { isSamePage } from './windows/guards';

export function isDashboardSender(sender: Sender, dashboard: WindowHandle | null): boolean {
  if (!dashboard || !sender.window || sender.window.id !== dashboard.id) return false;
  return sender.isMainFrame && isSamePage(sender.url, dashboard.url());
}

/** The answer to one request: the parsed payload in, the page's declared reply out. */
export type RequestHandler<K extends DashboardRequest> =
  (payload: DashboardPayload<K>) => DashboardReply<K> | Promise<DashboardReply<K>>;

/** A feature's handlers: exactly one for each request it names. */
export type RequestTable<K extends DashboardRequest> = { [P in K]: RequestHandler<P> };

export type ServeDashboard = <K extends DashboardRequest>(name: K, answer: RequestHandler<K>) => Unsubscribe;

/** Registers dashboard requests behind the sender check and the payload schema. */
export function dashboardRequests(ipc: Pick<IpcPort, 'handle'>, fromDashboard: (sender: Sender) => boolean): ServeDashboard {
  return (name, answer) => ipc.handle(DASHBOARD_REQUESTS[name], (sender, payload) => {
    if (!fromDashboard(sender)) throw new Error('Forbidden');
    return answer(parsePayload(DASHBOARD_SCHEMAS[name], payload) as DashboardPayload<typeof name>);
  });
}

/** Registers a whole table; answers the function that removes it again. */
export function serveTable<K extends DashboardRequest>(serve: ServeDashboard, table: RequestTable<K>): Unsubscribe {
  const offs = (Object.keys(table) as K[]).map((name) => serve(name, table[name] as RequestHandler<K>));
  return () => { for (const off of offs) off(); };
}
