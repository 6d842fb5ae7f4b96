// Builds the engine over the platform's process and network ports, for the
// composition root. The engine itself only sees plain operations.
import type { NetPort, ProcPort } from '../../../platform/types';
import { localEngineSources, type EngineSources, type LocalSourceManifest } from './engineSources';
import { LocalWhisper, type LocalEngineStatus } from './localWhisper';
import { findFreePort, hasVcRuntime, whisperPidCheck } from './runtime';
import type { Log } from '../../log';

export interface EngineFromPorts {
  /** {userData}/whisper */
  root: string;
  platform: string;
  env: Record<string, string | undefined>;
  cores: number;
  totalMemory: number;
  sources: EngineSources;
  net: Pick<NetPort, 'fetch'>;
  proc: ProcPort;
  onChange(status: LocalEngineStatus): void;
  log: Pick<Log, 'info'>;
}

export function createLocalWhisper(o: EngineFromPorts): LocalWhisper {
  // Without an archive there is no executable name to read, so the process check below falls back
  // to this one.
  const executable = o.sources.archive?.executable ?? 'whisper-server';
  return new LocalWhisper({
    root: o.root, sources: o.sources, cores: o.cores, totalMemory: o.totalMemory, fetch: o.net.fetch,
    onChange: o.onChange, log: o.log,
    // Called through `o.proc` so that the method keeps its receiver; handing over the bare method
    // would lose `this`.
    spawn: (exe, args, options) => o.proc.spawn(exe, args, options),
    freePort: findFreePort,
    // The two seconds cover reading the body as well, since the signal stays attached until
    // `text()` is done. The status is not looked at, so an error page resolves with its text like
    // any other answer.
    get: async (url) => (await o.net.fetch(url, { signal: AbortSignal.timeout(2_000) })).text(),
    isWhisperPid: whisperPidCheck((pid) => o.proc.processName(pid), executable),
    killPid: (pid) => { o.proc.kill(pid); },
    runtimeReady: () => hasVcRuntime(o.platform, o.env),
  });
}

/** The sources a local download source publishes (backend/engineSource.ts). */
export async function loadLocalEngineSources(baseUrl: string, fetchFn: typeof fetch): Promise<EngineSources> {
  // Trailing slashes are stripped first, so `base` and `base//` both ask for `base/manifest.json`.
  const answer = await fetchFn(`${baseUrl.replace(/\/+$/, '')}/manifest.json`, { signal: AbortSignal.timeout(10_000) });
  if (!answer.ok) throw new Error(`Engine source answered ${answer.status}`);
  // The cast exists only for the compiler. The archive's names are checked at run time in
  // `localEngineSources`, which throws on one that is not bare.
  return localEngineSources(baseUrl, (await answer.json()) as LocalSourceManifest);
}
