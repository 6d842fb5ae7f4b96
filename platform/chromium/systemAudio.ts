// System audio on Linux without the browser's share picker. The sound server
// (PulseAudio, or PipeWire through pipewire-pulse, which answers pactl the same
// way) remaps the default output's monitor as an input of its own, which
// Chromium lists and opens like a microphone; Chromium never lists or opens a
// `.monitor` source itself. The input is made on first use, made again when
// the default output changes or the server dropped it, and removed at quit;
// one left by a run that crashed is removed on the next run's first use.
import { execFile, spawnSync } from 'node:child_process';
import type { Log } from '../types';
import { SYSTEM_AUDIO_LABEL } from './ipcFrames';

/** Runs `pactl` with these arguments and gives its output. */
export type Pactl = (args: readonly string[]) => Promise<string>;

const PACTL_MS = 5_000;
/** After a failure the sound server is asked again only this much later: every microphone note asks. */
const RETRY_MS = 60_000;
const SOURCE_PREFIX = 'tambry_system_audio_';
const OUR_SOURCE = new RegExp(`(?:^|\\s)source_name=(${SOURCE_PREFIX}(\\d+)_\\d+)(?:\\s|$)`);
/** Sink names as the sound servers make them; anything else never goes into a module's arguments. */
const SINK_NAME = /^[\w.:-]{1,255}$/;

export function runPactl(env: NodeJS.ProcessEnv): Pactl {
  return (args) => new Promise((resolve, reject) => {
    execFile('pactl', [...args], { env, timeout: PACTL_MS, encoding: 'utf8' }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    });
  });
}

/** True when the sound server has an input to record from beside the outputs' monitors and this program's own. */
export function soundServerHasInput(env: NodeJS.ProcessEnv): boolean {
  // Asked once, at the start, before anything waits on the event loop.
  const listed = spawnSync('pactl', ['list', 'short', 'sources'], { env, timeout: 2_000, encoding: 'utf8' });
  if (listed.status !== 0) return false;
  return listed.stdout.split('\n').some((line) => {
    const name = line.split('\t')[1] ?? '';
    return name !== '' && !name.endsWith('.monitor') && !name.startsWith(SOURCE_PREFIX);
  });
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

interface OurModule { index: string; source: string; pid: number }

/** The remapped inputs this program (any run of it) made, from `pactl list short modules`. */
function ourModules(listing: string): OurModule[] {
  const found: OurModule[] = [];
  for (const line of listing.split('\n')) {
    const [index, name, args = ''] = line.split('\t');
    const match = name === 'module-remap-source' ? OUR_SOURCE.exec(args) : null;
    if (match && /^\d+$/.test(index)) found.push({ index, source: match[1], pid: Number(match[2]) });
  }
  return found;
}

export interface SystemAudioDeps {
  pactl: Pactl;
  log: Pick<Log, 'warn'>;
  pid?: number;
  isAlive?(pid: number): boolean;
  now?(): number;
}

/** Programs that share one process (tests) each get their own input. */
let made = 0;

export class SystemAudio {
  /** The input's label as the pages' device list shows it. */
  readonly label: string;
  private readonly sourceName: string;
  private readonly pid: number;
  private loaded: { index: string; sink: string } | null = null;
  private turn: Promise<unknown> = Promise.resolve();
  private failedAt: number | null = null;
  private warned = false;
  private swept = false;
  private closed = false;

  constructor(private readonly deps: SystemAudioDeps) {
    this.pid = deps.pid ?? process.pid;
    made += 1;
    this.sourceName = `${SOURCE_PREFIX}${this.pid}_${made}`;
    this.label = `${SYSTEM_AUDIO_LABEL} ${this.pid}.${made}`;
  }

  /** The label of the input that hears the default output, or null where no sound server makes one. */
  source(): Promise<string | null> {
    return this.inTurn(() => this.ensure());
  }

  /** Removes the input; nothing is made after this. */
  close(): Promise<void> {
    return this.inTurn(async () => {
      this.closed = true;
      await this.unload();
    });
  }

  private inTurn<T>(run: () => Promise<T>): Promise<T> {
    const next = this.turn.then(run);
    this.turn = next.catch(() => {});
    return next;
  }

  private async ensure(): Promise<string | null> {
    if (this.closed) return null;
    const now = this.deps.now?.() ?? Date.now();
    if (this.failedAt !== null && now - this.failedAt < RETRY_MS) return null;
    try {
      const [sinkText, listing] = await Promise.all([
        this.deps.pactl(['get-default-sink']), this.deps.pactl(['list', 'short', 'modules']),
      ]);
      const sink = sinkText.trim();
      if (!SINK_NAME.test(sink)) throw new Error(`no usable default output (${JSON.stringify(sink.slice(0, 80))})`);
      const modules = ourModules(listing);
      if (!this.swept) await this.unloadStale(modules);
      const mine = modules.find((module) => module.source === this.sourceName);
      if (mine && this.loaded?.index === mine.index && this.loaded.sink === sink) return this.label;
      // The output changed, or the server dropped the input with the output it heard.
      if (mine) await this.deps.pactl(['unload-module', mine.index]).catch(() => {});
      this.loaded = null;
      const index = (await this.deps.pactl([
        'load-module', 'module-remap-source', `master=${sink}.monitor`, `source_name=${this.sourceName}`,
        `source_properties="device.description='${this.label}'"`,
      ])).trim();
      this.loaded = { index, sink };
      this.failedAt = null;
      this.warned = false;
      return this.label;
    } catch (error) {
      this.failedAt = now;
      if (!this.warned) this.deps.log.warn('[capture] system audio unavailable: no sound server made an input of the output', { error: String(error) });
      this.warned = true;
      return null;
    }
  }

  /** Inputs of runs whose process has ended. */
  private async unloadStale(modules: readonly OurModule[]): Promise<void> {
    const alive = this.deps.isAlive ?? processAlive;
    for (const module of modules) {
      if (module.pid !== this.pid && !alive(module.pid)) await this.deps.pactl(['unload-module', module.index]).catch(() => {});
    }
    this.swept = true;
  }

  private async unload(): Promise<void> {
    const loaded = this.loaded;
    this.loaded = null;
    if (loaded) await this.deps.pactl(['unload-module', loaded.index]).catch(() => {});
  }
}
