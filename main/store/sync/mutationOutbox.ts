import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import type { Ack, Clock, OutboxEntry, OutboxMutation, SyncEntity } from '../../../bridge/records';
import { entityIdOf, entityOf, isSyncEntity, tableOf } from './entities';
import type { SyncState } from './state';

interface OutboxRow {
  seq: number;
  mutation_id: string;
  op: string;
  entity_id: string;
  payload: string;
  base_version: number;
  in_flight: number;
  sent: number;
}

/** Operations whose later mutation simply replaces a waiting one. */
const REPLACED = new Set(['page.setBody', 'prefs.set', 'fitness.set']);
/** Operations whose `fields` are merged into a waiting one. */
const MERGED = new Set(['note.update', 'page.update', 'folder.update', 'meal.update']);

function toEntry(row: OutboxRow): OutboxEntry {
  return {
    seq: row.seq,
    mutationId: row.mutation_id,
    entityId: row.entity_id,
    op: JSON.parse(row.payload) as OutboxMutation,
    baseVersion: row.base_version,
    inFlight: row.in_flight === 1,
  };
}

/** The queue of synced changes waiting to be pushed (table `outbox`). */
export class MutationOutbox {
  /** Told after each change that is queued; what it throws is ignored. */
  onRecord: (() => void) | undefined;

  constructor(
    private readonly db: Db,
    private readonly state: SyncState,
    private readonly now: Clock,
    private readonly newId: () => string = randomUUID,
  ) {}

  /** Queues a change. Run it inside the transaction that changes the row. */
  record(mutation: OutboxMutation, baseVersion: number): void {
    if (!this.state.enabled()) return;
    const entityId = entityIdOf(mutation);
    const kind = entityOf(mutation.op);
    // Waiting rows of this entity only: an id is unique within its kind, not across kinds.
    const waiting = this.waitingRows(entityId).filter((row) => entityOf(row.op) === kind);

    if (mutation.op.endsWith('.delete')) {
      if (waiting.length > 0) {
        this.db.prepare(`DELETE FROM outbox WHERE seq IN (${waiting.map(() => '?').join(',')})`)
          .run(...waiting.map((row) => row.seq));
      }
      // The server never heard of it, so there is nothing to delete there.
      if (waiting.some((row) => row.op.endsWith('.create'))) return;
      this.insert(mutation, entityId, baseVersion);
    } else {
      const last = waiting.at(-1);
      const folded = last && last.op === mutation.op ? fold(JSON.parse(last.payload) as OutboxMutation, mutation) : null;
      if (last && folded) {
        this.db.prepare('UPDATE outbox SET payload = ? WHERE seq = ?').run(JSON.stringify(folded), last.seq);
      } else {
        this.insert(mutation, entityId, baseVersion);
      }
    }
    this.notify();
  }

  pending(entityId?: string): OutboxEntry[] {
    const rows = entityId === undefined
      ? this.db.prepare<[], OutboxRow>('SELECT * FROM outbox ORDER BY seq').all()
      : this.db.prepare<[string], OutboxRow>('SELECT * FROM outbox WHERE entity_id = ? ORDER BY seq').all(entityId);
    return rows.map(toEntry);
  }

  /** How many changes are queued, in flight or not. */
  count(): number {
    return this.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM outbox').get()!.n;
  }

  waiting(entityId: string): OutboxEntry[] {
    return this.waitingRows(entityId).map(toEntry);
  }

  /**
   * Marks and returns the next rows to push. An entity whose row is held or can never fit is
   * blocked, so none of its later changes overtakes it; the scan stops at the first row that
   * does not fit rather than reaching past it for a smaller one.
   */
  takeBatch(countLimit = 100, byteLimit = Infinity, hold: (op: OutboxMutation['op']) => boolean = () => false): OutboxEntry[] {
    return this.db.transaction(() => {
      // Rows are read a page at a time, so a long queue costs a batch only the rows it looks at.
      const next = this.db.prepare<[number, number], OutboxRow>('SELECT * FROM outbox WHERE in_flight = 0 AND seq > ? ORDER BY seq LIMIT ?');
      const laterBody = this.db.prepare<[string, number], { seq: number }>(
        "SELECT seq FROM outbox WHERE in_flight = 0 AND op = 'page.setBody' AND entity_id = ? AND seq > ? LIMIT 1");
      const pageSize = Math.min(Math.max(countLimit, 1), 1000) + 16;
      const blocked = new Set<string>();
      const batch: OutboxRow[] = [];
      let bytes = 0;
      let after = 0;
      scan: for (;;) {
        const rows = next.all(after, pageSize);
        for (const row of rows) {
          after = row.seq;
          const key = `${entityOf(row.op)}:${row.entity_id}`;
          if (blocked.has(key)) continue;
          if (hold(row.op as OutboxMutation['op'])) {
            blocked.add(key);
            continue;
          }
          const size = sizeOf(row);
          if (size > byteLimit) {
            const superseded = row.op === 'page.setBody' && laterBody.get(row.entity_id, row.seq) !== undefined;
            if (superseded) this.db.prepare('DELETE FROM outbox WHERE seq = ?').run(row.seq);
            else blocked.add(key);
            continue;
          }
          if (batch.length >= countLimit || bytes + size > byteLimit) break scan;
          batch.push(row);
          bytes += size;
        }
        if (rows.length < pageSize) break;
      }
      const mark = this.db.prepare('UPDATE outbox SET in_flight = 1, sent = 1 WHERE seq = ?');
      for (const row of batch) mark.run(row.seq);
      return batch.map((row) => toEntry({ ...row, in_flight: 1, sent: 1 }));
    })();
  }

