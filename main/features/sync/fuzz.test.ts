// Machines of one account doing random things, offline at random, with pushes that time out
// after the server applied them and restarts of the store. After a last round every machine
// and the server hold the same live entities, no appended line of a kept page is missing, and
// nothing deleted came back. A failure names its seed.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { removeTempDirs } from '../../store/testing/tempStore';
import { contents, machine, newUser, startAccount, type Account, type Machine } from './testing/machines';

const SEEDS = [11, 23, 37, 41];
const STEPS = 60;

let first: Account;
beforeAll(async () => { first = await startAccount({ limits: { pullPageSize: 5 } }); });
afterAll(() => first.backend.close());
afterEach(() => { first.backend.faults.clear(); removeTempDirs(); });

function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  return { next, pick: <T>(list: readonly T[]): T | undefined => list[Math.floor(next() * list.length)] };
}

async function run(seed: number): Promise<void> {
  const account = await newUser(first.backend);
  const rnd = random(seed);
  const machines = ['a', 'b', 'c'].map((name) => machine(account, `${name}-${seed}`, { timeoutMs: 150 }));
  const offline = new Set<Machine>();
  const appended = new Map<string, string[]>();
  const deleted = new Set<string>();
  let n = 0;
  const sync = async (m: Machine) => {
    if (rnd.next() < 0.15) first.backend.faults.script('/functions/v1/sync/push', { delayMs: 300 });
    await m.engine.sync().catch(() => {});
  };
  const ops: ((m: Machine) => Promise<void> | void)[] = [
    (m) => { m.store.pages.create(rnd.pick(m.store.folders.list())?.id ?? null); },
    (m) => {
      const page = rnd.pick(m.store.pages.list());
      if (!page) return;
      const text = `line ${seed}-${n++}`;
      m.store.pages.appendLine(page.id, text);
      appended.set(page.id, [...(appended.get(page.id) ?? []), text]);
    },
    (m) => { const page = rnd.pick(m.store.pages.list()); if (page) m.store.pages.rename(page.id, `Title ${n++}`); },
    (m) => {
      // A whole-body save keeps what was appended, as the editor's save does.
      const page = rnd.pick(m.store.pages.list());
      if (page) m.store.pages.setBody(page.id, `${page.body}edited ${n++}\n`);
    },
    (m) => { const page = rnd.pick(m.store.pages.list()); if (page) m.store.pages.setStarred([page.id], rnd.next() < 0.5); },
    async (m) => { const page = rnd.pick(m.store.pages.list()); if (page) { deleted.add(page.id); await m.store.pages.deleteMany([page.id]); } },
    (m) => { m.store.folders.create(`Folder ${n++}`, rnd.pick(m.store.folders.list())?.id ?? null); },
    (m) => {
      const page = rnd.pick(m.store.pages.list());
      const folder = rnd.pick(m.store.folders.list());
      if (page) m.store.pages.move([page.id], folder?.id ?? null);
    },
    (m) => { const folder = rnd.pick(m.store.folders.list()); if (folder) { deleted.add(folder.id); m.store.folders.delete(folder.id); } },
    async (m) => { await m.store.create({ bytes: new Uint8Array(3), durationMs: 1, mimeType: 'audio/webm', source: 'mic' }); },
    async (m) => { const note = rnd.pick(m.store.list()); if (note) { deleted.add(note.id); await m.store.delete(note.id); } },
    (m) => { m.save({ customWords: [`word ${n++}`] }); },
    (m) => { if (offline.has(m)) offline.delete(m); else offline.add(m); },
    (m) => { m.restart(); },
    sync, sync, sync,
  ];
  for (let step = 0; step < STEPS; step++) {
    const m = rnd.pick(machines)!;
    const op = rnd.pick(ops)!;
    if (op === sync && offline.has(m)) continue;
    await op(m);
  }
  // Let pushes that the clients gave up on land, then a last round for everyone.
  await new Promise((resolve) => setTimeout(resolve, 400));
  first.backend.faults.clear();
  for (let round = 0; round < 3; round++) for (const m of machines) await m.engine.sync();

  const [a, ...rest] = machines;
  for (const m of rest) expect(contents(m), `seed ${seed}: ${m.name} differs from ${a.name}`).toEqual(contents(a));
  const server = first.backend.state.db.prepare<[string], { entity: string; id: string }>(
    "SELECT entity, id FROM entities WHERE user_id = ? AND deleted = 0 AND entity IN ('note', 'page', 'folder') ORDER BY id").all(account.userId);
  const local = contents(a);
  expect(server.map((r) => r.id).sort(), `seed ${seed}: server`).toEqual([...local.notes, ...local.pages, ...local.folders].map((r) => r.id).sort());
  for (const id of deleted) expect(server.some((r) => r.id === id), `seed ${seed}: ${id} came back`).toBe(false);
  for (const [pageId, lines] of appended) {
    if (deleted.has(pageId)) continue;
    // A body replaced over another machine's survives as a conflict copy.
    const bodies = a.store.pages.list().map((p) => p.body).join('\n');
    for (const line of lines) expect(bodies, `seed ${seed}: "${line}" lost`).toContain(line);
  }
  for (const m of machines) expect(m.store.sync.outbox.pending(), `seed ${seed}: ${m.name} kept changes`).toEqual([]);
}

describe('random work on three machines', () => {
  it.each(SEEDS)('seed %i ends equal everywhere with nothing lost or undeleted', async (seed) => {
    await run(seed);
  });
});
