// Where this run downloads the built-in engine from: the published release and
// model hub, or, on Linux and whenever the build points at the local backend,
// the local backend's engine download source on a loopback port of its own.
import type { SourcePlan } from './host';
import { loadLocalEngineSources } from './fromPorts';
import { publishedEngineSources } from './engineSources';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Linux has no published engine archive; the project builds its own and serves it locally. */
export function usesLocalEngineSource(platform: string, backendUrl: string): boolean {
  if (platform === 'linux') return true;
  try {
    return LOOPBACK.has(new URL(backendUrl).hostname);
  } catch {
    return false;
  }
}

export function publishedSourcePlan(platform: string, arch: string): SourcePlan {
  return { load: async () => publishedEngineSources(platform, arch), close: async () => {}, atOnce: true };
}

export interface LocalSource {
  /** The engine source's base address, e.g. "http://127.0.0.1:41234/engine-source". */
  baseUrl: string;
  close(): Promise<void>;
}

/** Starts the source once, when the engine first needs it; a failed start is tried again next time. */
export function localSourcePlan(start: () => Promise<LocalSource>, fetchFn: typeof fetch): SourcePlan {
  let source: Promise<LocalSource> | null = null;
  let closed = false;
  return {
    async load() {
      if (closed) throw new Error('The program is quitting');
      const starting = (source ??= start());
      let started: LocalSource;
      try {
        started = await starting;
      } catch (error) {
        if (source === starting) source = null;
        throw error;
      }
      // Closed while it started: close it now, or it would listen until the process ends.
      if (closed) { await started.close(); throw new Error('The program is quitting'); }
      return loadLocalEngineSources(started.baseUrl, fetchFn);
    },
    async close() {
      closed = true;
      const started = await source?.catch(() => null);
      await started?.close();
    },
  };
}
