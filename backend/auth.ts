// The authentication stand-in, a subset of the GoTrue API under /auth/v1 as the backend
// vendor's client speaks it: Google sign-in with PKCE through a local consent page, code
// exchange, refresh with rotation, the user, sign-out. Access tokens are JWT-shaped and
// valid only while their session lives.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from './context';
import type { BackendRoute } from './server';
import { sendText } from './server';
import { HttpError, answering, apiKey, bearer, readForm, readJsonObject, sendJson } from './http';
import { consentPageHeaders, consentPage, refusalPage, type ConsentAccount } from './consentPage';
import { signJwt, verifyJwt } from './tokens';
import { avatarPng } from './avatar';

export const AUTH_PREFIX = '/auth/v1';
/**
 * Time the user has to answer the consent page, from the moment it is served.
 */
const CONSENT_MS = 10 * 60_000;
/**
 * Counted from the grant, not from the opening of the page.
 */
const CODE_MS = 5 * 60_000;
/**
 * Cap for the consent form and for the JSON body of /token.
 */
const FORM_BYTES = 16 * 1024;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * `exp` is in milliseconds here, unlike the claim of that name in the token, which is in seconds.
 */
export interface Caller { userId: string; sessionId: string; exp: number }

interface UserRow { id: string; email: string; name: string; created_at: number }

/**
 * 24 random bytes make 32 URL-safe characters. Consent ids and refresh tokens both come from here.
 */
const token = () => randomBytes(24).toString('base64url');
/**
 * The S256 step of PKCE. What it gives has to match the challenge the client sent to /authorize,
 * unpadded base64url included.
 */
const challengeOf = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

/** A GoTrue error body: the client reads `error_code` and `msg`. */
const authError = (status: number, code: string, msg: string) => new HttpError(status, { code: status, error_code: code, msg });

/** Only the program's own one-shot loopback listener may receive a code. */
function loopbackRedirect(value: string | null): URL | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    // The port must be written out. `URL` drops the default port, so an http address with :80 has
    // an empty `port` and is refused as well.
    if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1' || url.port === '' || url.username || url.password) return null;
    return url;
  } catch {
    // `new URL` throws on text that is no URL, which counts as a refusal like the rest.
    return null;
  }
}

export class Accounts {
  constructor(private readonly ctx: BackendContext) {}

  private get db() { return this.ctx.state.db; }

  users(): UserRow[] {
    // The address settles the order of accounts made in the same millisecond, so the page lists
    // them the same way each time.
    return this.db.prepare<[], UserRow>('SELECT * FROM users ORDER BY created_at, email').all();
  }

  user(id: string): UserRow | undefined {
    return this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
  }

