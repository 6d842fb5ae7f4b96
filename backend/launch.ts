// Where the local backend runs when it is started from the command line or before the program:
// the port of the configured backend address and a data directory under the user data.
import { join } from 'node:path';
import { buildConfig } from '../main/config';
import { defaultUserDataDir } from '../platform/chromium/app';
import { startLocalBackend, type LocalBackend } from './localBackend';

const LOOPBACK = new Set(['127.0.0.1', 'localhost']);
const HEALTH_TIMEOUT_MS = 1500;

export interface LaunchPlan { url: string; port: number; dataDir: string; apiKey: string }

/** `npm run backend`: the port of TAMBRY_BACKEND_URL, the data in TAMBRY_BACKEND_DATA. */
export function launchPlan(env: NodeJS.ProcessEnv = process.env, userData = env.TAMBRY_USER_DATA || defaultUserDataDir(env)): LaunchPlan {
  const config = buildConfig(env);
  const url = new URL(config.backendUrl);
  if (!LOOPBACK.has(url.hostname) || url.protocol !== 'http:') {
    throw new Error(`The local backend listens on the loopback address only, not ${config.backendUrl}`);
  }
  const port = Number(url.port || 80);
  return { url: `http://127.0.0.1:${port}`, port, dataDir: env.TAMBRY_BACKEND_DATA?.trim() || join(userData, 'backend'), apiKey: config.backendKey };
}

/** True when a local backend already answers on that address. */
export async function localBackendAnswers(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/auth/v1/health`, { signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS) });
    const body = (await res.json()) as { description?: unknown };
    return res.ok && body.description === 'Tambry local backend';
  } catch {
    return false;
  }
}

export function startPlanned(plan: LaunchPlan, log: (text: string, values?: object) => void): Promise<LocalBackend> {
  return startLocalBackend({
    dataDir: plan.dataDir, port: plan.port, apiKeys: [plan.apiKey], log,
    engineSource: process.platform === 'linux' ? 'build' : null,
  });
}

/**
 * For `npm start`: with no TAMBRY_BACKEND_URL the program uses the local backend, so make sure
 * one runs, reusing one that already answers on the port. Gives the function that stops what
 * this started (nothing when it reused one or the address points elsewhere).
 */
export async function ensureLocalBackend(env: NodeJS.ProcessEnv, log: (text: string, values?: object) => void): Promise<() => Promise<void>> {
  if (env.TAMBRY_BACKEND_URL?.trim()) return async () => {};
  const plan = launchPlan(env);
  if (await localBackendAnswers(plan.url)) {
    log('[backend] reusing the running local backend', { url: plan.url });
    return async () => {};
  }
  const backend = await startPlanned(plan, log);
  return () => backend.close();
}
