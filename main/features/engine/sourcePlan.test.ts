/*
 * Checks when the engine comes from the local backend, and how a plan shares, retries and closes
 * the source it starts. A fake starter logs each start and close, and a canned manifest answers
 * each fetch, so no port is opened. The tests then read that log to see how the plan drove the
 * source.
 */
import { describe, expect, it } from 'vitest';
import { localSourcePlan, usesLocalEngineSource, type LocalSource } from './sourcePlan';

const manifest = { archive: { file: 'e.zip', bytes: 3, sha256: 'ab', folder: 'linux-x', executable: 'whisper-server' }, models: {} };
const fakeFetch = (async () => new Response(JSON.stringify(manifest))) as unknown as typeof fetch;

/**
 * With failFirst only the first start rejects. Call hold() before the start it should delay,
 * because start waits on whatever gate holds at that moment.
 */
function starter(failFirst = false) {
  const log: string[] = [];
  let starts = 0;
  let finish: () => void = () => {};
  let gate: Promise<void> = Promise.resolve();
  const start = async (): Promise<LocalSource> => {
    starts += 1;
    log.push('start');
    await gate;
    if (failFirst && starts === 1) throw new Error('no port');
    return { baseUrl: 'http://127.0.0.1:9/engine-source', close: async () => { log.push('close'); } };
  };
  // finish is wrapped so that it looks the variable up when called; returned directly, it would
  // stay the initial function that does nothing.
  return { start, log, hold() { gate = new Promise((r) => { finish = r; }); }, finish: () => finish() };
}

describe('where the engine is downloaded from', () => {
  it.each([
    ['linux', 'https://abc.supabase.co', true],
    ['win32', 'http://127.0.0.1:54321', true],
    ['win32', 'http://localhost:8000', true],
    ['win32', 'https://abc.supabase.co', false],
    ['darwin', 'not an address', false],
  ])('%s with a backend at %s uses the local source: %s', (platform, url, local) => {
    expect(usesLocalEngineSource(platform, url)).toBe(local);
  });

  it('starts the local source once for every load, with addresses under it', async () => {
    const s = starter();
    const plan = localSourcePlan(s.start, fakeFetch);
    // Both loads begin before the start settles, so the second finds the promise the first one
    // stored.
    const [a] = await Promise.all([plan.load(), plan.load()]);
    expect(s.log).toEqual(['start']);
    expect(a.archive?.urls).toEqual(['http://127.0.0.1:9/engine-source/engine/e.zip']);
    await plan.close();
    expect(s.log).toEqual(['start', 'close']);
  });

  it('starts again after a failed start', async () => {
    const s = starter(true);
    const plan = localSourcePlan(s.start, fakeFetch);
    await expect(plan.load()).rejects.toThrow('no port');
    await expect(plan.load()).resolves.toMatchObject({ archive: { folder: 'linux-x' } });
    expect(s.log).toEqual(['start', 'start']);
  });

  it('closes a source that finished starting after the quit, and loads nothing', async () => {
    const s = starter();
    const plan = localSourcePlan(s.start, fakeFetch);
    s.hold();
    const load = plan.load();
    const closing = plan.close();
    s.finish();
    await expect(load).rejects.toThrow('The program is quitting');
    await closing;
    // The load and plan.close() each close the source here, so the log is checked for a close, not
    // for an exact list.
    expect(s.log).toContain('close');
    await expect(plan.load()).rejects.toThrow('The program is quitting');
  });
});
