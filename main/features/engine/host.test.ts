/*
 * Exercises the host around a fake engine and fake sources: when the engine is built, in what
 * order, and what a failed load or a quit does. `setup` creates a temporary root and one `calls`
 * list shared by the source plan, the engine and the log's warnings, so a single assertion can
 * compare the order across them. `hold` and `release` keep a load pending for as long as a case
 * needs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalEngineStatus } from '../../../bridge/types';
import { wireEngine, type EngineWiringDeps, type SourcePlan } from './host';
import type { EngineSources } from './engineSources';

const roots: string[] = [];
// `splice(0)` empties the list while handing out its contents, so no folder is removed again after
// a later case.
afterEach(() => { for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true }); });

const STATUS = { available: true, engine: true, models: {}, recommended: 'base', diskBytes: 0, job: null, runtimeMissing: false } as LocalEngineStatus;
const SOURCES: EngineSources = { archive: null, models: {} };

function setup(options: { failLoads?: number; pidFile?: boolean; atOnce?: boolean } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'tb-engine-wiring-'));
  roots.push(root);
  // Its presence alone makes the host boot at start; the host does not read the number.
  if (options.pidFile) writeFileSync(join(root, 'server.pid'), '123');
  const calls: string[] = [];
  const changes: LocalEngineStatus[] = [];
  let failures = options.failLoads ?? 0;
  let releaseLoad: () => void = () => {};
  let gate: Promise<void> = Promise.resolve();
  const sources: SourcePlan = {
    async load() {
      calls.push('load');
      await gate;
      // Compared before it is lowered: starting at 1, the first load throws and the second,
      // comparing 0, succeeds.
      if (failures-- > 0) throw new Error('source down');
      return SOURCES;
    },
    async close() { calls.push('close'); },
    atOnce: options.atOnce,
  };
  const deps: EngineWiringDeps = {
    root, platform: 'linux', env: {}, cores: 4, totalMemory: 2 ** 33,
    net: { fetch }, proc: {} as never, sources,
    onChange: (status) => changes.push(status),
    log: { info() {}, warn: (text) => calls.push(text), error() {} },
    // With `build` given, the host does not create the real engine, so the ports and machine
    // figures above go unused.
    build: () => {
      calls.push('build');
      return {
        boot: async () => { calls.push('boot'); },
        // Leaves no entry in `calls`, so the reading the host takes after booting does not show in
        // the expected lists.
        status: async () => STATUS,
        install: async (id) => { calls.push(`install ${id}`); },
        cancel: () => { calls.push('cancel'); },
        remove: async () => {},
        ensure: async (id) => { calls.push(`ensure ${id}`); return 'http://127.0.0.1:1/v1'; },
        release: () => { calls.push('release'); },
        prewarm: async () => {},
        stop: async () => { calls.push('stop'); },
      };
    },
  };
  // Call it before the load begins, because `load` waits on whichever gate it finds at that
  // moment.
  const hold = () => { gate = new Promise((resolve) => { releaseLoad = resolve; }); };
  // `release` is a closure because `hold` replaces `releaseLoad`; passing the variable itself
  // would hand out the initial no-op.
  return { root, calls, changes, deps, hold, release: () => releaseLoad() };
}

describe('the engine host', () => {
  it('builds and boots the engine on first use only, once, and reports its first status', async () => {
    const t = setup();
    const host = wireEngine(t.deps);
    host.release();
    host.cancel();
    expect(t.calls).toEqual([]);
    // Both uses wait on the same build promise, hence one `load`, and they continue in the order
    // they were asked.
    await Promise.all([host.install('tiny'), host.ensure('tiny')]);
    expect(t.calls).toEqual(['load', 'build', 'boot', 'install tiny', 'ensure tiny']);
    // The single report is the host's own reading after boot; the fake operations report nothing.
    expect(t.changes).toEqual([STATUS]);
    host.release();
    expect(t.calls.at(-1)).toBe('release');
  });

  it.each([
    ['a server of the last run may still be running', { pidFile: true }],
    ['the sources are at hand', { atOnce: true }],
  ])('boots at start when %s', async (_, options) => {
    const t = setup(options);
    wireEngine(t.deps);
    // `wireEngine` returns no promise for the build it starts, so the case gives it a moment to
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.calls).toEqual(['load', 'build', 'boot']);
  });

  it('passes a source failure on and asks the source again at the next use', async () => {
    const t = setup({ failLoads: 1 });
    const host = wireEngine(t.deps);
    await expect(host.status()).rejects.toThrow('source down');
    // The host drops the failed promise before the caller sees the rejection, so this call already
    // starts a new load.
    await expect(host.status()).resolves.toEqual(STATUS);
    expect(t.calls.filter((c) => c === 'load')).toHaveLength(2);
  });

  it('at quit stops the engine and closes the source; a use that was loading the sources starts nothing', async () => {
    const t = setup();
    const host = wireEngine(t.deps);
    t.hold();
    // Not awaited, since it hangs in the held load while `stop` runs. After `release` the engine
    // is still built and booted, and the check that follows the boot ends this use.
    const late = host.ensure('tiny');
    await host.stop();
    t.release();
    await expect(late).rejects.toThrow('The program is quitting');
    await expect(host.status()).rejects.toThrow('The program is quitting');
    expect(t.calls).not.toContain('ensure tiny');
    expect(t.calls).toContain('close');

    const u = setup();
    const built = wireEngine(u.deps);
    await built.status();
    await built.stop();
    // Sorted because the two are started together and their order does not matter.
    expect(u.calls.slice(-2).sort()).toEqual(['close', 'stop']);
  });

  it('tells whether a model file is on disk without the sources', () => {
    const t = setup();
    mkdirSync(join(t.root, 'models'));
    // An empty file is enough, as only its existence is checked.
    writeFileSync(join(t.root, 'models', 'ggml-tiny.bin'), '');
    const host = wireEngine(t.deps);
    expect([host.modelOnDisk('tiny'), host.modelOnDisk('base'), host.modelOnDisk('nope')]).toEqual([true, false, false]);
    expect(t.calls).toEqual([]);
  });
});
