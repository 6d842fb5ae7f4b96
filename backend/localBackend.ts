// The whole local backend on one loopback server: authentication, realtime, the sync and
// commands functions, the speech function, file storage, the connectors function with Google's consent
// page and Calendar API stand-ins and, when asked for, the engine download source.
import { LOCAL_BACKEND_KEY } from '../main/config';
import { Accounts, authRoute } from './auth';
import { asrFunction, type AsrControl, type AsrOptions } from './asrFunction';
import { commandsFunction } from './commandsFunction';
import { googleStandInRoutes } from './connectorsServer';
import { GoogleStandInState } from './connectorsState';
import { DEFAULT_LIMITS, type BackendContext, type BackendLimits } from './context';
import { ENGINE_SOURCE_PREFIX, defaultEngineSource, engineSourceRoute, type EngineSourceOptions } from './engineSource';
import { Faults } from './faults';
import { FileStore } from './files';
import { Realtime } from './realtime';
import { startBackendServer, type BackendRoute } from './server';
import { openBackendState, type BackendState } from './state';
import { syncFunction } from './syncFunction';
import { SyncRules } from './syncRules';

export interface LocalBackendOptions {
  /** Where the database and the files are kept. */
  dataDir: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  apiKeys?: readonly string[];
  limits?: Partial<BackendLimits>;
  now?: () => number;
  log?: (text: string, values?: object) => void;
  /** The engine download source: given, built on first request ("build"), or none (the default). */
  engineSource?: EngineSourceOptions | 'build' | null;
  /** The speech function's stand-in text, minutes and clone room. */
  asr?: Partial<AsrOptions>;
}

export interface LocalBackend {
  url: string;
  port: number;
  faults: Faults;
  state: BackendState;
  accounts: Accounts;
  google: GoogleStandInState;
  realtime: Realtime;
  asr: AsrControl;
  close(): Promise<void>;
}

/** Builds the engine only when a program first asks for it: the build takes minutes, once. */
function lazyEngineSource(log: (text: string, values?: object) => void): BackendRoute {
  let route: Promise<BackendRoute> | null = null;
  return {
    prefix: ENGINE_SOURCE_PREFIX,
    async handle(req, res, path) {
      route ??= defaultEngineSource(log).then(engineSourceRoute);
      await (await route).handle(req, res, path);
    },
  };
}

export async function startLocalBackend(options: LocalBackendOptions): Promise<LocalBackend> {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const state = openBackendState(options.dataDir);
  let baseUrl = '';
  const faults = new Faults(now);
  const ctx: BackendContext = {
    state, now, log, faults,
    apiKeys: new Set(options.apiKeys ?? [LOCAL_BACKEND_KEY]),
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    baseUrl: () => baseUrl,
  };
  const accounts = new Accounts(ctx);
  const realtime = new Realtime(ctx, accounts);
  const rules = new SyncRules(state, log);
  const files = new FileStore(ctx, rules);
  const asr = asrFunction(ctx, accounts, rules, files, options.asr);
  const routes: BackendRoute[] = [
    authRoute(ctx, accounts),
    realtime.route(),
    syncFunction(ctx, accounts, rules, files, realtime),
    commandsFunction(ctx, accounts),
    asr.route,
    files.route(),
  ];
  const google = new GoogleStandInState(state.db, now);
  routes.push(...googleStandInRoutes(google, (req) => {
    try { return accounts.authorize(req).userId; } catch { return null; }
  }, () => baseUrl, (id) => accounts.user(id)?.email ?? `${id}@gmail.test`));
  const engine = options.engineSource;
  if (engine === 'build') routes.push(lazyEngineSource(log));
  else if (engine) routes.push(engineSourceRoute(engine));
  let server;
  try {
    server = await startBackendServer(routes, { port: options.port ?? 0, before: (req, res, path) => faults.before(req, res, path) });
  } catch (error) {
    google.close();
    state.close();
    throw error;
  }
  baseUrl = server.url;
  log('[backend] listening', { url: server.url, data: options.dataDir });
  return {
    url: server.url,
    port: server.port,
    faults, state, accounts, realtime, asr: asr.control, google,
    async close() {
      realtime.close();
      await server.close();
      google.close();
      state.close();
    },
  };
}