  /**
   * The entities whose waiting changes a push cannot send, each with its first row that is held
   * ('held') or too large to fit in `byteLimit`. Keys are "entity:id" ("prefs:key" for a preference).
   */
  blockedEntities(byteLimit: number, hold: (op: OutboxMutation['op']) => boolean): Map<string, 'held' | OutboxMutation> {
    const ops = this.db.prepare<[], { op: string }>('SELECT DISTINCT op FROM outbox WHERE in_flight = 0').all()
      .map((row) => row.op).filter((op) => hold(op as OutboxMutation['op']));
    // Only rows that could be too large are read whole: the stored payload is the text that is
    // sent, and the id and version around it add at most this much.
    const bytes = (column: string) => `length(CAST(${column} AS BLOB))`;
    const rows = this.db.prepare<unknown[], OutboxRow>(`SELECT * FROM outbox WHERE in_flight = 0
      AND (op IN (${ops.map(() => '?').join(',')}) OR ${bytes('payload')} + 6 * ${bytes('mutation_id')} + 64 > ?)
      ORDER BY seq`).all(...ops, byteLimit);
    const held = new Set(ops);
    const blocked = new Map<string, 'held' | OutboxMutation>();
    for (const row of rows) {
      const key = `${entityOf(row.op)}:${row.entity_id}`;
      if (blocked.has(key)) continue;
      if (held.has(row.op)) blocked.set(key, 'held');
      else if (sizeOf(row) > byteLimit) blocked.set(key, JSON.parse(row.payload) as OutboxMutation);
    }
    return blocked;
  }

  /** Whether any queued change belongs to an entity outside `keys` (keys as in `blockedEntities`). */
  hasOtherThan(keys: ReadonlySet<string>): boolean {
    if (keys.size === 0) return this.count() > 0;
    for (const row of this.db.prepare<[], { op: string; entity_id: string }>('SELECT op, entity_id FROM outbox ORDER BY seq').iterate()) {
      if (!keys.has(`${entityOf(row.op)}:${row.entity_id}`)) return true;
    }
    return false;
  }

  ack(acked: readonly Ack[]): void {
    this.db.transaction(() => {
      const find = this.db.prepare<[string], Pick<OutboxRow, 'seq' | 'op' | 'entity_id'>>('SELECT seq, op, entity_id FROM outbox WHERE mutation_id = ?');
      const remove = this.db.prepare('DELETE FROM outbox WHERE seq = ?');
      for (const { id, version } of acked) {
        const row = find.get(id);
        if (!row) continue;
        remove.run(row.seq);
        const entity = entityOf(row.op);
        if (row.op !== 'prefs.set' && isSyncEntity(entity)) this.setRowVersion(entity, row.entity_id, version);
      }
    })();
  }

  release(): void {
    this.db.prepare('UPDATE outbox SET in_flight = 0 WHERE in_flight = 1').run();
  }

  /** The server's version of the row as last seen; 0 when it never reached the server. */
  rowVersion(entity: SyncEntity, id: string): number {
    const row = this.db.prepare<[string], { version: number }>(`SELECT version FROM ${tableOf(entity)} WHERE id = ?`).get(id);
    return row?.version ?? 0;
  }

  /** Raises the row's version; an older answer arriving late never lowers it. */
  setRowVersion(entity: SyncEntity, id: string, version: number): void {
    this.db.prepare(`UPDATE ${tableOf(entity)} SET version = ? WHERE id = ? AND version < ?`).run(version, id, version);
  }

  private waitingRows(entityId: string): OutboxRow[] {
    return this.db.prepare<[string], OutboxRow>('SELECT * FROM outbox WHERE entity_id = ? AND sent = 0 ORDER BY seq').all(entityId);
  }

  private insert(mutation: OutboxMutation, entityId: string, baseVersion: number): void {
    this.db.prepare(`INSERT INTO outbox (mutation_id, op, entity_id, payload, base_version, created_at)
      VALUES (?, ?, ?, ?, ?, ?)`).run(this.newId(), mutation.op, entityId, JSON.stringify(mutation), baseVersion, this.now());
  }

  private notify(): void {
    try {
      this.onRecord?.();
    } catch {
      // A listener's failure must not undo the change that was just recorded.
    }
  }
}

/** The bytes of the row as a push sends it; the payload is stored as the JSON text of the mutation. */
function sizeOf(row: OutboxRow): number {
  return Buffer.byteLength(`{"id":${JSON.stringify(row.mutation_id)},"op":${row.payload},"baseVersion":${JSON.stringify(row.base_version)}}`);
}

/** The stored mutation with the newer one folded in, or null when the two stay separate rows. */
function fold(stored: OutboxMutation, next: OutboxMutation): OutboxMutation | null {
  if (REPLACED.has(next.op)) return next;
  if (MERGED.has(next.op) && 'fields' in stored && 'fields' in next) {
    return { ...stored, fields: { ...stored.fields, ...next.fields } } as OutboxMutation;
  }
  return null;
}
