// The Google stand-ins alone on a loopback server, for tests that need nothing else of
// the backend. Callers are told apart by bearer tokens the test hands out.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { CONNECTORS_PREFIX, CONSENT_PATH, connectorsFunction } from './connectorsFunction';
import type { Authorize, RequestHandler } from './connectorsHttp';
import { GoogleStandInState } from './connectorsState';
import { CALENDAR_PREFIX, googleCalendarApi } from './googleCalendarApi';
import { sendText, type BackendRoute } from './server';

/**
 * Wires the connectors function and the calendar API to one shared state, either as routes for the
 * backend server or on a loopback server of their own. In both cases a request is offered to the
 * handlers in turn until one takes it, and gets a 404 if none does. The standalone server also
 * keeps an in-memory map from session tokens to user ids, filled by signIn and read by authorize.
 */
export const STAND_IN_API_KEY = 'sb_publishable_google-stand-in';

export interface GoogleStandInServer {
  url: string;
  state: GoogleStandInState;
  /** A session token that makes its bearer the given user. */
  signIn(userId: string): string;
  close(): Promise<void>;
}

export function googleStandInHandlers(state: GoogleStandInState, authorize: Authorize, publicUrl: () => string, emailOf?: (userId: string) => string): RequestHandler[] {
  return [connectorsFunction({ state, authorize, publicUrl, emailOf }), googleCalendarApi({ state, publicUrl })];
}

/** The same handlers as routes of the shared backend server, one per path prefix. */
export function googleStandInRoutes(state: GoogleStandInState, authorize: Authorize, publicUrl: () => string, emailOf?: (userId: string) => string): BackendRoute[] {
  const handlers = googleStandInHandlers(state, authorize, publicUrl, emailOf);
  // The handlers match on the whole pathname, so it is parsed again from req.url. The host is only
  // there to make a relative address parse.
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    if (!handlers.some((answer) => answer(req, res, new URL(req.url ?? '/', 'http://127.0.0.1')))) sendText(res, 404, 'Not found');
  };
  // The connectors prefix loses its trailing slash here, while connectorsFunction itself still
  // matches with it.
  return [CONNECTORS_PREFIX.replace(/\/$/, ''), CONSENT_PATH, CALENDAR_PREFIX].map((prefix) => ({ prefix, handle }));
}

export async function startGoogleStandIn(dataDir: string, now: () => number = Date.now): Promise<GoogleStandInServer> {
  const state = new GoogleStandInState(join(dataDir, 'google.sqlite'), now);
  const sessions = new Map<string, string>();
  const authorize = (req: IncomingMessage) => {
    // Both the key and a known bearer token are needed; null makes the connectors calls answer
    // 401.
    if (req.headers.apikey !== STAND_IN_API_KEY) return null;
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    return (token && sessions.get(token)) ?? null;
  };
  // The port is known only after listen, so the handlers get a function that reads this variable
  // at request time. Passing the string itself would fix it at its unfilled value.
  let url = '';
  const handlers = googleStandInHandlers(state, authorize, () => url);
  const server = createServer((req, res) => {
    const address = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (!handlers.some((handle) => handle(req, res, address))) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('Not found');
    }
  });
  // Port 0 lets the system pick a free port, so servers can run side by side. A failure to listen
  // rejects the start.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let count = 0;
  return {
    url,
    state,
    // The counter keeps tokens distinct: two sign-ins of "u" give session-1-u and session-2-u, and
    // both stay valid.
    signIn: (userId) => {
      const token = `session-${++count}-${userId}`;
      sessions.set(token, userId);
      return token;
    },
    close: () => new Promise<void>((resolve) => {
      // Open keep-alive connections would hold up server.close, so they are cut first. The
      // database closes only once the server has.
      server.closeAllConnections();
      server.close(() => { state.close(); resolve(); });
    }),
  };
}
