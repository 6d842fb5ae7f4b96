// Machines of one account doing random things, offline at random, against a server that now and
// then refuses a change, leaves one out of its acknowledgement, answers only after the client
// gave up, or loses the push; and restarts of the store. Every change the server refused is set
// aside and shown; once the person retries them, a last round leaves every machine and the
// server with the same live entities, no appended line or body edit of a kept page missing, and
// nothing deleted back. A failure names its seed.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { removeTempDirs } from '../../store/testing/tempStore';
import { ServerUnreachableError } from './errors';
import { RefusedChangesError } from './problems';
import { contents, machine, newUser, startAccount, type Account, type Machine } from './testing/machines';

const SEEDS = [11, 23, 37, 41, 53, 67];
const STEPS = 150;
const PUSH = '/functions/v1/sync/push';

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
  const { faults } = first.backend;
  // Lines appended and body edits, by page: each must survive on a kept page.
  const written = new Map<string, string[]>();
  const wrote = (pageId: string, text: string) => { written.set(pageId, [...(written.get(pageId) ?? []), text]); };
  const deleted = new Set<string>();
  let n = 0;
  const sync = async (m: Machine) => {
    const fault = rnd.next();
    if (fault < 0.08) faults.script(PUSH, { refuseOneAt: rnd.next() });
    else if (fault < 0.16) faults.script(PUSH, { omitOneAt: rnd.next() });
    else if (fault < 0.24) faults.script(PUSH, { answerAfterMs: 300 });
    else if (fault < 0.3) faults.script(PUSH, { delayMs: 300 });
    await m.engine.sync().catch(() => {});
  };
  const ops: ((m: Machine) => Promise<void> | void)[] = [
    (m) => { m.store.pages.create(rnd.pick(m.store.folders.list())?.id ?? null); },
    (m) => {
      const page = rnd.pick(m.store.pages.list());
      if (!page) return;
      const text = `line ${seed}-${n++}`;
      m.store.pages.appendLine(page.id, text);
      wrote(page.id, text);
    },
    (m) => { const page = rnd.pick(m.store.pages.list()); if (page) m.store.pages.rename(page.id, `Title ${n++}`); },
    (m) => {
      // A whole-body save keeps what was appended, as the editor's save does.
      const page = rnd.pick(m.store.pages.list());
      if (!page) return;
      const text = `edited ${seed}-${n++}`;
      m.store.pages.setBody(page.id, `${page.body}${text}\n`);
      wrote(page.id, text);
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
  // Let pushes that the clients gave up on land. Then a round with only the refusals left: each
  // machine shows every change the server refused (or one waiting behind a refused change of
  // the same entity) as set aside, and nothing else.
  await new Promise((resolve) => setTimeout(resolve, 400));
  const refused = new Set(faults.refused);
  faults.clear();
  for (const id of refused) faults.refused.add(id);
  for (const m of machines) {
    const { problem } = await m.engine.sync();
    const aside = m.store.sync.outbox.setAsideEntries();
    expect(aside.filter((e) => !refused.has(e.mutationId)), `seed ${seed}: ${m.name} set aside what was not refused`).toEqual([]);
    const blocked = new Set(aside.map((e) => `${e.op.op.split('.')[0]}:${e.entityId}`));
    const missed = m.store.sync.outbox.pending()
      .filter((e) => refused.has(e.mutationId) && e.refused === null && !blocked.has(`${e.op.op.split('.')[0]}:${e.entityId}`));
    expect(missed, `seed ${seed}: ${m.name} did not set a refused change aside`).toEqual([]);
    if (aside.length > 0) {
      expect(problem, `seed ${seed}: ${m.name} does not show its refused changes`).toBeInstanceOf(RefusedChangesError);
      expect(problem!.message).toMatch(aside.length === 1 ? /^The server refused a change to .*: Mutation \d+ \(.*\) is refused$/ : new RegExp(` and ${aside.length - 1} more change`));
    }
  }
  // The person presses Retry on each machine, now that the server takes the changes.
  faults.clear();
  for (const m of machines) m.engine.retrySetAside();
  // The client's time-out is short so that the faults above bite; on a busy machine a plain request can miss
  // it too, and is tried again, as the controller's back-off would.
  const settle = async (m: Machine) => {
    for (let tries = 1; ; tries++) {
      try { await m.engine.sync(); return; } catch (error) {
        if (!(error instanceof ServerUnreachableError) || tries === 20) throw error;
      }
    }
  };
  for (let round = 0; round < 3; round++) for (const m of machines) await settle(m);

  const [a, ...rest] = machines;
  for (const m of rest) expect(contents(m), `seed ${seed}: ${m.name} differs from ${a.name}`).toEqual(contents(a));
  const server = first.backend.state.db.prepare<[string], { entity: string; id: string }>(
    "SELECT entity, id FROM entities WHERE user_id = ? AND deleted = 0 AND entity IN ('note', 'page', 'folder') ORDER BY id").all(account.userId);
  const local = contents(a);
  expect(server.map((r) => r.id).sort(), `seed ${seed}: server`).toEqual([...local.notes, ...local.pages, ...local.folders].map((r) => r.id).sort());
  for (const id of deleted) expect(server.some((r) => r.id === id), `seed ${seed}: ${id} came back`).toBe(false);
  // A body replaced over another machine's survives as a conflict copy.
  const bodies = a.store.pages.list().map((p) => p.body).join('\n');
  for (const [pageId, texts] of written) {
    if (deleted.has(pageId)) continue;
    for (const text of texts) expect(bodies, `seed ${seed}: "${text}" lost`).toContain(text);
  }
  for (const m of machines) expect(m.store.sync.outbox.pending(), `seed ${seed}: ${m.name} kept changes`).toEqual([]);
}

describe('random work on three machines', () => {
  it.each(SEEDS)('seed %i ends equal everywhere with nothing lost or undeleted', async (seed) => {
    await run(seed);
  });
});
