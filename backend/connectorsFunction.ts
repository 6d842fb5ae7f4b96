// The connectors function (/functions/v1/connectors/…) and the consent page that stands
// in for Google's (/google-consent). The backend keeps the Google grant; the program only
// ever gets short-lived access tokens for it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { consentDonePage, consentPage } from './connectorsConsentPage';
import { answering, readBody, readJsonObject, sendEmpty, sendHtml, sendJson, type Authorize, type RequestHandler } from './connectorsHttp';
import type { GoogleStandInState } from './connectorsState';

/**
 * Answers the program's connector calls and the browser's consent requests over one shared
 * GoogleStandInState. A signed-in caller starts an attempt and gets a consent address. The browser
 * opens that address and posts the form, which settles the attempt and, on success, stores the
 * grant. The program learns the result from the loopback redirect or by asking for the attempt,
 * and can then fetch access tokens until the grant is revoked or disconnected.
 */
export const CONNECTORS_PREFIX = '/functions/v1/connectors/';
export const CONSENT_PATH = '/google-consent';

export interface ConnectorsFunctionOptions {
  state: GoogleStandInState;
  authorize: Authorize;
  /** This server's own address, for the consent address handed to the program. */
  publicUrl(): string;
  /** The Google account offered on the consent page. */
  emailOf?(userId: string): string;
}

/**
 * Must keep the exact form that consentPageHeaders accepts, or sending the consent page throws.
 */
const loopbackOrigin = (port: number) => `http://127.0.0.1:${port}`;
const validPort = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0 && (value as number) < 65_536;

export function connectorsFunction(options: ConnectorsFunctionOptions): RequestHandler {
  const { state } = options;

  const call = async (req: IncomingMessage, res: ServerResponse, url: URL, path: string) => {
    const userId = options.authorize(req);
    if (!userId) { sendJson(res, 401, { error: 'Not signed in' }); return; }
    const method = req.method ?? 'GET';
    if (method === 'POST' && path === 'google/start') {
      const body = await readJsonObject(req);
      // A missing port is allowed and stored as null, which ends the attempt on the done page.
      // Null, "8080" or 65536 gets a 400.
      if (body.returnPort !== undefined && !validPort(body.returnPort)) { sendJson(res, 400, { error: 'returnPort must be a port number' }); return; }
      const attempt = state.newAttempt(userId, validPort(body.returnPort) ? body.returnPort : null);
      sendJson(res, 200, { url: `${options.publicUrl()}${CONSENT_PATH}?state=${encodeURIComponent(attempt)}` });
      return;
    }
    if (method === 'GET' && path === 'status') {
      const grant = state.grant(userId);
      sendJson(res, 200, { google: grant ? { email: grant.email } : null });
      return;
    }
    if (method === 'GET' && path === 'google/attempt') {
      const row = state.attempt(url.searchParams.get('state') ?? '');
      // Another user's attempt is as unknown as a made-up one.
      if (!row || row.user_id !== userId) { sendJson(res, 200, { result: 'failed' }); return; }
      // An empty result means the attempt is still open, so the caller can ask again.
      sendJson(res, 200, { result: state.outcome(row) ?? '' });
      return;
    }
    if (method === 'GET' && path === 'google/token') {
      const grant = state.grant(userId);
      if (!grant) { sendJson(res, 404, { error: 'not-connected' }); return; }
      // A revoked grant keeps its row, so removed access (409) can be told from never connected
      // (404).
      if (grant.revoked) { sendJson(res, 409, { error: 'access-removed' }); return; }
      sendJson(res, 200, state.issueToken(userId));
      return;
    }
    if (method === 'POST' && path === 'google/disconnect') {
      state.disconnect(userId);
      sendEmpty(res);
      return;
    }
    sendJson(res, 404, { error: 'Not found' });
  };

  const consent = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (req.method === 'GET') {
      const row = state.attempt(url.searchParams.get('state') ?? '');
      // A settled or expired attempt skips the form and goes straight to its ending, on the stored
      // port if it has one. An unknown state has no port to return to.
      if (!row || state.outcome(row) !== null) { finish(res, row?.return_port ?? null, row ? state.outcome(row) ?? 'expired' : 'failed'); return; }
      // The page's form-action policy must name this origin, since browsers apply it to the
      // redirect that answers the post as well.
      const returnOrigin = row.return_port === null ? undefined : loopbackOrigin(row.return_port);
      sendHtml(res, 200, consentPage(row.state, options.emailOf?.(row.user_id) ?? `${row.user_id}@gmail.test`), returnOrigin);
      return;
    }
    if (req.method !== 'POST') { sendJson(res, 405, { error: 'Method not allowed' }); return; }
    const form = new URLSearchParams(await readBody(req));
    const row = state.attempt(form.get('state') ?? '');
    if (!row) { finish(res, null, 'failed'); return; }
    const email = (form.get('email') ?? '').trim();
    // Cancel is decided first, so a bad address or an unticked box doesn't matter then. With Allow
    // and the box ticked, "a@b" connects while "a b@c" fails.
    const result = form.get('action') !== 'allow' ? 'denied'
      : form.get('calendar') !== 'on' ? 'no-calendar'
        : /^[^\s@]+@[^\s@]+$/.test(email) ? 'connected' : 'failed';
    state.settle(row.state, result, email);
    // The row is read again because settle changes nothing on a closed attempt. A form opened at
    // minute 9 and posted at minute 11 is past the ten-minute lifetime, so the browser gets
    // 'expired', not 'connected'.
    finish(res, row.return_port, state.outcome(state.attempt(row.state)!) ?? result);
  };

  /** Back to the program's loopback page when it listens, else a page of our own. */
  const finish = (res: ServerResponse, returnPort: number | null, result: string) => {
    if (returnPort === null) { sendHtml(res, 200, consentDonePage(result)); return; }
    // 303 makes the browser follow the form post with a GET.
    res.writeHead(303, { location: `${loopbackOrigin(returnPort)}/connectors/done?result=${encodeURIComponent(result)}`, 'cache-control': 'no-store' });
    res.end();
  };

  // Returns at once while the answer runs on; false leaves the request to the next handler.
  return (req, res, url) => {
    if (url.pathname.startsWith(CONNECTORS_PREFIX)) {
      answering(res, () => call(req, res, url, url.pathname.slice(CONNECTORS_PREFIX.length)));
      return true;
    }
    if (url.pathname === CONSENT_PATH) {
      answering(res, () => consent(req, res, url));
      return true;
    }
    return false;
  };
}
