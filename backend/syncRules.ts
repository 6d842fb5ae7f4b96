// The sync function's rules over the backend's database. They are deliberate, because the
// client leaves the server to us:
// - a mutation id is an idempotency key: a re-sent id is acked with the entity's current
//   version and not applied again;
// - every well-formed mutation is applied in arrival order; an update lays its fields over the
//   row (the last writer wins per field); setBody, prefs.set and fitness.set replace; the page
//   body edits run on the server's body with the same functions the client uses; a create on
//   a live id acts as an update;
// - a body save carries the version it was based on: the lines that other machines appended
//   after that version are appended to the saved body again, so a late save loses none of them
//   (its own machine's appends were in its body when it saved);
// - delete wins: a mutation on a tombstone is acked and not applied;
// - each applied change raises the entity's version by one and takes the next value of one
//   global sequence, which is the pull cursor;
// - the caller's token decides whose data is touched; an id that belongs to another user is
//   refused.
import { appendEntryOnDay, appendListLine, setTaskByLineText } from '../main/store/pageBody';
import { cachedStatement } from '../main/store/db';
import { refuse } from './http';
import type { BackendState } from './state';

export const ENTITY_KINDS = ['note', 'page', 'folder', 'meal', 'water', 'weight', 'fitness'] as const;

const OPERATIONS: Record<string, readonly string[]> = {
  note: ['create', 'update', 'delete'],
  page: ['create', 'update', 'setBody', 'append', 'appendLine', 'setTask', 'delete'],
  folder: ['create', 'update', 'delete'],
  meal: ['create', 'update', 'delete'],
  water: ['create', 'delete'],
  weight: ['create', 'delete'],
  fitness: ['set'],
  prefs: ['set'],
};

type Json = Record<string, unknown>;

export interface Mutation {
  id: string;
  entity: string;
  kind: string;
  entityId: string;
  op: Json;
  /** The entity's version the change was made on; null when the client did not say. */
  baseVersion: number | null;
}
export interface Ack { id: string; version: number }
export interface PulledRow { entity: string; id: string; version: number; deleted: boolean; data: unknown }
export interface PullPage { rows: PulledRow[]; prefs: { key: string; value: unknown }[]; cursor: number; hasMore: boolean; kinds: string[] }

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown, max = 200): v is string => typeof v === 'string' && v.length > 0 && v.length <= max;

/** The reason a pushed mutation is not well-formed, or null. */
function malformed(entity: string, kind: string, op: Json): string | null {
  if (!OPERATIONS[entity]?.includes(kind)) return 'unknown operation';
  if (entity === 'prefs') return isText(op.key, 100) && 'value' in op ? null : 'needs a key and a value';
  if (!isText(op.id)) return 'needs an id';
  if (op.at !== undefined && typeof op.at !== 'number') return 'at must be a number';
  switch (kind) {
    case 'create': case 'set': return isObject(op.row) ? null : 'needs a row';
    case 'update': return isObject(op.fields) ? null : 'needs fields';
    case 'setBody': return typeof op.body === 'string' ? null : 'needs a body';
    case 'append': return typeof op.text === 'string' && typeof op.day === 'string' ? null : 'needs a text and a day';
    case 'appendLine': return typeof op.text === 'string' ? null : 'needs a text';
    case 'setTask': return Number.isInteger(op.line) && typeof op.lineText === 'string' && typeof op.checked === 'boolean' ? null : 'needs a line, its text and checked';
    default: return null;
  }
}

/** Checks the whole push before anything is applied: a malformed one changes nothing. */
export function parseMutations(value: unknown): Mutation[] {
  if (!Array.isArray(value)) throw refuse(400, 'mutations must be a list');
  return value.map((m, i) => {
    if (!isObject(m) || !isText(m.id) || !isObject(m.op) || typeof m.op.op !== 'string') throw refuse(400, `Mutation ${i} is malformed`);
    const [entity, kind, extra] = m.op.op.split('.');
    const reason = extra === undefined ? malformed(entity, kind ?? '', m.op) : 'unknown operation';
    if (reason) throw refuse(400, `Mutation ${i} (${m.op.op}) ${reason}`);
    const baseVersion = Number.isSafeInteger(m.baseVersion) && (m.baseVersion as number) >= 0 ? m.baseVersion as number : null;
    return { id: m.id, entity, kind, entityId: String(entity === 'prefs' ? m.op.key : m.op.id), op: m.op, baseVersion };
  });
}

