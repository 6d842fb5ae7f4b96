// The server's timing and generations with a fake child process and fake timers;
// localWhisper.test.ts runs the real engine.
import { mkdtemp, readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChildProcessHandle } from '../../../platform/types';
import { WhisperServer, type WhisperServerDeps } from './server';

interface FakeChild extends ChildProcessHandle { exit(code: number | null): void; killed: boolean; args: readonly string[]; cwd: string }

let children: FakeChild[];
/**
 * Read by the fake page request at each poll, so a test can keep a server from ever becoming
 * ready.
 */
let ready: boolean;
let pidFile: string;

beforeEach(async () => {
  // Only these timers and the clock are faked. Promises and file access stay real, so the pid file
  // is truly written and removed while the minutes pass at once.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  children = [];
  ready = true;
  pidFile = join(await mkdtemp(join(tmpdir(), 'tb-server-')), 'server.pid');
});
afterEach(() => { vi.useRealTimers(); });

function fakeSpawn(_exe: string, args: readonly string[], options: { cwd: string }): FakeChild {
  const exits = new Set<(code: number | null) => void>();
  const child: FakeChild = {
    pid: 4000 + children.length, args, cwd: options.cwd, killed: false,
    // The exit is reported in a microtask, after kill has returned, as a real process also reports
    // its end later than the call that asked for it.
    kill() { child.killed = true; queueMicrotask(() => child.exit(null)); },
    onExit(l) { exits.add(l); return () => exits.delete(l); },
    onOutput() { return () => {}; },
    // Iterates over a copy, since a listener may unsubscribe while it is being called, and then
    // clears the set so that a second exit reports nothing.
    exit(code) { for (const l of [...exits]) l(code); exits.clear(); },
  };
  children.push(child);
  return child;
}

function server(over: Partial<WhisperServerDeps> = {}) {
  // Raised before each use, so the first launch gets 5001 and the second 5002. An address thus
  // tells which launch it came from.
  let port = 5000;
  return new WhisperServer({
    spawn: fakeSpawn, freePort: async () => ++port,
    get: async () => (ready ? '<title>Whisper.cpp Server</title>' : ''),
    cores: 4, pidFile, isWhisperPid: async () => false, killPid: () => {}, log: { info: () => {} }, ...over,
  });
}

describe('WhisperServer', () => {
  it('starts with the exact arguments from its own folder and records the pid', async () => {
    const s = server();
    expect(await s.acquire('/w/engine/b5454/whisper-server.exe', '/w/engine/b5454', '/w/models/ggml-base.bin')).toBe('http://127.0.0.1:5001/v1');
    expect(children[0].args).toEqual(['-m', '/w/models/ggml-base.bin', '--host', '127.0.0.1', '--port', '5001', '-t', '3',
      '-l', 'auto', '--inference-path', '/v1/audio/transcriptions']);
    expect(children[0].cwd).toBe('/w/engine/b5454');
    expect(await readFile(pidFile, 'utf8')).toBe('4000');
  });

  it('stops five minutes after the last user, not sooner, and a new user cancels the stop', async () => {
    const s = server();
    await s.acquire('exe', 'dir', 'model');
    await s.acquire('exe', 'dir', 'model');
    s.release();
    // Twice the idle time passes with one of the two users left, and no timer may have been
    // started.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(children[0].killed).toBe(false);
    s.release();
    // One millisecond short of the 300,000 ms default. The acquire that follows cancels this
    // timer, and the next release starts a full new one, so the stop comes 300,000 ms after the
    // last release and not after the earlier one.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(children[0].killed).toBe(false);
    await s.acquire('exe', 'dir', 'model');
    s.release();
    await vi.advanceTimersByTimeAsync(299_999);
    expect(children[0].killed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(children[0].killed).toBe(true);
    expect(children).toHaveLength(1);
    // The child is flagged as killed before the removal of the file, which is real disk work, has
    // finished.
    await vi.waitFor(() => expect(existsSync(pidFile)).toBe(false));
  });

  it('switches models once for callers that arrive together, and serves them all from the new child', async () => {
    const s = server();
    await s.acquire('exe', 'dir', 'a.bin');
    s.release();
    // The first call records b.bin as the starting model before it waits for the old child, so the
    // second finds that start and shares it. Port 5002 for both shows one launch, not two.
    const both = await Promise.all([s.acquire('exe', 'dir', 'b.bin'), s.acquire('exe', 'dir', 'b.bin')]);
    expect(both).toEqual(['http://127.0.0.1:5002/v1', 'http://127.0.0.1:5002/v1']);
    expect(children.map((c) => c.killed)).toEqual([true, false]);
    expect(children[1].args[1]).toBe('b.bin');
    expect(s.users).toBe(2);
  });

  it('fails a start that never gets ready within 60 seconds, or whose child exits, and kills it', async () => {
    ready = false;
    const s = server();
    // The handler is attached at once, because the rejection arrives while the clock is being
    // advanced and would otherwise count as unhandled.
    const slow = s.acquire('exe', 'dir', 'model').catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await slow).toBe('Built-in engine failed to start');
    expect(children[0].killed).toBe(true);
    expect(s.users).toBe(0);

    const dying = s.acquire('exe', 'dir', 'model').catch((e: Error) => e.message);
    // Advancing by zero lets the port request settle so that the second child exists before it is
    // made to exit.
    await vi.advanceTimersByTimeAsync(0);
    children[1].exit(1);
    expect(await dying).toBe('Built-in engine failed to start');
    expect(s.running).toBe(false);
  });

  it('fails a start that a stop overtook, leaving no child behind', async () => {
    // Holds the port request open, so the stop falls between asking for a port and spawning. The
    // launch then finds its generation outdated and must give up before it creates a child.
    let givePort: (port: number) => void = () => {};
    const s = server({ freePort: () => new Promise((r) => { givePort = r; }) });
    const start = s.acquire('exe', 'dir', 'model').catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(0);
    await s.stop();
    givePort(6000);
    expect(await start).toBe('Built-in engine failed to start');
    expect(children).toHaveLength(0);
  });
});
