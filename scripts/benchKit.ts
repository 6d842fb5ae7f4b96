// What the benchmarks share: medians, and the bare save that a note's save is
// measured against (write, fsync, rename, one insert in a WAL database).
import { randomUUID } from 'node:crypto';
import { open, rename } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export interface BareStore {
  /** Saves the bytes the bare way and answers how long it took, in milliseconds. */
  save(bytes: Uint8Array): Promise<number>;
  close(): void;
}

export function openBareStore(dir: string): BareStore {
  const db = new Database(join(dir, 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE IF NOT EXISTS bare (id TEXT PRIMARY KEY, size INTEGER NOT NULL)');
  const insert = db.prepare('INSERT INTO bare (id, size) VALUES (?, ?)');
  return {
    async save(bytes) {
      const started = performance.now();
      const id = randomUUID();
      const file = join(dir, `${id}.webm`);
      const handle = await open(`${file}.tmp`, 'w');
      await handle.writeFile(bytes);
      await handle.sync();
      await handle.close();
      await rename(`${file}.tmp`, file);
      insert.run(id, bytes.byteLength);
      return performance.now() - started;
    },
    close: () => db.close(),
  };
}
