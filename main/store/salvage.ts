import type { Db } from './db';

// Copies what a damaged database still yields into a fresh one, table by
// table. A table that cannot be scanned to its end (a bad page) is read on,
// row by row, past the rows it could not give.

/** A table that gave up fewer rows than it holds, or none. */
export interface SalvageResult {
  /** Rows copied, by table. */
  copied: Record<string, number>;
  /** Tables whose reading failed somewhere; some of their rows may be gone. */
  damaged: string[];
}

const MAX_PROBES = 5_000_000;
/** With no known last row, probing stops after this many rowids in a row gave nothing. */
const GIVE_UP_AFTER = 10_000;

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

function columns(db: Db, table: string): string[] {
  return (db.pragma(`table_info(${quote(table)})`) as { name: string }[]).map((column) => column.name);
}

function lastRowid(source: Db, table: string): number | null {
  for (const sql of [`SELECT max(rowid) FROM ${quote(table)}`, `SELECT rowid FROM ${quote(table)} ORDER BY rowid DESC LIMIT 1`]) {
    try {
      const value = source.prepare(sql).pluck().get();
      if (typeof value === 'number' || typeof value === 'bigint') return Number(value);
    } catch {
      // The next way, or none.
    }
  }
  return null;
}

/** Every table of `target`'s schema is filled with the rows `source` still gives, in the columns both know. */
export function salvageRows(source: Db | null, target: Db): SalvageResult {
  const result: SalvageResult = { copied: {}, damaged: [] };
  const tables = target.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck().all() as string[];
  for (const table of tables) {
    result.copied[table] = 0;
    if (!source) continue;
    let shared: string[];
    try {
      const known = new Set(columns(source, table));
      shared = columns(target, table).filter((name) => known.has(name));
    } catch {
      result.damaged.push(table);
      continue;
    }
    if (shared.length === 0) continue;
    const list = shared.map(quote).join(', ');
    const insert = target.prepare(`INSERT OR IGNORE INTO ${quote(table)} (${list}) VALUES (${shared.map(() => '?').join(', ')})`);
    const put = (row: unknown[]) => {
      try {
        if (insert.run(...row).changes > 0) result.copied[table]++;
      } catch {
        // A row whose values the schema refuses is garbage from a bad page.
      }
    };
    target.transaction(() => {
      let last = 0;
      try {
        for (const row of source.prepare(`SELECT rowid, ${list} FROM ${quote(table)} ORDER BY rowid`).raw().iterate() as Iterable<unknown[]>) {
          last = Number(row[0]);
          put(row.slice(1));
        }
        return;
      } catch {
        result.damaged.push(table);
      }
      const one = source.prepare(`SELECT ${list} FROM ${quote(table)} WHERE rowid = ?`).raw();
      const end = lastRowid(source, table);
      let misses = 0;
      for (let rowid = last + 1, probes = 0; probes < MAX_PROBES; rowid++, probes++) {
        if (end !== null ? rowid > end : misses >= GIVE_UP_AFTER) break;
        let row: unknown[] | undefined;
        try { row = one.get(rowid) as unknown[] | undefined; } catch { row = undefined; }
        if (row) { misses = 0; put(row); } else misses++;
      }
    })();
  }
  return result;
}
