/*
 * Runs SystemAudio against an in-memory sound server that keeps a module table and records each
 * pactl call. The tests change that server's default output, its modules or its reachability
 * between requests, then check the returned label, the calls made and the modules left. Process
 * id, liveness and, where it matters, the clock are passed in, so no sound server or second
 * process is needed.
 */
import { describe, expect, it } from 'vitest';
import { SystemAudio, type Pactl } from './systemAudio';

/** A sound server as pactl shows it: its modules, its default output, and every call made. */
function fakeServer(options: { sink?: string; modules?: string[] } = {}) {
  // Modules given at the start are numbered from 1 and loaded ones from 100, so an index tells
  // which kind it is.
  const server = {
    sink: options.sink ?? 'alsa_output.pci-0000_00_1f.3.analog-stereo',
    modules: new Map<string, string>((options.modules ?? []).map((line, at) => [String(at + 1), line])),
    next: 100,
    down: false,
    calls: [] as string[][],
  };
  const pactl: Pactl = async (args) => {
    // Recorded before the down check, so calls that fail count as well.
    server.calls.push([...args]);
    if (server.down) throw new Error('Connection failure: Connection refused');
    const [verb, ...rest] = args;
    if (verb === 'get-default-sink') return `${server.sink}\n`;
    // Tabs separate index, name and arguments, because the code under test splits each line on
    // them.
    if (verb === 'list') return [...server.modules].map(([index, line]) => `${index}\t${line}\t\n`).join('');
    if (verb === 'unload-module') { server.modules.delete(rest[0]); return ''; }
    if (verb === 'load-module') {
      const index = String(server.next++);
      server.modules.set(index, `${rest[0]}\t${rest.slice(1).join(' ')}`);
      return `${index}\n`;
    }
    throw new Error(`unexpected pactl ${args.join(' ')}`);
  };
  const loads = () => server.calls.filter(([verb]) => verb === 'load-module');
  const unloads = () => server.calls.filter(([verb]) => verb === 'unload-module').map(([, index]) => index);
  return { server, pactl, loads, unloads };
}

function make(pactl: Pactl, extra: { now?: () => number; alive?: number[] } = {}) {
  const warnings: string[] = [];
  const audio = new SystemAudio({
    pactl, pid: 4242, log: { warn: (text) => warnings.push(text) }, now: extra.now,
    // A pid that is not listed counts as ended, which makes its leftover input eligible for
    // removal.
    isAlive: (pid) => (extra.alive ?? []).includes(pid),
  });
  return { audio, warnings };
}

describe('system audio from the sound server', () => {
  it('remaps the default output\'s monitor once, under its own name and label, and removes a crashed run\'s input first', async () => {
    const { server, pactl, loads, unloads } = fakeServer({
      modules: [
        'module-null-sink\tsink_name=out',
        'module-remap-source\tmaster=out.monitor source_name=tambry_system_audio_77_1',
        'module-remap-source\tmaster=out.monitor source_name=tambry_system_audio_78_1',
        'module-remap-source\tmaster=out.monitor source_name=tambry_system_audio_4242_9',
        'module-remap-source\tmaster=out.monitor source_name=someone_else',
      ],
    });
    // The modules get indexes 1 to 5. Pid 77 is not alive, so index 2 goes; 78 is alive, 4242 is
    // this process's own pid and the last name does not match the pattern.
    const { audio } = make(pactl, { alive: [78] });
    const label = await audio.source();
    expect(label).toBe(audio.label);
    // The number after the dot comes from a counter shared by the instances in this process, so
    // the test matches digits, not a fixed value.
    expect(label).toMatch(/^Tambry system audio 4242\.\d+$/);
    // Only the input of the process that has ended goes: a live run's, another program of this process's and others' stay.
    expect(unloads()).toEqual(['2']);
    const name = /source_name=(\S+)/.exec(loads()[0].join(' '))![1];
    expect(name).toMatch(/^tambry_system_audio_4242_\d+$/);
    expect(loads()).toEqual([[
      'load-module', 'module-remap-source', `master=${server.sink}.monitor`, `source_name=${name}`,
      `source_properties="device.description='${label}'"`,
    ]]);

    // Two requests at once run one after the other; each finds the loaded module in the listing
    // with the same output and reuses it.
    expect(await Promise.all([audio.source(), audio.source()])).toEqual([label, label]);
    expect(loads()).toHaveLength(1);
  });

  it.each([
    ['the default output changes', (server: ReturnType<typeof fakeServer>['server']) => { server.sink = 'bluez_output.00_1B_66_AA_BB_CC.1'; }],
    ['the server dropped the input with its output', (server: ReturnType<typeof fakeServer>['server']) => { server.modules.clear(); }],
  ])('makes the input again when %s', async (_, change) => {
    const { server, pactl, loads } = fakeServer();
    const { audio } = make(pactl);
    await audio.source();
    change(server);
    expect(await audio.source()).toBe(audio.label);
    expect(loads()).toHaveLength(2);
    expect(loads()[1][2]).toBe(`master=${server.sink}.monitor`);
    // One input is left in both cases: after an output change the old module is unloaded before
    // the new load, and after a drop there was nothing left to unload.
    expect([...server.modules.values()].filter((line) => line.includes('tambry_system_audio_'))).toHaveLength(1);
  });

  it('with no sound server answers null, says so once, and asks again only a minute later', async () => {
    const { server, pactl } = fakeServer();
    server.down = true;
    let now = 0;
    const { audio, warnings } = make(pactl, { now: () => now });
    expect(await audio.source()).toBeNull();
    // The count is noted after the first failure, so an equal count later proves that the server
    // was not asked at all.
    const asked = server.calls.length;
    now = 30_000;
    expect(await audio.source()).toBeNull();
    expect(server.calls).toHaveLength(asked);
    // 61 seconds after the failure at 0 the one-minute wait is over. This attempt fails too and
    // restarts the wait from 61,000, which is long past at 200,000.
    now = 61_000;
    expect(await audio.source()).toBeNull();
    expect(server.calls.length).toBeGreaterThan(asked);
    // Two attempts failed but one warning came out: the flag that mutes it is cleared only by a
    // success.
    expect(warnings).toEqual(['[capture] system audio unavailable: no sound server made an input of the output']);
    server.down = false;
    now = 200_000;
    expect(await audio.source()).toBe(audio.label);
  });

  it('never puts a default output name that is not a plain name into a module argument', async () => {
    // The space and the equals signs fail the check on sink names, which throws before the load,
    // so the answer is null and no module is made.
    const { pactl, loads } = fakeServer({ sink: 'out source_properties=device.class=sound' });
    const { audio } = make(pactl);
    expect(await audio.source()).toBeNull();
    expect(loads()).toEqual([]);
  });

  it('removes the input at close, after a request still under way, and makes none afterwards', async () => {
    const { server, pactl, loads } = fakeServer();
    const { audio } = make(pactl);
    // Left unawaited on purpose: the close queues behind this request, which therefore still gets
    // its label before the input is unloaded.
    const asked = audio.source();
    await audio.close();
    expect(await asked).toBe(audio.label);
    expect([...server.modules.values()]).toEqual([]);
    expect(await audio.source()).toBeNull();
    // The request after the close returned null without loading, so the single load is the one
    // from before it.
    expect(loads()).toHaveLength(1);
  });
});
