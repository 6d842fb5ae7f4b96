// Sync figures: 10,000 mutations made on one machine reach another through the local backend
// running in a process of its own, as the hosted one does, against two floors measured in the
// same run: the backend's own apply of the same pushes without the wire (its rules included),
// and a raw insert of the same rows. Also the longest stall of this process's event loop
// meanwhile: the client's own share, since the backend no longer runs on it (the hotkeys share
// that loop in the program).
// Run alone with `npx tsx scripts/bench/sync.ts`, or call `run`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { localBackendAnswers } from '../../backend/launch';
import type { LocalBackend } from '../../backend/localBackend';
import { openBackendState } from '../../backend/state';
import { SyncRules, parseMutations } from '../../backend/syncRules';
import { machine, newUser, syncAll } from '../../main/features/sync/testing/machines';
import { removeTempDirs } from '../../main/store/testing/tempStore';

const COUNT = 10_000;
const PAGES = 100;
const BATCH = 100;
const ROOT = join(import.meta.dirname, '..', '..');
const ms = (n: number) => `${n.toFixed(0)} ms`;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** `npm run backend` on a free port and a fresh data directory. */
async function startBackendProcess(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const url = `http://127.0.0.1:${await freePort()}`;
  const child = spawn(process.execPath, [...process.execArgv, join(ROOT, 'backend', 'cli.ts')], {
    cwd: ROOT, stdio: 'ignore', env: { ...process.env, TAMBRY_BACKEND_URL: url, TAMBRY_BACKEND_DATA: dataDir },
  });
  const started = Date.now();
  while (!(await localBackendAnswers(url))) {
    if (child.exitCode !== null || Date.now() - started > 30_000) throw new Error('the backend process did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { url, child };
}

/** The floor under the backend: the same rows inserted as they are, in the same batches. */
function rawInsert(rows: { id: string; op: unknown }[]): number {
  const dir = mkdtempSync(join(tmpdir(), 'tambry-bench-raw-'));
  const db = new Database(join(dir, 'raw.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE rows (id TEXT PRIMARY KEY, data TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO rows (id, data) VALUES (?, ?)');
    const batch = db.transaction((slice: typeof rows) => { for (const r of slice) insert.run(r.id, JSON.stringify(r.op)); });
    const started = performance.now();
    for (let i = 0; i < rows.length; i += BATCH) batch(rows.slice(i, i + BATCH));
    return performance.now() - started;
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The backend's own apply of the same pushes, on a fresh database of its own. */
function backendAlone(sent: { id: string; op: unknown; baseVersion: number }[]): number {
  const dir = mkdtempSync(join(tmpdir(), 'tambry-bench-backend-'));
  const state = openBackendState(dir);
  try {
    const rules = new SyncRules(state);
    const started = performance.now();
    for (let i = 0; i < sent.length; i += BATCH) rules.push('00000000-0000-4000-8000-000000000000', parseMutations(sent.slice(i, i + BATCH)));
    return performance.now() - started;
  } finally {
    state.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Makes `count` changes, letting the loop notice the idle sockets the backend closes meanwhile, as a running program does. */
async function makeChanges(count: number, change: (i: number) => void): Promise<void> {
  for (let i = 0; i < count; i++) {
    change(i);
    if (i % 500 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
}

export async function run(report: (line: string) => void): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tambry-bench-sync-'));
  const backend = await startBackendProcess(dataDir);
  try {
    // The machines reach the backend only through its address.
    const account = await newUser({ url: backend.url } as LocalBackend);
    const a = machine(account, 'bench-a');
    const b = machine(account, 'bench-b');
    // Both have synced before, as machines that have been in use: the first merge of preferences is behind them.
    await syncAll(a, b);
    const pages = Array.from({ length: PAGES }, () => a.store.pages.create(null));
    await makeChanges(COUNT - PAGES, (i) => { a.store.pages.appendLine(pages[i % PAGES].id, `line ${i}`); });
    const sent = a.store.sync.outbox.pending().map((e) => ({ id: e.mutationId, op: e.op, baseVersion: e.baseVersion }));

    const stalls = monitorEventLoopDelay({ resolution: 5 });
    stalls.enable();
    const started = performance.now();
    await a.engine.sync();
    const pushed = performance.now() - started;
    await b.engine.sync();
    const wire = performance.now() - started;
    stalls.disable();

    const alone = backendAlone(sent);
    const raw = rawInsert(sent);
    const arrived = b.store.pages.list().reduce((n, p) => n + p.body.split('\n').filter(Boolean).length, 0);
    report(`${sent.length} mutations A → backend process → B: ${ms(wire)} (A's run ${ms(pushed)})`);
    report(`against the backend's own apply (${ms(alone)}): ${(wire / alone).toFixed(2)}×; against a raw insert (${ms(raw)}): ${(wire / raw).toFixed(1)}×`);
    report(`lines on B: ${arrived} of ${COUNT - pages.length}; longest event-loop stall of the client: ${ms(stalls.max / 1e6)}`);

    // The other shape: as many rows to pull as mutations, 500 to a page.
    const before = b.store.pages.list().length;
    await makeChanges(COUNT, () => { a.store.pages.create(null); });
    await a.engine.sync();
    stalls.reset();
    stalls.enable();
    const pulling = performance.now();
    await b.engine.sync();
    const pulled = performance.now() - pulling;
    stalls.disable();
    report(`${b.store.pages.list().length - before} new pages pulled by B: ${ms(pulled)}; longest event-loop stall: ${ms(stalls.max / 1e6)}`);
    a.store.close();
    b.store.close();
  } finally {
    backend.child.kill('SIGTERM');
    await new Promise((resolve) => backend.child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
    removeTempDirs();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run((line) => console.log(line));
