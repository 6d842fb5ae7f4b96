// The local backend's engine download source, started inside the program's
// process on a loopback port of its own (test infrastructure and local runs,
// not a product feature). The entry points hand this to the start-up.
import type { Log } from '../platform/types';
import { defaultEngineSource, engineSourceRoute, ENGINE_SOURCE_PREFIX } from './engineSource';
import { startBackendServer } from './server';

/** `models` (id to bytes) are served as well; a person's run serves none, so every model comes from the hub. */
export async function startLocalEngineSource(log: Log, models: Record<string, Buffer> = {}): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const served = await defaultEngineSource((text, values) => log.warn(text, values), models);
  const server = await startBackendServer([engineSourceRoute(served)]);
  log.info('[local-whisper] local download source', { url: server.url, engine: served.archive !== null });
  return { baseUrl: `${server.url}${ENGINE_SOURCE_PREFIX}`, close: () => server.close() };
}