interface Row { version: number; deleted: number; data: string }

/** A page body edit on the stored row; null when the edit cannot apply (the client's functions refuse it). */
function editBody(data: Json, kind: string, op: Json): Json | null {
  const body = typeof data.body === 'string' ? data.body : '';
  let next: string;
  try {
    if (kind === 'setBody') next = op.body as string;
    else if (kind === 'append') next = appendEntryOnDay(body, op.text as string, op.day as string);
    else if (kind === 'appendLine') next = appendListLine(body, op.text as string);
    else next = setTaskByLineText(body, op.line as number, op.lineText as string, op.checked as boolean);
  } catch {
    return null;
  }
  return { ...data, body: next, ...(typeof op.at === 'number' ? { updatedAt: op.at } : {}) };
}

export class SyncRules {
  constructor(private readonly state: BackendState, private readonly log: (text: string, values?: object) => void = () => {}) {}

  private get db() { return this.state.db; }

  /** Applies a push from one device (`from`, its client id) in one transaction; gives the acks and whether anything changed. */
  push(userId: string, mutations: readonly Mutation[], from = ''): { acked: Ack[]; changed: boolean } {
    return this.db.transaction(() => {
      this.refuseForeign(userId, mutations);
      let changed = false;
      const acked = mutations.map((m) => {
        const seen = this.db.prepare('SELECT 1 FROM mutations WHERE user_id = ? AND id = ?').get(userId, m.id);
        if (!seen) {
          this.db.prepare('INSERT INTO mutations (user_id, id, entity, entity_id) VALUES (?, ?, ?, ?)').run(userId, m.id, m.entity, m.entityId);
          if (this.apply(userId, m, from)) changed = true;
        }
        return { id: m.id, version: this.version(userId, m.entity, m.entityId) };
      });
      return { acked, changed };
    })();
  }

  /** Entity ids are the users' own: fitness has one fixed id per user, every other id is global. */
  private refuseForeign(userId: string, mutations: readonly Mutation[]): void {
    const owner = this.db.prepare<[string, string, string], { user_id: string }>('SELECT user_id FROM entities WHERE entity = ? AND id = ? AND user_id != ? LIMIT 1');
    for (const m of mutations) {
      if (m.entity === 'prefs' || m.entity === 'fitness') continue;
      // A refusal like any push the server will not take: the client shows it and goes on pulling,
      // where a server-error status would have it retry the same push for ever.
      if (owner.get(m.entity, m.entityId, userId)) throw refuse(400, `${m.entity} ${m.entityId} belongs to another account`);
    }
  }

  ownerOf(entity: string, id: string): string | null {
    return this.db.prepare<[string, string], { user_id: string }>('SELECT user_id FROM entities WHERE entity = ? AND id = ? LIMIT 1').get(entity, id)?.user_id ?? null;
  }

  /** The live row of the user, or null. */
  live(userId: string, entity: string, id: string): Json | null {
    const row = this.row(userId, entity, id);
    return row && !row.deleted ? (JSON.parse(row.data) as Json) : null;
  }

  private row(userId: string, entity: string, id: string): Row | undefined {
    return this.db.prepare<[string, string, string], Row>('SELECT version, deleted, data FROM entities WHERE user_id = ? AND entity = ? AND id = ?').get(userId, entity, id);
  }

  private version(userId: string, entity: string, id: string): number {
    if (entity === 'prefs') return this.db.prepare<[string, string], { version: number }>('SELECT version FROM prefs WHERE user_id = ? AND key = ?').get(userId, id)?.version ?? 0;
    return this.row(userId, entity, id)?.version ?? 0;
  }

