import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Log } from '../../log';
import { nodeFileOps, type FileOps } from '../fileOps';
import { LocalStore } from '../localStore';

const dirs: string[] = [];

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tambry-store-'));
  dirs.push(dir);
  return dir;
}

/** Removes every directory made by `tempDir`; call it in `afterEach`. */
export function removeTempDirs(): void {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2026, 2, 5, 8, 5)) {
  let t = start;
  const now = () => t;
  return { now, set: (ms: number) => { t = ms; }, advance: (ms: number) => { t += ms; } };
}

/** File operations that fail at the named step while `failing` holds it. */
export function faultyFileOps(): { ops: FileOps; failing: Set<keyof FileOps> } {
  const failing = new Set<keyof FileOps>();
  const ops = Object.fromEntries(
    Object.entries(nodeFileOps).map(([name, fn]) => [name, (...args: unknown[]) => {
      if (failing.has(name as keyof FileOps)) {
        const err = new Error(`injected ${name} failure`);
        if (['mkdirp', 'removeSync', 'exists'].includes(name)) throw err;
        return Promise.reject(err);
      }
      return (fn as (...a: unknown[]) => unknown)(...args);
    }]),
  ) as unknown as FileOps;
  return { ops, failing };
}

export interface TempStoreOptions {
  now?: () => number;
  fileOps?: FileOps;
  log?: Log;
  /** Sync turned on, so changes are recorded in the outbox. */
  sync?: boolean;
}

export function openTempStore(options: TempStoreOptions = {}): { store: LocalStore; dir: string } {
  const dir = join(tempDir(), 'profile');
  const store = LocalStore.open(dir, options.now ?? Date.now, 'test-host', { fileOps: options.fileOps, log: options.log });
  if (options.sync ?? true) store.sync.state.setEnabled(true);
  return { store, dir };
}
