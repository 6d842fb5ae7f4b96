// The Google Calendar API v3 stand-in (/calendar/v3/calendars/primary/events…): list with
// paging, insert, patch, delete and quickAdd on each user's primary calendar. Access tokens
// come from the connectors function; an unknown or expired one is 401, one whose grant was
// taken back at Google's side is 403.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyError, answering, readJsonObject, sendEmpty, sendJson, type RequestHandler } from './connectorsHttp';
import { secretText, type GoogleStandInState } from './connectorsState';
import { readQuickAdd } from './googleCalendarQuickAdd';

export const CALENDAR_PREFIX = '/calendar/v3';
const EVENTS = `${CALENDAR_PREFIX}/calendars/primary/events`;
const MAX_RESULTS = 2_500;

export interface GoogleCalendarOptions {
  state: GoogleStandInState;
  publicUrl(): string;
}

type Json = Record<string, unknown>;
/**
 * `typeof` also says "object" for null and arrays, so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const googleError = (res: ServerResponse, code: number, message: string) => sendJson(res, code, { error: { code, message } });
const pad = (n: number) => String(n).padStart(2, '0');

/** Milliseconds of a start or end: a `dateTime` with its offset, or a `date` at the server's local midnight. */
function timeOf(value: unknown): number | null {
  if (!isObject(value)) return null;
  if (typeof value.dateTime === 'string') {
    const at = Date.parse(value.dateTime);
    return Number.isNaN(at) ? null : at;
  }
  if (typeof value.date === 'string') {
    // Built from its parts because `Date.parse` reads a bare date as midnight UTC. Months count
    // from 0 here, so "03" is passed as 2.
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.date);
    return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : null;
  }
  return null;
}

/**
 * Uses the local getters to match the local midnight of `timeOf`; an ISO string would name the day
 * before in zones ahead of UTC.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** One all-day event; Google's end date is the day after. */
function allDay({ year, month, day }: { year: number; month: number; day: number }) {
  // `day + 1` may run past the month: `Date` turns January 32 into February 1, so no month lengths
  // are needed.
  return { start: { date: dayText(new Date(year, month - 1, day)) }, end: { date: dayText(new Date(year, month - 1, day + 1)) } };
}

/**
 * Keeps only the known fields of a time. `date` is copied unchecked, so call this after `timeOf`
 * has accepted the value; both prefer `dateTime` when the two are present.
 */
const copyTime = (value: Json) => (typeof value.dateTime === 'string'
  ? { dateTime: value.dateTime, ...(typeof value.timeZone === 'string' && { timeZone: value.timeZone }) }
  : { date: value.date });

/**
 * Builds the handler around one shared `state`. Each request first passes `caller`, which yields
 * the user, and is then sent on by path and method; whatever changes an event ends in `store`.
 */
