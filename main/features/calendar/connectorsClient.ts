// The backend's connectors function: the Google grant lives there; this side starts a
// consent attempt, asks how it went, and fetches short-lived Google access tokens.
import {
  CalendarNotConnectedError, ConnectorsServerError, GoogleAccessRemovedError, NotSignedInError, SessionExpiredError,
} from './errors';
import { REQUEST_TIMEOUT_MS, exchange, parseJson } from './timeout';

export interface ConnectorsClientDeps {
  baseUrl: string;
  /** The publishable client key. */
  apiKey: string;
  /**
   * An empty string counts as signed out, just like null.
   */
  getToken(): Promise<string | null | undefined> | string | null | undefined;
  fetch: typeof fetch;
  timeoutMs?: number;
}

/**
 * `string & {}` admits results unknown to this side while editors still suggest the listed ones.
 * The empty string stands for no outcome yet.
 */
export type AttemptResult = '' | 'connected' | 'denied' | 'no-calendar' | 'expired' | 'failed' | (string & {});
export interface GoogleToken { accessToken: string; expiresIn: number }

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

export class ConnectorsClient {
  constructor(private readonly deps: ConnectorsClientDeps) {}

  async start(returnPort?: number): Promise<{ url: string }> {
    // With no port there is no body at all, and so no content-type header either.
    const body = await this.call('POST', 'google/start', returnPort === undefined ? undefined : { returnPort });
    if (!isObject(body) || typeof body.url !== 'string') throw new ConnectorsServerError();
    return { url: body.url };
  }

  async status(): Promise<{ google: { email: string } | null }> {
    const body = await this.call('GET', 'status');
    if (!isObject(body)) throw new ConnectorsServerError();
    const google = body.google;
    // A `google` value of the wrong shape reads as not connected; only an answer that is no object
    // at all is an error.
    return { google: isObject(google) && typeof google.email === 'string' ? { email: google.email } : null };
  }

  async attempt(state: string): Promise<{ result: AttemptResult }> {
    const body = await this.call('GET', `google/attempt?state=${encodeURIComponent(state)}`);
    if (!isObject(body)) throw new ConnectorsServerError();
    // A missing or non-string result becomes '', which keeps the caller polling.
    return { result: typeof body.result === 'string' ? body.result : '' };
  }

  async token(): Promise<GoogleToken> {
    const body = await this.call('GET', 'google/token');
    // An empty token or a non-finite lifetime is refused here, so callers can calculate with
    // `expiresIn`.
    if (!isObject(body) || typeof body.accessToken !== 'string' || body.accessToken === ''
      || typeof body.expiresIn !== 'number' || !Number.isFinite(body.expiresIn)) throw new ConnectorsServerError();
    return { accessToken: body.accessToken, expiresIn: body.expiresIn };
  }

  async disconnect(): Promise<void> {
    await this.call('POST', 'google/disconnect');
  }

  /**
   * Sends one authorised request and maps the failure statuses to error classes. The specific
   * statuses are tested before the general range check, which would otherwise turn them all into
   * `ConnectorsServerError`.
   */
  private async call(method: 'GET' | 'POST', path: string, body?: Json): Promise<unknown> {
    const token = await this.deps.getToken();
    if (!token) throw new NotSignedInError();
    const headers: Record<string, string> = { authorization: `Bearer ${token}`, apikey: this.deps.apiKey };
    if (body) headers['content-type'] = 'application/json';
    // Trailing slashes of the base are dropped, so a base ending in '//' still gives a single
    // slash before 'functions'.
    const url = `${this.deps.baseUrl.replace(/\/+$/, '')}/functions/v1/connectors/${path}`;
    const answer = await exchange(this.deps.fetch, url, { method, headers, body: body && JSON.stringify(body) }, this.deps.timeoutMs ?? REQUEST_TIMEOUT_MS);
    if (answer.status === 401) throw new SessionExpiredError();
    // Only a 404 whose body says 'not-connected' means a missing connection; any other 404 falls
    // through to the server error.
    if (answer.status === 404) {
      const error = parseJson(answer.text);
      if (isObject(error) && error.error === 'not-connected') throw new CalendarNotConnectedError();
    }
    if (answer.status === 409) throw new GoogleAccessRemovedError();
    if (answer.status < 200 || answer.status > 299) throw new ConnectorsServerError();
    // Has no body to parse, and must leave before the check below takes undefined for unreadable
    // JSON.
    if (answer.status === 204) return undefined;
    const parsed = parseJson(answer.text);
    if (parsed === undefined) throw new ConnectorsServerError();
    return parsed;
  }
}
