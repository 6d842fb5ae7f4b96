// Scripted faults and the request log, for tests. A fault is scripted for one path (such as
// "/functions/v1/sync/push") and used up by the next requests to it, `times` of them (1 unless
// given). The log keeps every request in order so a test can check headers, or that nothing
// was sent at all. Both live in memory only.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from './http';

export type Fault =
  /** Answer this status (and JSON body) instead of the route: "401 once then success" is {status: 401}. */
  | { status: number; body?: unknown; times?: number }
  /** Wait this long, then answer normally (past a client's time-out it sees none). */
  | { delayMs: number; times?: number }
  /** Cut the connection without an answer. */
  | { drop: true; times?: number }
  /** A push applies everything but leaves these mutation ids ("all": every id) out of `acked`. */
  | { omitAcked: string[] | 'all'; times?: number }
  /** A push applies everything but leaves out of `acked` the mutation at this fraction of its list (0 the first). */
  | { omitOneAt: number; times?: number }
  /**
   * A push refuses the mutation at this fraction of its list with 400, and from then on every
   * push that holds it, until `clear`.
   */
  | { refuseOneAt: number; times?: number }
  /** A push is applied and answered this much later (past a client's time-out it sees none). */
  | { answerAfterMs: number; times?: number }
  /** A push waits this long and is then applied, even when its client gave up on it meanwhile. */
  | { applyAfterMs: number; times?: number };

export interface LoggedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  at: number;
}

/** A long `npm run backend` keeps only the latest requests. */
const LOG_LIMIT = 10_000;

export class Faults {
  private readonly scripted = new Map<string, Fault[]>();
  readonly requests: LoggedRequest[] = [];
  /** Mutation ids that every push refuses, by `refuseOneAt`. */
  readonly refused = new Set<string>();

  constructor(private readonly now: () => number = Date.now) {}

  script(path: string, fault: Fault): void {
    const list = this.scripted.get(path) ?? [];
    list.push({ ...fault, times: fault.times ?? 1 });
    this.scripted.set(path, list);
  }

  clear(): void {
    this.scripted.clear();
    this.requests.length = 0;
    this.refused.clear();
  }

  /** The requests to one path (every request without one). */
  sent(path?: string): LoggedRequest[] {
    return path === undefined ? [...this.requests] : this.requests.filter((r) => r.path === path);
  }

  /** Takes the next fault of a path that `pick` accepts. */
  take<T extends Fault>(path: string, pick: (fault: Fault) => fault is T): T | null {
    const list = this.scripted.get(path);
    const fault = list?.find(pick);
    if (!list || !fault) return null;
    fault.times = (fault.times ?? 1) - 1;
    if (fault.times <= 0) list.splice(list.indexOf(fault), 1);
    return fault;
  }

  /** A push of these mutation ids: the index of the one it must refuse, or -1. */
  refusal(path: string, ids: readonly string[]): number {
    const pick = this.take(path, (f): f is { refuseOneAt: number } => 'refuseOneAt' in f);
    if (pick && ids.length > 0) this.refused.add(ids[atFraction(pick.refuseOneAt, ids.length)]);
    return ids.findIndex((id) => this.refused.has(id));
  }

  /** The ids a push leaves out of its acknowledgement. */
  omitted(path: string, ids: readonly string[]): Set<string> {
    const listed = this.take(path, (f): f is { omitAcked: string[] | 'all' } => 'omitAcked' in f);
    if (listed) return new Set(listed.omitAcked === 'all' ? ids : listed.omitAcked);
    const one = this.take(path, (f): f is { omitOneAt: number } => 'omitOneAt' in f);
    return new Set(one && ids.length > 0 ? [ids[atFraction(one.omitOneAt, ids.length)]] : []);
  }

  /** The server's hook before the routes: logs the request and plays a scripted fault. */
  async before(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    const url = new URL(req.url ?? '/', 'http://local');
    this.requests.push({ method: req.method ?? 'GET', path, query: url.searchParams, headers: req.headers, at: this.now() });
    if (this.requests.length > LOG_LIMIT) this.requests.splice(0, this.requests.length - LOG_LIMIT);
    const delay = this.take(path, (f): f is { delayMs: number } => 'delayMs' in f);
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay.delayMs));
    if (this.take(path, (f): f is { drop: true } => 'drop' in f)) { req.socket.destroy(); return true; }
    const status = this.take(path, (f): f is { status: number; body?: unknown } => 'status' in f);
    if (status) {
      req.resume();
      sendJson(res, status.status, status.body ?? { error: `Scripted ${status.status}` });
      return true;
    }
    return res.destroyed;
  }
}

const atFraction = (fraction: number, length: number) => Math.min(length - 1, Math.max(0, Math.floor(fraction * length)));
