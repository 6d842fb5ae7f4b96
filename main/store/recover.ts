import fs from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { fileStamp, type KeptFile } from '../files/keptAside';
import { openDatabase, type Db } from './db';
import { migrate } from './migrations';
import { salvageRows, type SalvageResult } from './salvage';

// A profile database that cannot be trusted is moved aside untouched, with its
// write-ahead log, into `damaged-{time}/`; what can still be read of a copy of
// it goes into a new database, which then takes the usual name. A note whose
// row was lost comes back through the usual reconcile, from its recording.
//
// A kill part-way is finished by the next start: the folder holds a marker
// saying how far the work got.

const DB = 'tambry.sqlite';
/** Moved in this order: the log before the file it belongs to. */
const SET = [`${DB}-wal`, `${DB}-shm`, DB];
const MARKER = 'recovering';
const OUT = `${DB}.salvage`;
const WORK = '.salvage-work';

export interface StoreRecovery {
  kept: KeptFile;
  /** Why the database was judged damaged. */
  reason: string;
  salvage: SalvageResult;
}

const WAL_MAGIC = [0x377f0682, 0x377f0683];
const WAL_VERSION = 3007000;

/** Whether a write-ahead log starts with a header SQLite itself would accept. */
export function walHeaderSound(header: Buffer): boolean {
  if (header.length < 32) return false;
  const magic = header.readUInt32BE(0);
  if (!WAL_MAGIC.includes(magic) || header.readUInt32BE(4) !== WAL_VERSION) return false;
  const pageSize = header.readUInt32BE(8);
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return false;
  const bigEndian = (magic & 1) === 1;
  let s0 = 0;
  let s1 = 0;
  for (let i = 0; i < 24; i += 8) {
    const x0 = bigEndian ? header.readUInt32BE(i) : header.readUInt32LE(i);
    const x1 = bigEndian ? header.readUInt32BE(i + 4) : header.readUInt32LE(i + 4);
    s0 = (s0 + x0 + s1) >>> 0;
    s1 = (s1 + x1 + s0) >>> 0;
  }
  return s0 === header.readUInt32BE(24) && s1 === header.readUInt32BE(28);
}

function sizeOf(file: string): number | null {
  try { return fs.statSync(file).size; } catch { return null; }
}

function hasRecordings(profileDir: string): boolean {
  try {
    return fs.readdirSync(join(profileDir, 'recordings')).some((name) => name.endsWith('.webm'));
  } catch {
    return false;
  }
}

function walSound(file: string): boolean {
  const fd = fs.openSync(file, 'r');
  try {
    const header = Buffer.alloc(32);
    return walHeaderSound(header.subarray(0, fs.readSync(fd, header, 0, 32, 0)));
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Why the profile's database cannot be used as it is, or null when it can (a
 * missing database is simply new). Read only: the files are left as they were.
 * A log cut short inside its frames is what any kill leaves, and SQLite itself
 * keeps every transaction that was whole; a log without a sound header is not.
 */
export function databaseDamage(profileDir: string): string | null {
  const file = join(profileDir, DB);
  const size = sizeOf(file);
  if (size === null) return null;
  const walSize = sizeOf(`${file}-wal`);
  if (walSize !== null && walSize > 0 && size > 0 && !walSound(`${file}-wal`)) return 'its write-ahead log is damaged';
  if (size === 0) return hasRecordings(profileDir) ? 'it is empty, though recordings are there' : null;
  let db: Db | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const found = db.pragma('quick_check') as { quick_check: string }[];
    return found.length === 1 && found[0].quick_check === 'ok' ? null : `the integrity check failed: ${found[0]?.quick_check ?? 'no answer'}`;
  } catch (error) {
    return (error as Error).message;
  } finally {
    db?.close();
  }
}

function removeSet(dir: string, name: string): void {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(join(dir, `${name}${suffix}`), { force: true });
}

/** The folder of an earlier recovery that a kill cut short, if any. */
function unfinished(profileDir: string): string | null {
  let names: string[];
  try { names = fs.readdirSync(profileDir); } catch { return null; }
  for (const name of names) {
    if (name.startsWith('damaged-') && fs.existsSync(join(profileDir, name, MARKER))) return join(profileDir, name);
  }
  return null;
}

function salvageFrom(kept: string, profileDir: string): SalvageResult {
  const work = join(profileDir, WORK);
  fs.rmSync(work, { recursive: true, force: true });
  fs.mkdirSync(work);
  // The kept files stay untouched: SQLite may write to a database it opens, even one it cannot read.
  for (const name of [DB, `${DB}-wal`]) {
    if (fs.existsSync(join(kept, name))) fs.copyFileSync(join(kept, name), join(work, name));
  }
  removeSet(profileDir, OUT);
  const target = openDatabase(join(profileDir, OUT));
  let source: Db | null = null;
  try {
    migrate(target);
    try {
      source = fs.existsSync(join(work, DB)) ? new Database(join(work, DB), { fileMustExist: true }) : null;
    } catch {
      source = null;
    }
    const result = salvageRows(source, target);
    // Rows lost here may still be on the sync server: the next pull starts from the beginning.
    target.prepare("DELETE FROM sync_state WHERE key = 'cursor'").run();
    target.pragma('wal_checkpoint(TRUNCATE)');
    return result;
  } finally {
    try { source?.close(); } catch { /* a damaged copy may refuse to close cleanly */ }
    target.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Runs before the store opens. Answers what was done, or null when the database
 * was sound. Throws only when the files cannot be moved at all.
 */
export function recoverDamagedDatabase(profileDir: string, now: () => number = Date.now): StoreRecovery | null {
  let folder = unfinished(profileDir);
  let reason = 'an earlier repair was cut short';
  if (!folder) {
    const found = databaseDamage(profileDir);
    if (!found) return null;
    reason = found;
    const base = join(profileDir, `damaged-${fileStamp(now())}`);
    folder = base;
    for (let n = 2; fs.existsSync(folder); n++) folder = `${base}-${n}`;
    fs.mkdirSync(folder);
    fs.writeFileSync(join(folder, MARKER), 'moving');
  }
  const marker = join(folder, MARKER);
  let salvage: SalvageResult = { copied: {}, damaged: [] };
  if (fs.readFileSync(marker, 'utf8') !== 'done') {
    for (const name of SET) {
      const from = join(profileDir, name);
      if (fs.existsSync(from) && !fs.existsSync(join(folder, name))) fs.renameSync(from, join(folder, name));
      else fs.rmSync(from, { force: true });
    }
    salvage = salvageFrom(folder, profileDir);
    fs.writeFileSync(marker, 'done');
  }
  // Once the new database has its name (a kill may come right after), it is the profile's.
  if (fs.existsSync(join(profileDir, OUT))) {
    removeSet(profileDir, DB);
    fs.renameSync(join(profileDir, OUT), join(profileDir, DB));
  }
  removeSet(profileDir, OUT);
  fs.rmSync(marker);
  return { kept: { kind: 'database', file: join(profileDir, DB), keptAt: folder }, reason, salvage };
}
