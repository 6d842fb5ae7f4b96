// The Google Calendar API v3 on the user's primary calendar, with an access token from
// the connectors function cached until a minute before it runs out.
import type { CalendarEvent, NewCalendarEvent } from '../../../bridge/types';
import { allDaySpan, timedTime, toCalendarEvent } from './calendarEvent';
import type { GoogleToken } from './connectorsClient';
import { CalendarAnswerError, GoogleAccessRemovedError, MissingEventError, SessionExpiredError } from './errors';
import { localIso, localMidnight } from './localTime';
import { REQUEST_TIMEOUT_MS, exchange, parseJson } from './timeout';

/**
 * Sent as `maxResults`. Together with the page limit it bounds one `events` call to 4 × 250 =
 * 1,000 items, and what lies beyond is left out without an error.
 */
export const CALENDAR_PAGE_SIZE = 250;
export const CALENDAR_MAX_PAGES = 4;
/**
 * A token answered with `expiresIn` 3600 is reused for just under 59 minutes. One that lives 60
 * seconds or less is never reused, so each request fetches its own.
 */
const TOKEN_MARGIN_MS = 60_000;

export interface GoogleCalendarDeps {
  token(): Promise<GoogleToken>;
  fetch: typeof fetch;
  baseUrl?: string;
  now?: () => number;
  timeoutMs?: number;
}

type Json = Record<string, unknown>;
const EVENTS = '/calendars/primary/events';

export class GoogleCalendarClient {
  private cached: { token: string; expiresAt: number } | null = null;
  /** Grows on `clear`, so a token fetch begun before it cannot store its answer. */
  private generation = 0;
  private readonly now: () => number;

  constructor(private readonly deps: GoogleCalendarDeps) {
    this.now = deps.now ?? Date.now;
  }

  todayEvents(date: number): Promise<CalendarEvent[]> {
    return this.events(localMidnight(date), localMidnight(date, 1));
  }

  /**
   * Pages are read one after another because each needs the token from the one before. Items that
   * `toCalendarEvent` turns down are skipped, and a failing page rejects the whole call, so the
   * caller never gets a partial list.
   */
  async events(from: number, to: number): Promise<CalendarEvent[]> {
    const events: CalendarEvent[] = [];
    let pageToken: string | undefined;
    for (let page = 0; page < CALENDAR_MAX_PAGES; page++) {
      const query = new URLSearchParams({
        timeMin: localIso(from), timeMax: localIso(to), singleEvents: 'true', orderBy: 'startTime', maxResults: String(CALENDAR_PAGE_SIZE),
      });
      if (pageToken) query.set('pageToken', pageToken);
      const body = (await this.request('GET', `${EVENTS}?${query}`)) as Json | undefined;
      const items = Array.isArray(body?.items) ? body.items : [];
      for (const item of items) {
        const event = toCalendarEvent(item);
        if (event) events.push(event);
      }
      pageToken = typeof body?.nextPageToken === 'string' && body.nextPageToken !== '' ? body.nextPageToken : undefined;
      if (!pageToken) break;
    }
    return events;
  }

  async create(input: NewCalendarEvent, options: { popupAtStart?: boolean } = {}): Promise<CalendarEvent> {
    const span = input.allDay ? allDaySpan(input.start, input.end) : { start: timedTime(input.start), end: timedTime(input.end) };
    const body: Json = { summary: input.title, ...span };
    if (options.popupAtStart) body.reminders = { useDefault: false, overrides: [{ method: 'popup', minutes: 0 }] };
    return this.expectEvent(await this.request('POST', EVENTS, body));
  }

  async quickAdd(text: string): Promise<CalendarEvent> {
    // Encoding keeps "&" and "#" inside `text`. Unencoded, "Dinner & drinks #friends" would be cut
    // at the "&".
    return this.expectEvent(await this.request('POST', `${EVENTS}/quickAdd?text=${encodeURIComponent(text)}`));
  }

  async move(eventId: string, start: number, end: number): Promise<void> {
    await this.request('PATCH', `${EVENTS}/${encodeURIComponent(eventId)}`, { start: timedTime(start), end: timedTime(end) });
  }

  async remove(eventId: string): Promise<void> {
    await this.request('DELETE', `${EVENTS}/${encodeURIComponent(eventId)}`);
  }

  clear(): void {
    this.cached = null;
    this.generation++;
  }

  /**
   * For requests whose answer must carry the event: an empty body or an item without an id or a
   * readable start throws instead of handing on null.
   */
  private expectEvent(body: unknown): CalendarEvent {
    const event = toCalendarEvent(body);
    if (!event) throw new MissingEventError();
    return event;
  }

  private async accessToken(): Promise<string> {
    if (this.cached && this.cached.expiresAt - this.now() > TOKEN_MARGIN_MS) return this.cached.token;
    // Taken before the wait. If `clear` runs meanwhile, the numbers differ: this caller still gets
    // its token, but the cache stays empty for the next one.
    const generation = this.generation;
    const answer = await this.deps.token();
    if (generation === this.generation) {
      this.cached = { token: answer.accessToken, expiresAt: this.now() + answer.expiresIn * 1000 };
    }
    return answer.accessToken;
  }

  private async request(method: string, path: string, body?: Json): Promise<unknown> {
    const base = (this.deps.baseUrl ?? 'https://www.googleapis.com/calendar/v3').replace(/\/+$/, '');
    // Builds the headers anew on every call, so the second attempt asks `accessToken` again
    // instead of repeating the refused token.
    const send = async () => {
      const headers: Record<string, string> = { authorization: `Bearer ${await this.accessToken()}` };
      if (body) headers['content-type'] = 'application/json';
      return exchange(this.deps.fetch, `${base}${path}`, { method, headers, body: body && JSON.stringify(body) }, this.deps.timeoutMs ?? REQUEST_TIMEOUT_MS);
    };
    let answer = await send();
    if (answer.status === 401) {
      // Emptying the cache makes the retry fetch a token even if the old one had time left. A
      // second 401 throws, so there is no loop.
      this.cached = null;
      answer = await send();
      if (answer.status === 401) throw new SessionExpiredError();
    }
    if (answer.status === 403) throw new GoogleAccessRemovedError();
    // Deleting an event that is already gone counts as done, which lets `remove` be repeated. For
    // other methods 404 and 410 fall through to the error below.
    if (answer.status === 204 || (method === 'DELETE' && (answer.status === 404 || answer.status === 410))) return undefined;
    if (answer.status < 200 || answer.status > 299) throw new CalendarAnswerError(answer.status);
    return answer.text === '' ? undefined : parseJson(answer.text);
  }
}
