// The Google stand-ins alone on a loopback server, for tests that need nothing else of
// the backend. Callers are told apart by bearer tokens the test hands out.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { connectorsFunction } from './connectorsFunction';
import type { RequestHandler } from './connectorsHttp';
import { GoogleStandInState } from './connectorsState';
import { googleCalendarApi } from './googleCalendarApi';

export const STAND_IN_API_KEY = 'sb_publishable_google-stand-in';

export interface GoogleStandInServer {
  url: string;
  state: GoogleStandInState;
  /** A session token that makes its bearer the given user. */
  signIn(userId: string): string;
  close(): Promise<void>;
}

export function googleStandInHandlers(state: GoogleStandInState, authorize: (req: IncomingMessage) => string | null, publicUrl: () => string): RequestHandler[] {
  return [connectorsFunction({ state, authorize, publicUrl }), googleCalendarApi({ state, publicUrl })];
}

export async function startGoogleStandIn(dataDir: string, now: () => number = Date.now): Promise<GoogleStandInServer> {
  const state = new GoogleStandInState(join(dataDir, 'google.sqlite'), now);
  const sessions = new Map<string, string>();
  const authorize = (req: IncomingMessage) => {
    if (req.headers.apikey !== STAND_IN_API_KEY) return null;
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    return (token && sessions.get(token)) ?? null;
  };
  let url = '';
  const handlers = googleStandInHandlers(state, authorize, () => url);
  const server = createServer((req, res) => {
    const address = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (!handlers.some((handle) => handle(req, res, address))) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('Not found');
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let count = 0;
  return {
    url,
    state,
    signIn: (userId) => {
      const token = `session-${++count}-${userId}`;
      sessions.set(token, userId);
      return token;
    },
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => { state.close(); resolve(); });
    }),
  };
}
