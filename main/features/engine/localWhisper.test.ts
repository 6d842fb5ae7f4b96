// The built-in engine for real: the whisper-server that scripts/build-engine.mjs
// builds, installed from the loopback download source, with a weightless model.
// Its transcripts are empty, so these tests check the lifecycle and the wire.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir, copyFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { engineSourceRoute, buildLinuxEngine, ENGINE_SOURCE_PREFIX, type EngineBuild } from '../../../backend/engineSource';
import { startBackendServer, type BackendServer } from '../../../backend/server';
import { weightlessModel } from '../../../backend/tinyModel';
import { localEngineSources, type EngineSources, type LocalSourceManifest } from './engineSources';
import { requestTranscription, silentWav } from '../transcription';
import { findFreePort } from './runtime';
import { whisperPidCheck } from './runtime';
import { LocalWhisper, type LocalEngineStatus } from './localWhisper';
import { NodeProc } from '../../../platform/nodeProc';
import { alive, httpGet } from './testing/server';

let build: EngineBuild;
let backend: BackendServer;
let sources: EngineSources;
/**
 * The same bytes are served as both tiny and base, so the tests tell the two models apart by file
 * name and never by content.
 */
const model = weightlessModel();
/**
 * A root handed to a second engine is listed twice. That does no harm, because the forced removal
 * in afterAll ignores a path that is already gone.
 */
const roots: string[] = [];
const engines: LocalWhisper[] = [];

beforeAll(async () => {
  build = buildLinuxEngine();
  // The real download route is served from loopback, and the manifest is then read back over HTTP,
  // so the sources take the same path as in use. The folder name linux-test given here is the one
  // the boot tests look for under engine.
  backend = await startBackendServer([engineSourceRoute({
    archive: { path: build.file, sha256: build.sha256, bytes: build.bytes, folder: 'linux-test', executable: build.executable },
    models: { tiny: model, base: model },
  })]);
  const base = `${backend.url}${ENGINE_SOURCE_PREFIX}`;
  const manifest = (await (await fetch(`${base}/manifest.json`)).json()) as LocalSourceManifest;
  sources = localEngineSources(base, manifest);
}, 600_000);

afterEach(async () => {
  // The splice empties the list as it hands over its contents, so the next test does not stop
  // these engines again. Stopping here also keeps a failed test from leaving its server running.
  for (const e of engines.splice(0)) await e.stop();
});
afterAll(async () => {
  // The optional call matters when beforeAll throws before the backend is assigned: without it,
  // this hook would fail too and skip removing the folders.
  await backend?.close();
  for (const r of roots) await rm(r, { recursive: true, force: true });
});

const proc = new NodeProc();

/**
 * What a test can observe of one engine: process ids in the order of their start, status reports
 * in the order of delivery, and the log texts without their detail objects.
 */
interface Made { engine: LocalWhisper; root: string; spawned: number[]; statuses: LocalEngineStatus[]; logs: string[] }

/**
 * Wires a LocalWhisper to real processes, ports and requests, and registers it for cleanup.
 * Passing the root of an earlier engine gives a second one over the same files, which is how the
 * tests stand for another run of the program or for a changed source.
 */
async function makeEngine(options: { sources?: EngineSources; idleMs?: number; root?: string } = {}): Promise<Made> {
  const root = options.root ?? await mkdtemp(join(tmpdir(), 'tb-whisper-'));
  roots.push(root);
  const spawned: number[] = [];
  const statuses: LocalEngineStatus[] = [];
  const logs: string[] = [];
  const engine = new LocalWhisper({
    root, sources: options.sources ?? sources, cores: 4, totalMemory: 4 * 2 ** 30, fetch,
    onChange: (s) => statuses.push(s),
    log: { info: (text) => logs.push(text) },
    // The spawn is wrapped only to note the process id, so a test can count servers and ask the
    // system whether each one is still alive.
    spawn: (exe, args, o) => { const h = proc.spawn(exe, args, o); if (h.pid) spawned.push(h.pid); return h; },
    freePort: findFreePort, get: httpGet,
    isWhisperPid: whisperPidCheck((pid) => proc.processName(pid), build.executable),
    killPid: (pid) => { process.kill(pid); },
    runtimeReady: () => true,
    idleMs: options.idleMs,
  });
  engines.push(engine);
  return { engine, root, spawned, statuses, logs };
}

