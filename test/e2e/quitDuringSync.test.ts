// Quitting the real program while its sync pushes a long outbox to the local backend. The quit
// lets the run finish the batch on the wire (or, when the server hangs past the quit's bound,
// gives up on it) before the store closes; the next run of the same profile sends the rest, and
// the server ends with every change applied exactly once.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Fault } from '../../backend/faults';
import { STOP_BOUND_MS } from '../../main/core/disposables';
import { LocalStore } from '../../main/store/localStore';
import { ensurePagesBuilt, freshFolder, signInFolder, until, type FreshFolder, type Launched } from './harness';

const PUSH = '/functions/v1/sync/push';
const CHANGES = 3_000;

let folder: FreshFolder | undefined;
afterEach(async () => {
  await folder?.close();
  folder = undefined;
});

/** The page creates a profile holds, as an earlier offline run left them: page id → mutation id. */
function seedOutbox(profileDir: string, userId: string): Map<string, string> {
  const store = LocalStore.open(profileDir);
  try {
    store.sync.state.setAccountId(userId);
    store.sync.state.setEnabled(true);
    const { db } = store.syncAccess();
    db.transaction(() => { for (let i = 0; i < CHANGES; i++) store.pages.create(null); })();
    const rows = db.prepare("SELECT entity_id, mutation_id FROM outbox WHERE op = 'page.create'").all() as { entity_id: string; mutation_id: string }[];
    return new Map(rows.map((row) => [row.entity_id, row.mutation_id]));
  } finally {
    store.close();
  }
}

/** The mutation ids still in the profile's outbox (read beside a running program, or after it). */
function queued(profileDir: string): Set<string> {
  const db = new Database(path.join(profileDir, 'tambry.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return new Set((db.prepare('SELECT mutation_id FROM outbox').all() as { mutation_id: string }[]).map((row) => row.mutation_id));
  } finally {
    db.close();
  }
}

async function quitByTray(run: Launched): Promise<number> {
  const started = Date.now();
  run.platform.test.tray.clickMenu(['Quit Tambry']);
  await until(() => run.exited(), Boolean, STOP_BOUND_MS * 4);
  return Date.now() - started;
}

describe('quitting while sync pushes 3,000 changes', () => {
  it.each<[string, Fault[], boolean]>([
    // Every push takes a while, so one is on the wire when the quit comes; it answers well inside the bound.
    ['the run ends after the batch on the wire', [{ delayMs: 150, times: 1_000 }], false],
    // The fourth push hangs past the bound: the quit gives up on it, and its rows stay queued.
    ['the run is given up on', [{ delayMs: 20, times: 3 }, { delayMs: STOP_BOUND_MS + 2_000 }], true],
  ])('%s: nothing is lost and nothing is applied twice', async (_case, faults, abandoned) => {
    ensurePagesBuilt();
    folder = await freshFolder('quit-sync');
    const { backend, ud, lines } = folder;
    let userId = '';
    let seeded = new Map<string, string>();
    const first = await folder.start({
      args: ['--hidden'],
      async before(program) {
        userId = await signInFolder(ud, backend, program.cipher);
        seeded = seedOutbox(path.join(ud, 'profiles', userId), userId);
        fs.writeFileSync(path.join(ud, 'profiles', userId, 'profile.json'), JSON.stringify({ onboarded: true }));
        for (const fault of faults) backend.faults.script(PUSH, fault);
      },
    });
    const profileDir = path.join(ud, 'profiles', userId);
    const ids = new Set(seeded.values());
    const held = () => new Set((backend.state.db.prepare('SELECT id FROM mutations WHERE user_id = ?').all(userId) as { id: string }[])
      .map((row) => row.id).filter((id) => ids.has(id)));
    expect(seeded.size).toBe(CHANGES);

    // The fourth push has reached the server: the run is mid-way through the outbox.
    while (backend.faults.sent(PUSH).length < 4) await new Promise((resolve) => setTimeout(resolve, 5));
    const took = await quitByTray(first);

    const timedOut = lines.filter((line) => line.startsWith('[quit] stop timed out'));
    const left = queued(profileDir);
    const onServer = held();
    if (abandoned) {
      expect(timedOut).toEqual([`[quit] stop timed out {"name":"sync","ms":${STOP_BOUND_MS}}`]);
      // The batch given up on reaches the server later; its rows stay queued, to be sent again.
      await until(() => held().size, (n) => n > onServer.size, STOP_BOUND_MS * 2);
      expect([...held()].filter((id) => left.has(id)).length).toBeGreaterThan(0);
    } else {
      expect(timedOut).toEqual([]);
      expect(took).toBeLessThan(STOP_BOUND_MS);
      // The store closed after the run took in the answer to the batch on the wire: nothing the server
      // holds is still queued, so nothing will go out twice.
      expect([...onServer].filter((id) => left.has(id))).toEqual([]);
      expect(onServer.size).toBeGreaterThan(0);
      expect(left.size).toBeGreaterThan(0);
    }
    // Nothing lost: every change is on the server or still queued.
    expect([...ids].filter((id) => !onServer.has(id) && !left.has(id))).toEqual([]);

    // The next run of the same profile sends the rest.
    backend.faults.clear();
    const second = await folder.start({ args: ['--hidden'] });
    await until(() => queued(profileDir).size, (n) => n === 0, 60_000);
    await quitByTray(second);

    expect(queued(profileDir).size).toBe(0);
    expect(held().size).toBe(CHANGES);
    // Each page was created once: a create applied a second time would have raised its version.
    const versions = backend.state.db.prepare("SELECT id, version FROM entities WHERE user_id = ? AND entity = 'page'").all(userId) as { id: string; version: number }[];
    const seededVersions = versions.filter((row) => seeded.has(row.id));
    expect(seededVersions).toHaveLength(CHANGES);
    expect(seededVersions.filter((row) => row.version !== 1)).toEqual([]);
  }, 120_000);
});
