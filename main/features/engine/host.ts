// The built-in engine manager of the composition root. Its download
// sources are either the published ones (known at once) or a loopback download
// source that is started on first need, so a run that never touches the engine
// never starts it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { LocalEngineStatus } from '../../../bridge/types';
import type { NetPort, ProcPort } from '../../../platform/types';
import type { Log } from '../../log';
import { catalogModel } from '../../../bridge/engineCatalog';
import { createLocalWhisper } from './fromPorts';
import type { LocalWhisper } from './localWhisper';
import type { EngineSources } from './engineSources';

/** What the rest of the program uses of the engine. */
export type EngineManager = Pick<LocalWhisper, 'status' | 'install' | 'cancel' | 'remove' | 'ensure' | 'release' | 'prewarm' | 'stop'>;

/** Where the engine is downloaded from, and what to close at quit. */
export interface SourcePlan {
  load(): Promise<EngineSources>;
  /** The sources cost nothing to load, so the engine is built and booted at start. */
  atOnce?: boolean;
  close(): Promise<void>;
}

export interface EngineWiringDeps {
  /** {userData}/whisper */
  root: string;
  platform: string;
  env: Record<string, string | undefined>;
  cores: number;
  totalMemory: number;
  net: Pick<NetPort, 'fetch'>;
  proc: ProcPort;
  sources: SourcePlan;
  onChange(status: LocalEngineStatus): void;
  log: Log;
  /** Builds the engine; the default is the real one over the ports. */
  build?(sources: EngineSources): Pick<LocalWhisper, keyof EngineManager | 'boot'>;
}

export type EngineHost = EngineManager & {
  /** The model's file is on disk; answers at once, before the sources are known. */
  modelOnDisk(modelId: string): boolean;
};

/**
 * The engine is built and booted (leftovers cleaned, an orphaned server killed) at
 * start when its sources are at hand, else on first use. A leftover process-id file
 * means the last run's server may still be running, so then it is built at once too.
 */
export function wireEngine(deps: EngineWiringDeps): EngineHost {
  const build = deps.build ?? ((sources: EngineSources) => createLocalWhisper({
    root: deps.root, platform: deps.platform, env: deps.env, cores: deps.cores, totalMemory: deps.totalMemory,
    sources, net: deps.net, proc: deps.proc, onChange: deps.onChange, log: deps.log,
  }));
  let engine: ReturnType<typeof build> | null = null;
  let building: Promise<ReturnType<typeof build>> | null = null;
  let stopped = false;

  const get = () => {
    if (stopped) return Promise.reject(new Error('The program is quitting'));
    building ??= (async () => {
      const made = build(await deps.sources.load());
      await made.boot();
      // A quit that came while the sources loaded: nothing may start a server now.
      if (stopped) throw new Error('The program is quitting');
      engine = made;
      // The dashboard may have asked before the sources were known; awaited, so this
      // reading never lands after the reports of the operation that follows.
      await made.status().then((status) => deps.onChange(status), () => {});
      return made;
    })();
    const current = building;
    // A source that could not be reached is asked again at the next use.
    current.catch((error: unknown) => {
      if (building === current) building = null;
      deps.log.warn('[local-whisper] engine sources unavailable', { message: (error as Error).message });
    });
    return current;
  };

  if (deps.sources.atOnce || existsSync(join(deps.root, 'server.pid'))) get().catch(() => {});

  return {
    modelOnDisk(modelId) {
      const model = catalogModel(modelId);
      return model !== undefined && existsSync(join(deps.root, 'models', model.file));
    },
    status: async () => (await get()).status(),
    install: async (modelId) => (await get()).install(modelId),
    remove: async (modelId, engineToo) => (await get()).remove(modelId, engineToo),
    ensure: async (modelId) => (await get()).ensure(modelId),
    prewarm: async (modelId) => {
      try {
        await (await get()).prewarm(modelId);
      } catch (error) {
        deps.log.info('[local-whisper] prewarm failed', { message: (error as Error).message });
      }
    },
    // Only a built engine can have a download running or users to hand back.
    cancel: () => engine?.cancel(),
    release: () => engine?.release(),
    // The server is asked to end at once; quitting never waits for it.
    async stop() {
      stopped = true;
      await Promise.all([engine?.stop(), deps.sources.close()]);
    },
  };
}