  /** The account with this e-mail address, made when it is new; a new name replaces the old one. */
  userByEmail(email: string, name: string): UserRow {
    // The comparison is with the address as given; the consent answer has trimmed it and put it in
    // lower case.
    const existing = this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?').get(email);
    if (existing) {
      // An empty name leaves the stored one alone, so signing in with just an address does not
      // wipe it.
      if (name && name !== existing.name) this.db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, existing.id);
      return { ...existing, name: name || existing.name };
    }
    const row = { id: randomUUID(), email, name, created_at: this.ctx.now() };
    this.db.prepare('INSERT INTO users (id, email, name, created_at) VALUES (@id, @email, @name, @created_at)').run(row);
    return row;
  }

  /**
   * The avatar address is absolute and leads to the avatar route below, so a client can fetch it
   * as it stands.
   */
  userJson(u: UserRow): Record<string, unknown> {
    const created = new Date(u.created_at).toISOString();
    return {
      id: u.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: u.email,
      email_confirmed_at: created,
      phone: '',
      app_metadata: { provider: 'google', providers: ['google'] },
      user_metadata: { full_name: u.name, name: u.name, email: u.email, email_verified: true, avatar_url: `${this.ctx.baseUrl()}${AUTH_PREFIX}/avatar/${u.id}.png` },
      identities: [],
      created_at: created,
      updated_at: created,
      is_anonymous: false,
    };
  }

  startConsent(challenge: string, redirectTo: string): string {
    const id = token();
    const now = this.ctx.now();
    // Old consents are swept whenever a new one starts, so no timer is needed.
    this.db.prepare('DELETE FROM consents WHERE expires_at < ?').run(now);
    this.db.prepare('INSERT INTO consents (id, challenge, redirect_to, expires_at) VALUES (?, ?, ?, ?)').run(id, challenge, redirectTo, now + CONSENT_MS);
    return id;
  }

  consent(id: string): { challenge: string; redirect_to: string } | undefined {
    // An expired consent looks the same as an unknown one. One that expires at exactly this
    // millisecond still counts, which agrees with the strict `<` of the sweep above.
    return this.db.prepare<[string, number], { challenge: string; redirect_to: string }>('SELECT challenge, redirect_to FROM consents WHERE id = ? AND expires_at >= ?').get(id, this.ctx.now());
  }

  /** Ends the consent and gives the code for its redirect. */
  grant(consentId: string, userId: string, challenge: string): string {
    const code = randomUUID();
    // Both writes happen or neither does: a consent cannot give two codes, and it is not lost
    // without giving one.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM consents WHERE id = ?').run(consentId);
      // The challenge moves from the consent to the code, where `exchange` checks it against the
      // verifier.
      this.db.prepare('INSERT INTO auth_codes (code, user_id, challenge, expires_at) VALUES (?, ?, ?, ?)').run(code, userId, challenge, this.ctx.now() + CODE_MS);
    })();
    return code;
  }

  dropConsent(id: string): void {
    this.db.prepare('DELETE FROM consents WHERE id = ?').run(id);
  }

  /** A code is used once, whether or not the verifier matches, so it cannot be guessed at. */
  exchange(code: string, verifier: string): Record<string, unknown> {
    const row = this.db.prepare<[string], { user_id: string; challenge: string; expires_at: number }>('SELECT * FROM auth_codes WHERE code = ?').get(code);
    if (row) this.db.prepare('DELETE FROM auth_codes WHERE code = ?').run(code);
    // Unknown, already spent and expired codes get the same answer.
    if (!row || row.expires_at < this.ctx.now()) throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    const expected = Buffer.from(row.challenge);
    const given = Buffer.from(challengeOf(verifier));
    // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      throw authError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
    // A new session for each exchange, which is what lets one machine sign out while another stays
    // signed in.
    const sessionId = randomUUID();
    this.db.prepare('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)').run(sessionId, row.user_id, this.ctx.now());
    return this.session(sessionId, row.user_id);
  }

  /**
   * Rotates the refresh token. A token that was already rotated revokes its whole session:
   * it can only come from a copy, and the copy must not keep the account.
   */
  refresh(refreshToken: string): Record<string, unknown> {
    const row = this.db.prepare<[string], { session_id: string; used_at: number | null }>('SELECT session_id, used_at FROM refresh_tokens WHERE token = ?').get(refreshToken);
    const session = row && this.db.prepare<[string], { user_id: string; revoked_at: number | null }>('SELECT user_id, revoked_at FROM sessions WHERE id = ?').get(row.session_id);
    // Comes before the check for reuse, so once a session is revoked its tokens, used or not, are
    // answered as not found.
    if (!row || !session || session.revoked_at !== null) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (row.used_at !== null) {
      // Revoking has to come before the throw. It ends the access tokens of the session too, since
      // `caller` looks the session up.
      this.revoke([row.session_id]);
      throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    // Marked as used rather than deleted: the row is what lets a second use be recognised.
    this.db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token = ?').run(this.ctx.now(), refreshToken);
    // The session id stays the same across refreshes, so one revocation reaches the tokens issued
    // along the way.
    return this.session(row.session_id, session.user_id);
  }

  /**
   * The common last step of `exchange` and `refresh`: stores a new refresh token for the session
   * and signs an access token that names it.
   */
  private session(sessionId: string, userId: string): Record<string, unknown> {
    const user = this.user(userId);
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    const refresh = token();
    this.db.prepare('INSERT INTO refresh_tokens (token, session_id) VALUES (?, ?)').run(refresh, sessionId);
    // JWT times are whole seconds. At 5900 ms on the clock `iat` is 5, and with a `ttl` of 60 the
    // token carries `exp` 65.
    const iat = Math.floor(this.ctx.now() / 1000);
    const ttl = this.ctx.limits.accessTokenSeconds;
    const access = signJwt(this.ctx.state.secret, {
      iss: `${this.ctx.baseUrl()}${AUTH_PREFIX}`, aud: 'authenticated', role: 'authenticated',
      sub: userId, email: user.email, session_id: sessionId, iat, exp: iat + ttl,
    });
    return { access_token: access, token_type: 'bearer', expires_in: ttl, expires_at: iat + ttl, refresh_token: refresh, user: this.userJson(user) };
  }

  revoke(sessionIds: readonly string[]): void {
    // The condition keeps the time of the first revocation, so revoking a session twice changes
    // nothing.
    const stmt = this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL');
    for (const id of sessionIds) stmt.run(this.ctx.now(), id);
  }

  sessionsOf(userId: string): string[] {
    return this.db.prepare<[string], { id: string }>('SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL').all(userId).map((r) => r.id);
  }

  /** The caller of an access token, or null for a missing, forged, expired or signed-out one. */
  caller(accessToken: string | null): Caller | null {
    if (!accessToken) return null;
    const claims = verifyJwt(this.ctx.state.secret, accessToken);
    // The claims are used as query parameters and in arithmetic below, so their types are checked
    // first.
    if (!claims || typeof claims.sub !== 'string' || typeof claims.session_id !== 'string' || typeof claims.exp !== 'number') return null;
    // Seconds become milliseconds to match the clock. A token with `exp` 65 is refused from 65000
    // ms on, that instant included.
    if (claims.exp * 1000 <= this.ctx.now()) return null;
    // Looked up on each call rather than trusting the signature alone, so that a sign-out takes
    // effect before the token expires.
    const live = this.db.prepare<[string, string], { id: string }>('SELECT id FROM sessions WHERE id = ? AND user_id = ? AND revoked_at IS NULL').get(claims.session_id, claims.sub);
    return live ? { userId: claims.sub, sessionId: claims.session_id, exp: claims.exp * 1000 } : null;
  }

  knowsKey(key: string | null): boolean {
    return key !== null && this.ctx.apiKeys.has(key);
  }

  /** The `apikey` check and the bearer check of every route that serves a signed-in user. */
  authorize(req: IncomingMessage): Caller {
    // The key is checked before the token, so a request that lacks both is told about the key.
    const key = apiKey(req);
    if (!key) throw new HttpError(401, { message: 'No API key found in request' });
    if (!this.knowsKey(key)) throw new HttpError(401, { message: 'Invalid API key' });
    const caller = this.caller(bearer(req));
    if (!caller) throw new HttpError(401, { code: 401, error_code: 'bad_jwt', msg: 'invalid JWT: unable to parse or verify signature, token is expired or the session has ended', error: 'Not signed in' });
    return caller;
  }
}