/**
 * Polls every 50 ms of real time, because a process ends on its own schedule. The condition is
 * tested before the deadline, so one that already holds returns without any wait.
 */
const waitFor = async (test: () => boolean, ms = 10_000) => {
  const until = Date.now() + ms;
  while (!test()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
};

async function installed(): Promise<Made> {
  const made = await makeEngine();
  await made.engine.install('tiny');
  return made;
}

describe('install from the download source', () => {
  it('installs the engine then the model, reports both phases, and leaves no partial files', async () => {
    const { engine, root, statuses } = await makeEngine();
    expect((await engine.status()).engine).toBe(false);
    await engine.install('tiny');
    const status = await engine.status();
    expect(status).toMatchObject({ available: true, engine: true, job: null, runtimeMissing: false, recommended: 'base' });
    expect(status.models).toMatchObject({ tiny: true, base: false });
    // The total has to exceed the model's own size, since the engine's files are counted as well.
    expect(status.diskBytes).toBeGreaterThan(model.length);
    // Reports arrive in the order of the changes, the ended download last.
    await vi.waitFor(() => expect(statuses.at(-1)?.job).toBeNull());
    const phases = statuses.map((s) => s.job?.phase ?? null);
    // Collapses runs of equal phases, so engine, engine, model, model, null becomes engine, model,
    // null. The first entry is kept because it is compared with index -1, which is undefined and
    // equals neither a phase nor null.
    expect(phases.filter((p, i) => p !== phases[i - 1])).toEqual(['engine', 'model', null]);
    // A finished install must have renamed or removed its working files, which end in .part or
    // .tmp.
    const leftovers = [...await readdir(join(root, 'engine')), ...await readdir(join(root, 'models'))].filter((n) => /\.(part|tmp)$/.test(n));
    expect(leftovers).toEqual([]);

    // A second model with the engine already there downloads only the model.
    statuses.length = 0;
    await engine.install('base');
    await vi.waitFor(() => expect(statuses.at(-1)?.job).toBeNull());
    // A slow download reports its progress more than once; each phase counts once.
    const again = statuses.map((s) => s.job?.phase ?? null);
    // The second filter drops the null of the ended job, leaving just the phases that downloaded
    // something.
    expect(again.filter((p, i) => p !== again[i - 1]).filter(Boolean)).toEqual(['model']);
  });

  it('refuses a second install while one runs, and unknown models', async () => {
    const { engine } = await makeEngine();
    // Left unawaited on purpose, so the next call arrives while this job is still held. The
    // unknown model is tried only after the first install ends, or the running job would be the
    // reason for its refusal.
    const first = engine.install('tiny');
    await expect(engine.install('base')).rejects.toThrow('A download is already running');
    await first;
    await expect(engine.install('huge')).rejects.toThrow('Unknown model huge');
  });

  it('deletes a download whose size is right but whose digest is not, and installs nothing', async () => {
    // Only the digest is replaced. Address and size stay right, so a check of the length alone
    // would let this download through.
    const wrong = { ...sources, models: { ...sources.models, tiny: { ...sources.models.tiny, sha256: '0'.repeat(64) } } };
    const { engine, root } = await makeEngine({ sources: wrong });
    await expect(engine.install('tiny')).rejects.toThrow('Download was corrupted — try again');
    expect((await engine.status()).models.tiny).toBe(false);
    expect(await readdir(join(root, 'models'))).toEqual([]);
  });

  it('cancels a running download', async () => {
    const { engine, root } = await makeEngine();
    const run = engine.install('tiny');
    // Cancelling in the same tick as the install shows that the job can be cancelled from the
    // moment install returns its promise, before any awaited step has finished.
    engine.cancel();
    await expect(run).rejects.toThrow('Cancelled');
    expect((await engine.status()).job).toBeNull();
    // The engine folder may not exist yet after so early a cancel, so a failed listing counts as
    // an empty one.
    expect((await readdir(join(root, 'engine')).catch(() => [])).filter((n) => n.endsWith('.part'))).toEqual([]);
  });
});

describe('a source that sends the wrong number of bytes', () => {
  let odd: Server;
  let base: string;
  beforeAll(async () => {
    odd = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      // Destroying the response after 1000 bytes breaks the connection, so the client sees a
      // failed transfer. The other two replies end properly as far as HTTP is concerned, and only
      // the expected size or digest can show that they are wrong.
      if (req.url === '/short') { res.write(model.subarray(0, 1000)); res.destroy(); return; }
      if (req.url === '/long') { res.end(Buffer.concat([model, Buffer.alloc(5000)])); return; }
      // Any other path, here /ended, gets a clean reply that is 10 bytes short.
      res.end(model.subarray(0, model.length - 10));
    });
    await new Promise<void>((r) => odd.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(odd.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => odd.close(() => r())));

  it.each([
    ['cut off mid-stream', '/short', 'Download failed — check your connection'],
    ['ended early', '/ended', 'Download was corrupted — try again'],
    ['longer than expected', '/long', 'Download was corrupted — try again'],
  ])('refuses a model %s', async (_label, path, message) => {
    // The engine and the tiny model come from the good source first, so the second engine over the
    // same root has only the bad model left to download.
    const made = await installed();
    // Base takes the expected size and digest of tiny, which fit because both models are the same
    // bytes. A refusal can therefore only come from what the server sent. This odd hides the
    // server of the same name inside the test.
    const odd = { ...sources, models: { ...sources.models, base: { ...sources.models.tiny, file: 'ggml-base.bin', urls: [base + path] } } };
    const other = await makeEngine({ sources: odd, root: made.root });
    await expect(other.engine.install('base')).rejects.toThrow(message);
    expect(await readdir(join(made.root, 'models'))).toEqual(['ggml-tiny.bin']);
  });
});

describe('the running engine', () => {
  it('serves two concurrent users from one process on loopback, and speaks the transcription wire', async () => {
    const { engine, root, spawned } = await installed();
    // Both calls are made before either start has finished, so the second has to join the first
    // one's start. Equal addresses and a single spawned id prove that it did.
    const [a, b] = await Promise.all([engine.ensure('tiny'), engine.ensure('tiny')]);
    expect(a).toBe(b);
    expect(a).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v1$/);
    expect(spawned).toHaveLength(1);
    expect(await readFile(join(root, 'server.pid'), 'utf8')).toBe(String(spawned[0]));
    const answer = await requestTranscription({ baseUrl: a, model: 'tiny', audio: silentWav(1), filename: 'test.wav' });
    expect(typeof answer.text).toBe('string');
    // Its own folder holds no page files, so the server has nothing else to serve.
    expect((await fetch(a.replace('/v1', `/${build.executable}`))).status).toBe(404);
    // Each successful ensure counts one user, so two releases are needed to bring the count back
    // to zero.
    engine.release();
    engine.release();
  });

  it('stops after the idle time once the last user is gone, removing server.pid', async () => {
    const made = await makeEngine({ idleMs: 400 });
    await made.engine.install('tiny');
    await made.engine.ensure('tiny');
    await made.engine.ensure('tiny');
    const pid = made.spawned[0];
    made.engine.release();
    // 700 ms is well past the 400 ms idle time, so the server would be gone by now if the first
    // release had started the timer while one user remained.
    await new Promise((r) => setTimeout(r, 700));
    expect(alive(pid)).toBe(true);
    made.engine.release();
    await waitFor(() => !alive(pid));
    expect(existsSync(join(made.root, 'server.pid'))).toBe(false);
    expect(made.logs).toContain('[local-whisper] stopping engine:');
  });

  it('restarts the engine for another model', async () => {
    const { engine, spawned } = await installed();
    await engine.install('base');
    const first = await engine.ensure('tiny');
    // Releasing does not stop the server, as the default idle time is five minutes. The next
    // ensure thus finds tiny still running and has to go through the model switch.
    engine.release();
    const second = await engine.ensure('base');
    expect(spawned).toHaveLength(2);
    expect(second).not.toBe(first);
    await waitFor(() => !alive(spawned[0]));
    expect(alive(spawned[1])).toBe(true);
    engine.release();
  });

  it('refuses to remove the model in use, and stops the engine when removing it with the engine', async () => {
    const { engine, spawned } = await installed();
    await engine.ensure('tiny');
    await expect(engine.remove('tiny')).rejects.toThrow('That model is in use — try again in a moment');
    engine.release();
    // With no user left the server is still idling on this model, so remove has to stop it before
    // deleting the files. That stop waits for the exit, which is why the process can be checked
    // straight afterwards.
    await engine.remove('tiny', true);
    expect(alive(spawned[0])).toBe(false);
    expect(await engine.status()).toMatchObject({ engine: false, models: { tiny: false } });
    // Both model and engine are gone now, and the model is checked first, so its message is the
    // one that appears.
    await expect(engine.ensure('tiny')).rejects.toThrow('Built-in model missing — download it again');
  });
});

