import { randomUUID } from 'node:crypto';
import { cachedStatement, type Db } from '../db';
import type { Ack, Clock, OutboxEntry, OutboxMutation, SyncEntity } from '../../../bridge/records';
import { entityIdOf, entityOf, isSyncEntity, tableOf } from './entities';
import { entityKey, sendableRows, sizeOf, type Hold, type OutboxRow } from './sendable';
import type { SyncState } from './state';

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
    refused: row.refused,
  };
}

export interface TakeOptions {
  sentOnly?: boolean;
  answered?: ReadonlySet<string>;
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
    // An id is unique within its kind, not across kinds.
    const ofKind = (rows: OutboxRow[]) => rows.filter((row) => entityOf(row.op) === kind);

    if (mutation.op.endsWith('.delete')) {
      // Changes never sent, and those the server refused, are moot once the entity is gone.
      const moot = ofKind(this.db.prepare<[string], OutboxRow>(
        'SELECT * FROM outbox WHERE entity_id = ? AND (sent = 0 OR refused IS NOT NULL) ORDER BY seq').all(entityId));
      if (moot.length > 0) {
        this.db.prepare(`DELETE FROM outbox WHERE seq IN (${moot.map(() => '?').join(',')})`).run(...moot.map((row) => row.seq));
      }
      // The server never heard of it, so there is nothing to delete there.
      if (moot.some((row) => row.op.endsWith('.create'))) return;
      this.insert(mutation, entityId, baseVersion);
    } else {
      const last = ofKind(this.waitingRows(entityId)).at(-1);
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
      : cachedStatement<[string], OutboxRow>(this.db, 'SELECT * FROM outbox WHERE entity_id = ? ORDER BY seq').all(entityId);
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
   * Marks and returns the next rows to push (see `sendableRows` for what holds an entity back).
   * The scan stops at the first row that does not fit rather than reaching past it for a
   * smaller one. With `sentOnly`, only rows that went out before and were not answered;
   * `answered` are rows acknowledged whose answer is not written yet.
   */
  takeBatch(countLimit = 100, byteLimit = Infinity, hold: Hold = () => false, options: TakeOptions = {}): OutboxEntry[] {
    return this.db.transaction(() => {
      const batch: OutboxRow[] = [];
      let bytes = 0;
      const pageSize = Math.min(Math.max(countLimit, 1), 1000) + 16;
      const scan = { byteLimit, hold, sentOnly: options.sentOnly ?? false, answered: options.answered, pageSize };
      for (const { row, size } of sendableRows(this.db, scan)) {
        if (batch.length >= countLimit || bytes + size > byteLimit) break;
        batch.push(row);
        bytes += size;
      }
      const mark = this.db.prepare('UPDATE outbox SET in_flight = 1, sent = 1 WHERE seq = ?');
      for (const row of batch) mark.run(row.seq);
      return batch.map((row) => toEntry({ ...row, in_flight: 1, sent: 1 }));
    })();
  }

  /** Whether a push would send anything now. */
  hasSendable(byteLimit = Infinity, hold: Hold = () => false): boolean {
    return !sendableRows(this.db, { byteLimit, hold, sentOnly: false, pageSize: 116 }).next().done;
  }

  /**
   * The entities whose waiting changes a push cannot send, each with its first row that is held
   * ('held') or too large to fit in `byteLimit`. Keys are "entity:id" ("prefs:key" for a preference).
   */
  blockedEntities(byteLimit: number, hold: Hold): Map<string, 'held' | OutboxMutation> {
    const ops = this.db.prepare<[], { op: string }>('SELECT DISTINCT op FROM outbox WHERE in_flight = 0 AND refused IS NULL').all()
      .map((row) => row.op).filter((op) => hold(op as OutboxMutation['op']));
    // Only rows that could be too large are read whole: the stored payload is the text that is
    // sent, and the id and version around it add at most this much.
    const bytes = (column: string) => `length(CAST(${column} AS BLOB))`;
    const rows = this.db.prepare<unknown[], OutboxRow>(`SELECT * FROM outbox WHERE in_flight = 0 AND refused IS NULL
      AND (op IN (${ops.map(() => '?').join(',')}) OR ${bytes('payload')} + 6 * ${bytes('mutation_id')} + 64 > ?)
      ORDER BY seq`).all(...ops, byteLimit);
    const held = new Set(ops);
    const blocked = new Map<string, 'held' | OutboxMutation>();
    for (const row of rows) {
      const key = entityKey(row);
      if (blocked.has(key)) continue;
      if (held.has(row.op)) blocked.set(key, 'held');
      else if (sizeOf(row) > byteLimit) blocked.set(key, JSON.parse(row.payload) as OutboxMutation);
    }
    return blocked;
  }

  ack(acked: readonly Ack[]): void {
    if (acked.length === 0) return;
    this.db.transaction(() => {
      const remove = this.db.prepare<[string], Pick<OutboxRow, 'op' | 'entity_id'>>('DELETE FROM outbox WHERE mutation_id = ? RETURNING op, entity_id');
      for (const { id, version } of acked) {
        const row = remove.get(id);
        if (!row) continue;
        const entity = entityOf(row.op);
        if (row.op !== 'prefs.set' && isSyncEntity(entity)) this.setRowVersion(entity, row.entity_id, version);
      }
    })();
  }

  /** Returns in-flight rows to the queue: every one, or those of the given mutation ids. */
  release(mutationIds?: readonly string[]): void {
    if (!mutationIds) {
      this.db.prepare('UPDATE outbox SET in_flight = 0 WHERE in_flight = 1').run();
      return;
    }
    const one = this.db.prepare('UPDATE outbox SET in_flight = 0 WHERE mutation_id = ?');
    this.db.transaction(() => { for (const id of mutationIds) one.run(id); })();
  }

  /** Rows still waiting for the server's answer. */
  inFlightCount(): number {
    return this.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM outbox WHERE in_flight = 1').get()!.n;
  }

  /** Keeps a change the server refused, with its reason, out of every push until `retrySetAside`. */
  setAside(mutationId: string, reason: string): void {
    this.db.prepare('UPDATE outbox SET refused = ?, in_flight = 0 WHERE mutation_id = ?').run(reason, mutationId);
  }

  setAsideEntries(): OutboxEntry[] {
    return this.db.prepare<[], OutboxRow>('SELECT * FROM outbox WHERE refused IS NOT NULL ORDER BY seq').all().map(toEntry);
  }

  setAsideCount(): number {
    return this.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM outbox WHERE refused IS NOT NULL').get()!.n;
  }

  /** Puts the refused changes back in the queue, in their old places. */
  retrySetAside(): void {
    this.db.prepare('UPDATE outbox SET refused = NULL WHERE refused IS NOT NULL').run();
  }

  /** Forgets the refused changes (the person's choice); gives how many there were. */
  dropSetAside(): number {
    return this.db.prepare('DELETE FROM outbox WHERE refused IS NOT NULL').run().changes;
  }

  /** The server's version of the row as last seen; 0 when it never reached the server. */
  rowVersion(entity: SyncEntity, id: string): number {
    const row = cachedStatement(this.db, `SELECT version FROM ${tableOf(entity)} WHERE id = ?`).get(id) as { version: number } | undefined;
    return row?.version ?? 0;
  }

  /** Raises the row's version; an older answer arriving late never lowers it. */
  setRowVersion(entity: SyncEntity, id: string, version: number): void {
    cachedStatement(this.db, `UPDATE ${tableOf(entity)} SET version = ? WHERE id = ? AND version < ?`).run(version, id, version);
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

/** The stored mutation with the newer one folded in, or null when the two stay separate rows. */
function fold(stored: OutboxMutation, next: OutboxMutation): OutboxMutation | null {
  if (REPLACED.has(next.op)) return next;
  if (MERGED.has(next.op) && 'fields' in stored && 'fields' in next) {
    return { ...stored, fields: { ...stored.fields, ...next.fields } } as OutboxMutation;
  }
  return null;
}
