// The backend's commands function: one JSON request per call, every failure
// turned into one of the backend failure kinds. The answers are checked here,
// so no caller writes what the server should not have sent.
import {
  CommandsServerError, DailyLimitError, EstimatesUnavailableError, NotSignedInError, SessionExpiredError, UnreachableError,
} from './errors';

/**
 * The flags are typed as the literal true: a request either carries them or leaves the key out,
 * and false is not a value the type allows.
 */
export interface ResolveRequest {
  text: string;
  pages: { id: string; title: string }[];
  here?: true;
  learn?: true;
}
/**
 * action is an empty string when the server sent no string for it, while a missing pageId is null;
 * a caller has to handle both.
 */
export interface ResolveReply { action: string; pageId: string | null; items: string[] }
export interface RemindRequest { text: string; now: string; tz: string }
export interface RemindReply { action: string; text: string; dueAt: string | null }
export interface PolishReply { text: string | null }
export interface TitleReply { title: string | null }
/** The fitness service checks each item against its own food record. */
export interface NutritionReply { items: unknown[] }

export interface CallOptions { signal?: AbortSignal; timeoutMs?: number }

export interface CommandsTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface CommandsClientDeps {
  baseUrl: string;
  /** The publishable client key. */
  apiKey: string;
  /** The current session's access token, or nothing when nobody is signed in. */
  getToken(): Promise<string | null | undefined> | string | null | undefined;
  fetch: typeof fetch;
  timeoutMs?: number;
  timers?: CommandsTimers;
}

export const COMMANDS_TIMEOUT_MS = 20_000;
export const TITLE_TIMEOUT_MS = 10_000;
export const NUTRITION_TIMEOUT_MS = 20_000;
/** Bounds of a resolve answer: lines beyond them are the server's mistake, not the user's words. */
export const RESOLVE_ITEMS_MAX = 10;
export const RESOLVE_ITEM_MAX = 200;

/**
 * The wrappers look the global functions up at call time, so a clock swapped in after this module
 * loads is still the one used.
 */
const realTimers: CommandsTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type Json = Record<string, unknown>;
/**
 * Nothing is converted: the number 42 becomes null, not "42".
 */
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export class CommandsClient {
  private readonly timers: CommandsTimers;

  constructor(private readonly deps: CommandsClientDeps) {
    this.timers = deps.timers ?? realTimers;
  }

  async resolve(request: ResolveRequest): Promise<ResolveReply> {
    const body = await this.call('resolve', request);
    // A missing or non-array list counts as empty. Blank and non-string entries go before the cap,
    // so twelve entries with three blanks give nine lines, and fifteen good ones give ten. Long
    // lines are cut to 200 UTF-16 units, but not trimmed.
    const items = Array.isArray(body.items) ? body.items : [];
    return {
      action: text(body.action) ?? '',
      pageId: text(body.pageId),
      items: items
        .filter((item): item is string => typeof item === 'string' && item.trim() !== '')
        .slice(0, RESOLVE_ITEMS_MAX)
        .map((item) => item.slice(0, RESOLVE_ITEM_MAX)),
    };
  }

  async remind(request: RemindRequest): Promise<RemindReply> {
    const body = await this.call('remind', request);
    return { action: text(body.action) ?? '', text: text(body.text) ?? '', dueAt: text(body.dueAt) };
  }

  /**
   * The one request whose caller can cancel it or set its time limit; a cancelled call rejects
   * with UnreachableError, like a lost connection.
   */
  async polish(input: string, options: CallOptions = {}): Promise<PolishReply> {
    const body = await this.call('polish', { text: input }, options);
    return { text: text(body.text) };
  }

  async title(input: string): Promise<TitleReply> {
    const body = await this.call('title', { text: input }, { timeoutMs: TITLE_TIMEOUT_MS });
    return { title: text(body.title) };
  }

  async nutrition(input: string): Promise<NutritionReply> {
    const body = await this.call('nutrition', { text: input }, { timeoutMs: NUTRITION_TIMEOUT_MS });
    // An answer without its list says nothing about the meal; counting it as empty would lose the meal.
    if (!Array.isArray(body.items)) throw new Error('The nutrition answer had no list of foods');
    return { items: body.items };
  }

  private async call(path: string, payload: unknown, options: CallOptions = {}): Promise<Json> {
    // Starting from a resolved promise lets one catch cover both a getToken that throws at once
    // and one that rejects; either way the call ends as not signed in, before a timer or request
    // exists.
    const token = await Promise.resolve().then(() => this.deps.getToken()).catch(() => null);
    if (!token) throw new NotSignedInError();
    const controller = new AbortController();
    const abort = () => controller.abort();
    // The call's own limit wins, then the client's, then 20 seconds. The timer runs until the body
    // is read, not just until the headers arrive.
    const timer = this.timers.setTimeout(abort, options.timeoutMs ?? this.deps.timeoutMs ?? COMMANDS_TIMEOUT_MS);
    // A signal that is already aborted fires no further event, so the listener below would miss
    // it.
    if (options.signal?.aborted) abort();
    options.signal?.addEventListener('abort', abort, { once: true });
    let status: number;
    let raw: string;
    try {
      // Trailing slashes are stripped, so a base address with or without them joins to the path
      // with exactly one.
      const answer = await this.deps.fetch(`${this.deps.baseUrl.replace(/\/+$/, '')}/functions/v1/commands/${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, apikey: this.deps.apiKey, 'content-type': 'application/json' },
        body: JSON.stringify(payload),
        signal: controller.signal,
      });
      status = answer.status;
      // Reading the body stays inside the try: a connection that drops halfway is reported as
      // unreachable too.
      raw = await answer.text();
    } catch {
      throw new UnreachableError();
    } finally {
      // Runs on success and failure alike; without the removal, a signal reused over many calls
      // would collect listeners.
      this.timers.clearTimeout(timer);
      options.signal?.removeEventListener('abort', abort);
    }
    if (status === 401) throw new SessionExpiredError();
    if (status === 429) throw new DailyLimitError();
    if (status === 404) throw new EstimatesUnavailableError();
    if (status < 200 || status > 299) throw new CommandsServerError();
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      throw new CommandsServerError();
    }
    // typeof null is "object" and so is an array's, hence the two extra checks; the methods above
    // can then read fields without guarding.
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new CommandsServerError();
    return body as Json;
  }
}