  private apply(userId: string, m: Mutation, from: string): boolean {
    const { op, kind, entity, entityId } = m;
    if (entity === 'prefs') {
      const version = this.version(userId, 'prefs', entityId) + 1;
      this.db.prepare('INSERT OR REPLACE INTO prefs (user_id, key, value, version, seq) VALUES (?, ?, ?, ?, ?)')
        .run(userId, entityId, JSON.stringify(op.value ?? null), version, this.state.nextSeq());
      return true;
    }
    const row = this.row(userId, entity, entityId);
    if (row?.deleted) return false; // delete wins
    const data = row ? (JSON.parse(row.data) as Json) : null;
    let next: Json | null;
    let deleted = false;
    if (kind === 'delete') { next = data ?? { id: entityId }; deleted = true; }
    else if (kind === 'set') next = { ...(op.row as Json), id: entityId };
    else if (kind === 'create') next = { ...(data ?? {}), ...(op.row as Json), id: entityId };
    else if (!data) next = null; // an edit of a row the server never had has nothing to apply to
    else if (kind === 'update') next = { ...data, ...(op.fields as Json), id: entityId };
    else next = editBody(data, kind, op);
    if (next && kind === 'setBody' && row && m.baseVersion !== null && row.version > m.baseVersion) {
      next = this.keepLaterAppends(userId, entityId, m.baseVersion, from, next);
    }
    if (!next) {
      this.log('[sync] mutation not applied', { op: op.op, id: entityId });
      return false;
    }
    const version = (row?.version ?? 0) + 1;
    this.db.prepare(`INSERT INTO entities (user_id, entity, id, version, seq, deleted, data) VALUES (@user, @entity, @id, @version, @seq, @deleted, @data)
      ON CONFLICT (user_id, entity, id) DO UPDATE SET version = @version, seq = @seq, deleted = @deleted, data = @data`)
      .run({ user: userId, entity, id: entityId, version, seq: this.state.nextSeq(), deleted: deleted ? 1 : 0, data: JSON.stringify(next) });
    if (entity === 'page' && (kind === 'append' || kind === 'appendLine')) {
      cachedStatement(this.db, 'INSERT INTO body_appends (user_id, page_id, version, client_id, op) VALUES (?, ?, ?, ?, ?)')
        .run(userId, entityId, version, from, JSON.stringify(op));
    }
    return true;
  }

  /** The saved body with the lines other devices appended after the version it was based on. */
  private keepLaterAppends(userId: string, pageId: string, baseVersion: number, from: string, saved: Json): Json {
    const appends = cachedStatement<[string, string, number, string], { op: string }>(this.db,
      'SELECT op FROM body_appends WHERE user_id = ? AND page_id = ? AND version > ? AND client_id <> ? ORDER BY version')
      .all(userId, pageId, baseVersion, from);
    let out = saved;
    for (const { op } of appends) {
      const append = JSON.parse(op) as Json;
      // Appended as then, but the save's time stays the page's last change.
      out = { ...(editBody(out, String(append.op).slice('page.'.length), append) ?? out), updatedAt: saved.updatedAt };
    }
    return out;
  }

  /** The user's rows and preferences changed after the cursor, in sequence order, one page of them. */
  pull(userId: string, cursor: number, kinds: readonly string[], pageSize: number): PullPage {
    const wanted = ENTITY_KINDS.filter((k) => kinds.includes(k));
    const marks = wanted.map(() => '?').join(', ') || "''";
    const items = this.db.prepare<unknown[], { src: string; entity: string; id: string; version: number; deleted: number; data: string; seq: number }>(
      `SELECT 'row' AS src, entity, id, version, deleted, data, seq FROM entities WHERE user_id = ? AND seq > ? AND entity IN (${marks})
       UNION ALL
       SELECT 'pref' AS src, 'prefs' AS entity, key AS id, version, 0 AS deleted, value AS data, seq FROM prefs WHERE user_id = ? AND seq > ?
       ORDER BY seq LIMIT ?`,
    ).all(userId, cursor, ...wanted, userId, cursor, pageSize + 1);
    const page = items.slice(0, pageSize);
    return {
      rows: page.filter((r) => r.src === 'row').map((r) => ({ entity: r.entity, id: r.id, version: r.version, deleted: r.deleted === 1, data: JSON.parse(r.data) as unknown })),
      prefs: page.filter((r) => r.src === 'pref').map((r) => ({ key: r.id, value: JSON.parse(r.data) as unknown })),
      cursor: page.length > 0 ? page[page.length - 1].seq : cursor,
      hasMore: items.length > pageSize,
      kinds: [...ENTITY_KINDS],
    };
  }
}
