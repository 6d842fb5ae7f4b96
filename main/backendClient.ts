import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { SessionFileStore, type SessionCipher } from './sessionFileStore';
import type { BuildConfig } from './config';

export interface BackendPair {
  sessionStore: SessionFileStore;
  client: SupabaseClient;
}

export interface BackendDeps {
  cipher: SessionCipher;
  /** The platform's network stack. */
  fetch: typeof fetch;
  config: Pick<BuildConfig, 'backendUrl' | 'backendKey'>;
}

/** The backend client over the encrypted session file, signing in with PKCE through the system browser. */
export function createBackendClient(userData: string, deps: BackendDeps): BackendPair {
  const sessionStore = new SessionFileStore(path.join(userData, 'session.json'), deps.cipher);
  const client = createClient(deps.config.backendUrl, deps.config.backendKey, {
    auth: {
      flowType: 'pkce',
      storage: sessionStore,
      persistSession: true,
      autoRefreshToken: true,
      // A desktop program has no address bar a session could arrive through.
      detectSessionInUrl: false,
    },
    global: { fetch: (input, init) => deps.fetch(input instanceof URL ? input.href : input, init) },
    // Node 20 has no WebSocket of its own.
    realtime: { transport: WebSocket as never },
  });
  return { sessionStore, client };
}
