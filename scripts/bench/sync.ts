// Sync figures: 10,000 mutations made on one machine reach another through the local backend,
// against the backend's own apply of the same mutations without the wire; and the longest
// stall of the event loop meanwhile (the hotkeys share that loop).
// Run alone with `npx tsx scripts/bench/sync.ts`, or call `run`.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { openBackendState } from '../../backend/state';
import { SyncRules, parseMutations } from '../../backend/syncRules';
import { machine, startAccount } from '../../main/features/sync/testing/machines';
import { removeTempDirs } from '../../main/store/testing/tempStore';

const COUNT = 10_000;
const ms = (n: number) => `${n.toFixed(0)} ms`;

export async function run(report: (line: string) => void): Promise<void> {
  const account = await startAccount();
  try {
    const a = machine(account, 'bench-a');
    const b = machine(account, 'bench-b');
    const pages = Array.from({ length: 100 }, () => a.store.pages.create(null));
    for (let i = pages.length; i < COUNT; i++) {
      a.store.pages.appendLine(pages[i % pages.length].id, `line ${i}`);
      // Let the loop notice the sockets the backend closes meanwhile, as a running program does.
      if (i % 500 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    const sent = a.store.sync.outbox.pending().map((e) => ({ id: e.mutationId, op: e.op, baseVersion: e.baseVersion }));

    const stalls = monitorEventLoopDelay({ resolution: 5 });
    stalls.enable();
    const started = performance.now();
    await a.engine.sync();
    await b.engine.sync();
    const wire = performance.now() - started;
    stalls.disable();

    const state = openBackendState(mkdtempSync(join(tmpdir(), 'tambry-bench-backend-')));
    const rules = new SyncRules(state);
    const bare = performance.now();
    for (let i = 0; i < sent.length; i += 100) rules.push('00000000-0000-4000-8000-000000000000', parseMutations(sent.slice(i, i + 100)));
    const direct = performance.now() - bare;
    state.close();

    const arrived = b.store.pages.list().reduce((n, p) => n + p.body.split('\n').filter(Boolean).length, 0);
    report(`${COUNT} mutations A → backend → B: ${ms(wire)}; the backend's own apply: ${ms(direct)}; ratio ${(wire / direct).toFixed(1)}×`);
    report(`lines on B: ${arrived} of ${COUNT - pages.length}; longest event-loop stall: ${ms(stalls.max / 1e6)}`);
    a.store.close();
    b.store.close();
  } finally {
    await account.backend.close();
    removeTempDirs();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run((line) => console.log(line));
