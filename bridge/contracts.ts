// Both directions of every channel, typed from the one table and the page API
// types: what a request answers, and what each command or notice to a page
// carries. The main side builds its handler tables and senders from these, so a
// missing handler or a payload the page does not expect fails the type-check.
import type { DashboardEvent, DashboardRequest, PillCommand, PillRequest } from './channels';
import type { DashboardApi } from './dashboardApi';
import type { OverlayApi } from './overlayApi';

type Reply<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;
type ListenerArgs<F> = F extends (listener: (...args: infer A) => void) => unknown ? A : never;

/** What the dashboard's request method answers. */
export type DashboardReply<K extends DashboardRequest> = Reply<DashboardApi[K]>;
/** What the pill's request method answers. */
export type PillReply<K extends PillRequest> = Reply<OverlayApi[K]>;
/** The payload of a command to the pill: none, or the one its listener takes. */
export type PillCommandArgs<K extends PillCommand> = ListenerArgs<OverlayApi[K]>;
/** The payload of a notice to the dashboard: none, or the one its listener takes. */
export type DashboardEventArgs<K extends DashboardEvent> = ListenerArgs<DashboardApi[K]>;

/** Dashboard notices that carry nothing, and those that carry the new state. */
export type PlainEvent = { [K in DashboardEvent]: DashboardEventArgs<K> extends [] ? K : never }[DashboardEvent];
export type CarryingEvent = Exclude<DashboardEvent, PlainEvent>;
export type DashboardEventPayload<K extends CarryingEvent> = DashboardEventArgs<K>[0];

// Every kind in the table is a method of its page's API, so the types above cover all of them.
type Covers<Api, Keys extends string> = [Exclude<Keys, keyof Api>] extends [never] ? true : Exclude<Keys, keyof Api>;
export const DASHBOARD_API_COVERS_TABLE: Covers<DashboardApi, DashboardRequest | DashboardEvent> = true;
export const OVERLAY_API_COVERS_TABLE: Covers<OverlayApi, PillRequest | PillCommand> = true;
