// Both directions of every channel, typed from the one table and the page API
// types: what a request answers, and what each command or notice to a page
// carries. The main side builds its handler tables and senders from these, so a
// missing handler or a payload the page does not expect fails the type-check.
import type { z } from 'zod';
import type { DashboardEvent, DashboardRequest, PillCommand, PillRequest, PillSend } from './channels';
import type { DashboardApi } from './dashboardApi';
import type { OverlayApi } from './overlayApi';
import type { DASHBOARD_SCHEMAS, PILL_REQUEST_SCHEMAS, PILL_SEND_SCHEMAS } from './schemas';

type Reply<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;
type ListenerArgs<F> = F extends (listener: (...args: infer A) => void) => unknown ? A : never;

// What a page passes when it sends: the input its schema accepts, as the
// argument list of the page-side sender. A request whose schema ignores the
// payload takes none; one whose payload may be left out takes it optionally.
// Lists may be read-only: the message is a copy, so the sender's list is never changed.
type Sendable<T> = T extends Uint8Array | ArrayBuffer ? T
  : T extends readonly (infer E)[] ? readonly Sendable<E>[]
  : T extends object ? { [K in keyof T]: Sendable<T[K]> }
  : T;
type Args<In> = unknown extends In ? [] : undefined extends In ? [payload?: Sendable<In>] : [payload: Sendable<In>];

export type DashboardArgs<K extends DashboardRequest> = Args<z.input<(typeof DASHBOARD_SCHEMAS)[K]>>;
export type PillSendArgs<K extends PillSend> = Args<z.input<(typeof PILL_SEND_SCHEMAS)[K]>>;
export type PillRequestArgs<K extends PillRequest> = Args<z.input<(typeof PILL_REQUEST_SCHEMAS)[K]>>;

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