describe('removing while a transcription holds the engine on "base"', () => {
  // Base is in use in every row. Taking the engine is refused whichever model is named, and taking
  // a model alone is refused only when it is the running one. That leaves tiny without the engine
  // as the one removal that goes ahead.
  it.each([
    { remove: 'base', engineToo: false, refused: true },
    { remove: 'base', engineToo: true, refused: true },
    { remove: 'tiny', engineToo: true, refused: true },
    { remove: 'tiny', engineToo: false, refused: false },
  ])('$remove with the engine $engineToo: refused $refused', async ({ remove, engineToo, refused }) => {
    const { engine, spawned } = await installed();
    await engine.install('base');
    await engine.ensure('base');
    const removing = engine.remove(remove, engineToo);
    if (refused) await expect(removing).rejects.toThrow('That model is in use — try again in a moment');
    else await removing;
    // The holder's server lives on, and the engine and its model are still there to answer it.
    expect(alive(spawned[0])).toBe(true);
    // Tiny stays installed exactly when the removal was refused, so refused doubles as its
    // expected value: true in the first three rows, false in the last.
    expect(await engine.status()).toMatchObject({ engine: true, models: { base: true, tiny: refused } });
    engine.release();
  });
});

describe('boot', () => {
  it('kills a real orphaned engine named in server.pid and removes leftovers', async () => {
    const { root } = await installed();
    const exe = join(root, 'engine', 'linux-test', build.executable);
    const port = await findFreePort();
    // Started directly and not through a LocalWhisper, so no engine object knows of it and only
    // server.pid can lead to it.
    const orphan = spawn(exe, ['-m', join(root, 'models', 'ggml-tiny.bin'), '--host', '127.0.0.1', '--port', String(port)], { stdio: 'ignore' });
    // The check in boot looks the process up by name, so its entry under /proc has to exist before
    // boot runs.
    await waitFor(() => alive(orphan.pid!) && existsSync(`/proc/${orphan.pid}/comm`));
    await writeFile(join(root, 'server.pid'), String(orphan.pid));
    // Stands for an engine unpacking that never finished, and the .part copy below for a model
    // download cut short. Boot must remove both and keep the finished engine and model beside
    // them.
    await mkdir(join(root, 'engine', 'linux-test.tmp'));
    await copyFile(join(root, 'models', 'ggml-tiny.bin'), join(root, 'models', 'ggml-base.bin.part'));
    const { engine, logs } = await makeEngine({ root });
    await engine.boot();
    // Both fields are null while the child runs. A normal exit sets the code and a death by signal
    // sets the signal, so either one proves the end.
    await waitFor(() => orphan.exitCode !== null || orphan.signalCode !== null);
    expect(logs).toContain('[local-whisper] killed orphan');
    expect(existsSync(join(root, 'server.pid'))).toBe(false);
    expect((await readdir(join(root, 'engine'))).sort()).toEqual(['linux-test']);
    expect(await readdir(join(root, 'models'))).toEqual(['ggml-tiny.bin']);
  });

  // A process id can be reused by the system after a crash, so the id in the file is not proof
  // enough. The name sleep does not contain the engine's executable name, so the process is
  // spared, yet the stale file still goes.
  it('leaves an unrelated process named in server.pid alone', async () => {
    const { root, engine } = await makeEngine();
    const other = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      await mkdir(root, { recursive: true });
      await writeFile(join(root, 'server.pid'), String(other.pid));
      await engine.boot();
      expect(alive(other.pid!)).toBe(true);
      expect(existsSync(join(root, 'server.pid'))).toBe(false);
    } finally {
      other.kill();
    }
  });
});