function redirect(res: ServerResponse, to: URL): void {
  // The address can carry a one-time code, so the redirect must not be cached.
  res.writeHead(302, { location: to.href, 'cache-control': 'no-store', 'content-length': 0 });
  res.end();
}

/** `returnTo`, checked by `loopbackRedirect` before it was stored, is where the page's form may hand the browser on. */
function page(res: ServerResponse, status: number, html: string, returnTo?: URL): void {
  // The length is counted in bytes, since names on the page may hold characters that take more
  // than one.
  res.writeHead(status, { ...consentPageHeaders(returnTo?.origin), 'content-length': Buffer.byteLength(html) });
  res.end(html);
}

const asAccounts = (rows: UserRow[]): ConsentAccount[] => rows.map((u) => ({ id: u.id, name: u.name, email: u.email }));

export function authRoute(ctx: BackendContext, accounts: Accounts): BackendRoute {
  // Refusals are shown as a page and not sent back by redirect, because the return address may be
  // the very thing that failed.
  const authorizePage = (req: IncomingMessage, res: ServerResponse) => {
    const q = new URL(req.url ?? '/', 'http://local').searchParams;
    const to = loopbackRedirect(q.get('redirect_to'));
    if (q.get('provider') !== 'google') { page(res, 400, refusalPage('Unsupported provider')); return; }
    if (!to) { page(res, 400, refusalPage('This sign-in cannot return to that address')); return; }
    const challenge = q.get('code_challenge') ?? '';
    // 43 characters is the length of a SHA-256 digest in unpadded base64url. The method is
    // accepted in either case.
    if (!/^[A-Za-z0-9_-]{43}$/.test(challenge) || q.get('code_challenge_method')?.toLowerCase() !== 's256') {
      page(res, 400, refusalPage('This sign-in needs a PKCE code challenge (S256)'));
      return;
    }
    // The consent is stored only here, after the checks above, so a refused request leaves no row
    // behind.
    page(res, 200, consentPage(accounts.startConsent(challenge, to.href), asAccounts(accounts.users())), to);
  };

  const consentAnswer = async (req: IncomingMessage, res: ServerResponse) => {
    const form = await readForm(req, FORM_BYTES);
    const requestId = form.get('request') ?? '';
    const consent = accounts.consent(requestId);
    if (!consent) { page(res, 400, refusalPage('This sign-in has expired. Start it again from Tambry.')); return; }
    // Parsing cannot fail: `startConsent` was given the `href` of an address that
    // `loopbackRedirect` had already parsed.
    const to = new URL(consent.redirect_to);
    if (form.get('action') === 'cancel') {
      // The consent is dropped so that the same page cannot be answered again after a cancel, and
      // the waiting client learns of it through the query.
      accounts.dropConsent(requestId);
      to.searchParams.set('error', 'access_denied');
      to.searchParams.set('error_description', 'The user cancelled the sign-in');
      redirect(res, to);
      return;
    }
    // A typed e-mail address means another account, whichever choice was left marked.
    const typed = (form.get('email') ?? '').trim() !== '';
    // With account A marked and an address typed, the choice becomes 'new' and A is ignored. A
    // form with neither counts as 'new' too.
    const choice = typed ? 'new' : form.get('account') ?? 'new';
    // An id that matches no account leaves `user` undefined, so the answer falls through to the
    // typed address instead of failing.
    let user = choice === 'new' ? undefined : accounts.user(choice);
    if (!user) {
      const name = (form.get('name') ?? '').trim().slice(0, 80);
      const email = (form.get('email') ?? '').trim().toLowerCase();
      if (!EMAIL.test(email) || email.length > 200) {
        // The consent is kept and its id goes into the page again, along with what was typed, so
        // the user can correct the address and continue.
        page(res, 400, consentPage(requestId, asAccounts(accounts.users()), 'Enter an e-mail address', { name, email }), to);
        return;
      }
      user = accounts.userByEmail(email, name);
    }
    // `grant` ends the consent and gives the code in one step. `set` leaves other parameters of
    // the return address in place.
    to.searchParams.set('code', accounts.grant(requestId, user.id, consent.challenge));
    redirect(res, to);
  };

  // Within this function `token` is the route handler and hides the helper of that name above. It
  // checks just the API key, since a client that comes here may have no valid access token.
  const token = async (req: IncomingMessage, res: ServerResponse) => {
    if (!accounts.knowsKey(apiKey(req))) throw new HttpError(401, { message: 'Invalid API key' });
    const grant = new URL(req.url ?? '/', 'http://local').searchParams.get('grant_type');
    const body = await readJsonObject(req, FORM_BYTES);
    // A field that is not a string becomes empty, so it is refused by the same checks as a missing
    // one.
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    if (grant === 'pkce') {
      if (!text(body.auth_code) || !text(body.code_verifier)) throw authError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
      sendJson(res, 200, accounts.exchange(text(body.auth_code), text(body.code_verifier)));
    } else if (grant === 'refresh_token') {
      if (!text(body.refresh_token)) throw authError(400, 'validation_failed', 'refresh_token required');
      sendJson(res, 200, accounts.refresh(text(body.refresh_token)));
    } else {
      throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
  };

  const logout = (req: IncomingMessage, res: ServerResponse) => {
    const caller = accounts.authorize(req);
    const scope = new URL(req.url ?? '/', 'http://local').searchParams.get('scope') ?? 'global';
    const all = accounts.sessionsOf(caller.userId);
    // With sessions a, b and c and a call from b, 'local' ends b, 'others' ends a and c, and the
    // rest, a missing scope included, ends the three of them.
    accounts.revoke(scope === 'local' ? [caller.sessionId] : scope === 'others' ? all.filter((s) => s !== caller.sessionId) : all);
    res.writeHead(204);
    res.end();
  };

  return {
    prefix: AUTH_PREFIX,
    handle: (req, res, path) => answering(res, async () => {
      const method = req.method ?? 'GET';
      // Matched up front but used in the last branch, which also needs the account to exist.
      const avatar = /^\/avatar\/([0-9a-f-]{36})\.png$/.exec(path);
      if (method === 'GET' && path === '/health') { sendJson(res, 200, { name: 'GoTrue', version: 'tambry-local', description: 'Tambry local backend' }); return; }
      if (method === 'GET' && path === '/settings') { sendJson(res, 200, { external: { google: true }, disable_signup: false }); return; }
      if (method === 'GET' && path === '/authorize') { authorizePage(req, res); return; }
      if (method === 'POST' && path === '/authorize/consent') { await consentAnswer(req, res); return; }
      if (method === 'POST' && path === '/token') { await token(req, res); return; }
      if (method === 'POST' && path === '/logout') { logout(req, res); return; }
      if (method === 'GET' && path === '/user') {
        const caller = accounts.authorize(req);
        const user = accounts.user(caller.userId);
        if (!user) throw authError(404, 'user_not_found', 'User not found');
        sendJson(res, 200, accounts.userJson(user));
        return;
      }
      // Served without key or token, so the address in the user's metadata works as a plain image
      // link. An unknown id falls through to the 404.
      if (method === 'GET' && avatar && accounts.user(avatar[1])) {
        const png = avatarPng(avatar[1]);
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length });
        res.end(png);
        return;
      }
      sendText(res, 404, 'Not found');
    }),
  };
}
