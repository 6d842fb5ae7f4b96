// Which queued rows a push may send next. Each entity's changes reach the server in the order
// they were made, so an entity is blocked behind a change that is still unanswered, set aside
// after a refusal, held, or too large to send; a blocked page body still lets the page's rename,
// star, move and delete through, since those touch nothing the body edits do.
import type { Db } from '../db';
import type { OutboxMutation } from '../../../bridge/records';
import { entityOf } from './entities';

export interface OutboxRow {
  seq: number;
  mutation_id: string;
  op: string;
  entity_id: string;
  payload: string;
  base_version: number;
  in_flight: number;
  sent: number;
  refused: string | null;
}

export type Hold = (op: OutboxMutation['op']) => boolean;

const BODY_OPS = new Set(['page.setBody', 'page.append', 'page.appendLine', 'page.setTask']);
/** What a blocked body does not hold back. */
const PAST_A_BODY = new Set(['page.update', 'page.delete']);

export const entityKey = (row: Pick<OutboxRow, 'op' | 'entity_id'>): string => `${entityOf(row.op)}:${row.entity_id}`;

/** The bytes of the row as a push sends it; the payload is stored as the JSON text of the mutation. */
export function sizeOf(row: OutboxRow): number {
  return Buffer.byteLength(`{"id":${JSON.stringify(row.mutation_id)},"op":${row.payload},"baseVersion":${JSON.stringify(row.base_version)}}`);
}

export interface ScanOptions {
  byteLimit: number;
  hold: Hold;
  /** Only rows that went out before, whose fate at the server is not known yet. */
  sentOnly: boolean;
  /** Rows the server acknowledged, their answer not written yet: they are as good as gone. */
  answered?: ReadonlySet<string>;
  /** How many rows one read takes. */
  pageSize: number;
}

/**
 * The sendable rows in queue order, with their sizes. A body save that can never go (too large,
 * or set aside) is deleted when a later body save of the same page waits behind it: that one
 * supersedes it.
 */
export function* sendableRows(db: Db, options: ScanOptions): Generator<{ row: OutboxRow; size: number }> {
  // Rows are read a page at a time, so a long queue costs a batch only the rows it looks at.
  // Unsent rows never come before sent ones of their entity, except what may pass a blocked
  // body anyway, so a scan of the sent rows alone keeps every entity's order.
  const next = db.prepare<[number, number], OutboxRow>(
    `SELECT * FROM outbox WHERE seq > ? ${options.sentOnly ? 'AND sent = 1' : ''} ORDER BY seq LIMIT ?`);
  const laterBody = db.prepare<[string, number], { seq: number }>(
    "SELECT seq FROM outbox WHERE op = 'page.setBody' AND entity_id = ? AND seq > ? LIMIT 1");
  const remove = db.prepare('DELETE FROM outbox WHERE seq = ?');
  const blocked = new Map<string, 'all' | 'body'>();
  const block = (key: string, row: OutboxRow) => { blocked.set(key, BODY_OPS.has(row.op) ? 'body' : 'all'); };
  const superseded = (row: OutboxRow) => row.op === 'page.setBody' && laterBody.get(row.entity_id, row.seq) !== undefined;
  let after = 0;
  for (;;) {
    const rows = next.all(after, options.pageSize);
    for (const row of rows) {
      after = row.seq;
      if (options.answered?.has(row.mutation_id)) continue;
      const key = entityKey(row);
      const held = blocked.get(key);
      if (held === 'all' || (held === 'body' && !PAST_A_BODY.has(row.op))) continue;
      if (row.in_flight === 1 || options.hold(row.op as OutboxMutation['op'])) {
        blocked.set(key, 'all');
        continue;
      }
      if (row.refused !== null) {
        if (superseded(row)) remove.run(row.seq);
        else block(key, row);
        continue;
      }
      const size = sizeOf(row);
      if (size > options.byteLimit) {
        if (superseded(row)) remove.run(row.seq);
        else block(key, row);
        continue;
      }
      yield { row, size };
    }
    if (rows.length < options.pageSize) return;
  }
}