export function googleCalendarApi(options: GoogleCalendarOptions): RequestHandler {
  const { state } = options;

  // Null means the error answer has already been sent, so the request must simply end there.
  const caller = (req: IncomingMessage, res: ServerResponse): string | null => {
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    const userId = token ? state.tokenUser(token) : null;
    if (!userId) { googleError(res, 401, 'Request had invalid authentication credentials.'); return null; }
    // Checked after the token, so a token that is still known but whose grant was taken back gets
    // 403 and not 401.
    const grant = state.grant(userId);
    if (!grant || grant.revoked) { googleError(res, 403, 'The caller does not have permission'); return null; }
    return userId;
  };

  // The start and end are saved as milliseconds beside the item, derived from it on each write so
  // the two agree. The start must have been validated before; an end that cannot be read falls
  // back to the start.
  const store = (userId: string, item: Json & { id: string }) => {
    const start = timeOf(item.start)!;
    state.putEvent(userId, item, start, timeOf(item.end) ?? start);
    return item;
  };

  const newItem = (fields: Json): Json & { id: string } => {
    // Only letters and digits are kept, so the id can stand in a path without escaping. The
    // fallback covers the case where nothing is left.
    const id = secretText(12).replace(/[^a-zA-Z0-9]/g, '').toLowerCase() || 'event';
    // `fields` is spread last, so a caller's value wins over these defaults.
    return { kind: 'calendar#event', id, status: 'confirmed', htmlLink: `${options.publicUrl()}/calendar/event?eid=${id}`, ...fields };
  };

  const list = (res: ServerResponse, userId: string, url: URL) => {
    const q = url.searchParams;
    // Without a bound the range is open: 8.64e15 ms either side of 1970 is the furthest a
    // JavaScript date reaches.
    const from = q.get('timeMin') ? Date.parse(q.get('timeMin')!) : -8.64e15;
    const to = q.get('timeMax') ? Date.parse(q.get('timeMax')!) : 8.64e15;
    if (Number.isNaN(from) || Number.isNaN(to)) { googleError(res, 400, 'Bad Request'); return; }
    // Missing, zero or non-numeric values become 250, negative ones 1, and 5000 is cut to 2500.
    const size = Math.min(Math.max(Number(q.get('maxResults') ?? 250) || 250, 1), MAX_RESULTS);
    // The page token is the offset of the next row as base64url text. Text that is not a number
    // parses to NaN, which the check below refuses.
    const offset = q.get('pageToken') ? Number.parseInt(Buffer.from(q.get('pageToken')!, 'base64url').toString('utf8'), 10) : 0;
    if (!Number.isInteger(offset) || offset < 0) { googleError(res, 400, 'Invalid pageToken'); return; }
    const rows = state.eventsBetween(userId, from, to, q.get('showDeleted') === 'true');
    const page = rows.slice(offset, offset + size).map((row) => JSON.parse(row.item) as Json);
    // With 600 rows and a size of 250, offsets 0 and 250 give a further token; at 500 the sum is
    // 750, so the list ends without one.
    const more = offset + size < rows.length;
    sendJson(res, 200, {
      kind: 'calendar#events', items: page,
      ...(more && { nextPageToken: Buffer.from(String(offset + size)).toString('base64url') }),
    });
  };

  const insert = async (req: IncomingMessage, res: ServerResponse, userId: string) => {
    const body = await readJsonObject(req);
    const start = body.start;
    const end = body.end;
    if (!isObject(start) || !isObject(end) || timeOf(start) === null || timeOf(end) === null) { googleError(res, 400, 'Missing or invalid start or end'); return; }
    // Only an end before the start is refused; an event of no length passes.
    if (timeOf(end)! < timeOf(start)!) { googleError(res, 400, 'The specified time range is empty.'); return; }
    // The item is built from chosen fields, so anything else in the body is dropped. A missing
    // title becomes empty text.
    const fields: Json = { summary: typeof body.summary === 'string' ? body.summary : '', start: copyTime(start), end: copyTime(end) };
    if (isObject(body.reminders)) fields.reminders = body.reminders;
    for (const key of ['description', 'location'] as const) if (typeof body[key] === 'string') fields[key] = body[key];
    sendJson(res, 200, store(userId, newItem(fields)));
  };

  const quickAdd = (res: ServerResponse, userId: string, url: URL, now: number) => {
    const text = url.searchParams.get('text');
    if (!text || !text.trim()) { googleError(res, 400, 'Required parameter: text'); return; }
    const { title, when } = readQuickAdd(text, now);
    // An all-day result carries a calendar date, a timed one carries milliseconds, written as UTC
    // so `timeOf` reads back the same instant.
    const span = when.allDay
      ? allDay(when.date)
      : { start: { dateTime: new Date(when.start).toISOString() }, end: { dateTime: new Date(when.end).toISOString() } };
    sendJson(res, 200, store(userId, newItem({ summary: title, ...span })));
  };

  const patch = async (req: IncomingMessage, res: ServerResponse, userId: string, id: string) => {
    const row = state.event(userId, id);
    if (!row) { googleError(res, 404, 'Not Found'); return; }
    // Deleted events stay in the state as cancelled, which is how 410 can be told from the 404 of
    // an id that never existed.
    if (row.status === 'cancelled') { googleError(res, 410, 'Resource has been deleted'); return; }
    const body = await readJsonObject(req);
    // This is a parsed copy, so an error part-way through the changes leaves the stored event as
    // it was.
    const item = JSON.parse(row.item) as Json & { id: string };
    for (const key of ['start', 'end'] as const) {
      if (body[key] === undefined) continue;
      if (!isObject(body[key]) || timeOf(body[key]) === null) throw new BodyError(`Invalid ${key}`);
      item[key] = copyTime(body[key]);
    }
    // Empty text overwrites a field; null and other types are passed over, as are keys left out of
    // the body.
    for (const key of ['summary', 'description', 'location'] as const) if (typeof body[key] === 'string') item[key] = body[key];
    if (isObject(body.reminders)) item.reminders = body.reminders;
    // Compared only after both ends are merged, since a patch may move just one. Moving the start
    // of a 10:00 to 11:00 event to 12:00 is refused against the stored end.
    if (timeOf(item.end)! < timeOf(item.start)!) { googleError(res, 400, 'The specified time range is empty.'); return; }
    sendJson(res, 200, store(userId, item));
  };

  const remove = (res: ServerResponse, userId: string, id: string) => {
    const row = state.event(userId, id);
    if (!row) { googleError(res, 404, 'Not Found'); return; }
    if (row.status === 'cancelled') { googleError(res, 410, 'Resource has been deleted'); return; }
    // Keeps the item with its times and changes only the status, so a list that asks for deleted
    // events can still place it in its range.
    store(userId, { ...(JSON.parse(row.item) as Json & { id: string }), status: 'cancelled' });
    sendEmpty(res);
  };

  return (req, res, url) => {
    // False tells the server that this path is not ours. The slash in the prefix test keeps a
    // longer name that merely begins with "events" from matching.
    if (url.pathname !== EVENTS && !url.pathname.startsWith(`${EVENTS}/`)) return false;
    // Not awaited: the handler claims the request at once with `true`, and the answer follows
    // later.
    answering(res, async () => {
      const userId = caller(req, res);
      if (!userId) return;
      // Empty for the collection itself, otherwise what follows the slash: `quickAdd` or an event
      // id. A further slash matches no branch and ends in 404.
      const rest = url.pathname.slice(EVENTS.length + 1);
      const method = req.method ?? 'GET';
      if (rest === '' && method === 'GET') list(res, userId, url);
      else if (rest === '' && method === 'POST') await insert(req, res, userId);
      else if (rest === 'quickAdd' && method === 'POST') quickAdd(res, userId, url, state.now());
      else if (rest !== '' && !rest.includes('/') && method === 'PATCH') await patch(req, res, userId, decodeURIComponent(rest));
      else if (rest !== '' && !rest.includes('/') && method === 'DELETE') remove(res, userId, decodeURIComponent(rest));
      else googleError(res, 404, 'Not Found');
    });
    return true;
  };
}
