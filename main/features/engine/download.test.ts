/*
 * Checks downloads and the installer's progress reports without a network, then two facts about
 * the machine. A fake fetch serves the same 10,000 bytes in ten pieces, and source describes them
 * with their true size and hash, so a complete transfer passes downloadFile's verification. Files
 * go to a fresh temporary folder per test. The stall tests run on real timers with a short window,
 * while the installer test steps its own clock.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { downloadFile } from './download';
import { WhisperInstaller } from './installer';
import { recommendedModel } from '../../../bridge/engineCatalog';
import { hasVcRuntime } from './runtime';

const data = Buffer.alloc(10_000, 7);
/**
 * Size and hash are computed from data, so only the addresses differ from test to test.
 */
const source = (urls: string[]) => ({ file: 'f.bin', bytes: data.length, sha256: createHash('sha256').update(data).digest('hex'), urls });
/**
 * A function and not a constant, because the body of a Response can be read only once.
 */
const chunked = () => new Response(new ReadableStream({
  start(c) { for (let i = 0; i < 10; i++) c.enqueue(data.subarray(i * 1000, (i + 1) * 1000)); c.close(); },
}));

describe('downloadFile', () => {
  it('moves on past a refused or failing address, and says so when none is left', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tb-dl-'));
    const tried: string[] = [];
    // The address itself picks the outcome: a throws, b answers 404 and anything else delivers the
    // data.
    const fetch = (async (url: string) => {
      tried.push(url);
      if (url === 'a') throw new Error('refused');
      if (url === 'b') return new Response('gone', { status: 404 });
      return chunked();
    }) as unknown as typeof globalThis.fetch;
    const options = { fetch, signal: new AbortController().signal, onBytes: () => {} };
    await downloadFile(source(['a', 'b', 'c']), join(dir, 'f.bin'), options);
    expect(tried).toEqual(['a', 'b', 'c']);
    expect(await readFile(join(dir, 'f.bin'))).toEqual(data);
    // Neither address gets as far as opening the destination, so no g.bin appears.
    await expect(downloadFile(source(['a', 'b']), join(dir, 'g.bin'), options)).rejects.toThrow('Download failed — check your connection');
    expect(existsSync(join(dir, 'g.bin'))).toBe(false);
  });
});

describe('a stalled download', () => {
  // This promise ignores the abort signal as well, so only the race against the stall watch can
  // end the attempt.
  const never = () => new Promise<Response>(() => {});
  // Sends 100 bytes and stays open. That is below the 1024 a window must bring, so having received
  // something does not save it.
  const silent = () => new Response(new ReadableStream({ start(c) { c.enqueue(data.subarray(0, 100)); } }));
  // One byte every 10 ms is about 15 bytes in a 150 ms window, far below 1024, although the stream
  // never falls silent for long. Clearing the timer in cancel matters: without it the interval
  // would go on enqueuing into a cancelled stream.
  const trickle = () => {
    let timer: ReturnType<typeof setInterval>;
    let at = 0;
    return new Response(new ReadableStream({
      start(c) { timer = setInterval(() => { if (at < data.length) c.enqueue(data.subarray(at, ++at)); }, 10); },
      cancel() { clearInterval(timer); },
    }));
  };
  it.each([
    ['an address that never answers', never],
    ['an answer that stops sending', silent],
    ['an answer that trickles a byte at a time', trickle],
  ])('fails with the connection sentence for %s, leaves no file, and takes the next address instead', async (_label, stall) => {
    const dir = await mkdtemp(join(tmpdir(), 'tb-dl-'));
    const seen: AbortSignal[] = [];
    const fetch = (async (url: string, init: RequestInit) => {
      // Keeps the signal each request was given, which is the attempt's own and not the one in
      // options.
      seen.push(init.signal!);
      return url === 'good' ? chunked() : stall();
    }) as unknown as typeof globalThis.fetch;
    // A window of 150 ms in place of the default 30 s keeps the test short; the good address
    // delivers everything well within it.
    const options = { fetch, signal: new AbortController().signal, onBytes: () => {}, stallMs: 150 };
    await expect(downloadFile(source(['slow']), join(dir, 'f.bin'), options)).rejects.toThrow('Download failed — check your connection');
    expect(existsSync(join(dir, 'f.bin'))).toBe(false);
    // The stalled request itself is ended, not left running.
    expect(seen[0].aborted).toBe(true);
    // The slow address may already have written part of g.bin; that part must be gone before the
    // second attempt, or the content would not match.
    await downloadFile(source(['slow', 'good']), join(dir, 'g.bin'), options);
    expect(await readFile(join(dir, 'g.bin'))).toEqual(data);
  });
});

describe('WhisperInstaller progress', () => {
  it('reports a change at most every 250 ms while bytes arrive', async () => {
    const root = await mkdtemp(join(tmpdir(), 'tb-inst-'));
    let t = 0;
    let changes = 0;
    const fetch = (async () => chunked()) as unknown as typeof globalThis.fetch;
    // Size and hash fit the served bytes, so the download itself passes and all ten pieces are
    // counted.
    const archive = { ...source(['x']), folder: 'b5454', executable: 'whisper-server.exe' };
    const installer = new WhisperInstaller({
      root, fetch, onChange: () => { changes++; },
      // Every reading of the clock is 100 ms later: ten pieces span a second.
      now: () => (t += 100),
      sources: { archive, models: { tiny: { ...source(['x']), file: 'ggml-tiny.bin' } } },
    });
    // The archive is no zip, so the engine phase fails after its download.
    await expect(installer.install('tiny')).rejects.toThrow('Download was corrupted — try again');
    // the phase start; pieces at 300, 600 and 900 ms; the end
    expect(changes).toBe(1 + 3 + 1);
    // A failed installation leaves no job behind.
    expect(installer.currentJob()).toBeNull();
  });
});

describe('machine facts', () => {
  const GiB = 2 ** 30;
  // The last row has the most cores but the least memory and gets the smallest model of the three:
  // cores don't make up for memory.
  it.each([[8 * GiB, 4, 'small'], [16 * GiB, 8, 'turbo-q5'], [4 * GiB, 16, 'base']])('%d bytes and %d cores → %s', (memory, cores, id) => {
    expect(recommendedModel(memory, cores)).toBe(id);
  });
  it('needs all four runtime files on Windows and nothing elsewhere', () => {
    // Three of the four files to begin with. Slashes are made equal here and in exists, so the
    // test does not depend on how the paths are joined.
    const present = new Set(['D:\\Win/System32/msvcp140.dll', 'D:\\Win/System32/vcruntime140.dll', 'D:\\Win/System32/vcruntime140_1.dll'].map((p) => p.replace(/\\/g, '/')));
    const exists = (p: string) => present.has(p.replace(/\\/g, '/'));
    expect(hasVcRuntime('win32', { SystemRoot: 'D:\\Win' }, exists)).toBe(false);
    // vcomp140.dll is the one still absent; adding it alone turns the answer to true.
    present.add('D:/Win/System32/vcomp140.dll');
    expect(hasVcRuntime('win32', { SystemRoot: 'D:\\Win' }, exists)).toBe(true);
    // No variables and no files at all, yet true, because the check applies only to win32.
    expect(hasVcRuntime('linux', {}, () => false)).toBe(true);
  });
});
