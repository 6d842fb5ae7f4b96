// The two kinds of dashboard request, each named as in the channel table: one
// whose answer the page reads, and one that only settles once the main process
// is done. The payload is what the request's schema accepts and the answer is
// what the page API declares, so a request sent with the wrong fields fails the
// type-check rather than the main side's schema at run time.
import { DASHBOARD_REQUESTS, type DashboardRequest } from '../channels';
import type { DashboardArgs, DashboardReply } from '../contracts';
import type { Transport } from '../transport';

export interface Requesters {
  ask<K extends DashboardRequest>(name: K, ...payload: DashboardArgs<K>): Promise<DashboardReply<K>>;
  done<K extends DashboardRequest>(name: K, ...payload: DashboardArgs<K>): Promise<void>;
}

export function requesters(t: Transport): Requesters {
  return {
    ask: (name, ...payload) => t.invoke(DASHBOARD_REQUESTS[name], payload[0]) as Promise<DashboardReply<typeof name>>,
    done: (name, ...payload) => t.invoke(DASHBOARD_REQUESTS[name], payload[0]).then(() => undefined),
  };
}
