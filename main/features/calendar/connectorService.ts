// The Google Calendar connection: its state, the browser consent flow with a loopback
// return, and the one guard every calendar operation runs behind, so callers get a
// `CalendarAnswer` and never a thrown failure.
import type { CalendarError, CalendarEvent, ConnectorState, NewCalendarEvent } from '../../../bridge/types';
import type { AttemptResult } from './connectorsClient';
import {
  CalendarNotConnectedError, ConnectorsServerError, GoogleAccessRemovedError, NotSignedInError, UnreachableError,
} from './errors';
import { startConnectorLoopback, type ConnectorLoopback, type StartLoopback } from './loopback';

/**
 * Serves twice: as the loopback's own time limit and as the length of the polling, which is
 * counted from the moment the consent page has been opened.
 */
export const CONNECT_TIMEOUT_MS = 5 * 60_000;
export const CONNECT_POLL_MS = 2_000;
export const FOCUS_REFRESH_MS = 60_000;

const NO_ANSWER = "Didn't hear back from Google. Try again.";
/**
 * Keyed by the backend's result. A result without an entry, such as 'expired', falls back to
 * `NO_ANSWER`.
 */
const RESULT_ERRORS: Record<string, string> = {
  denied: "Google Calendar wasn't connected.",
  'no-calendar': "Calendar access wasn't granted. Tick the calendar box and try again.",
  failed: 'Something went wrong at Google. Try again.',
};

export interface ConnectorServiceDeps {
  client: {
    start(returnPort?: number): Promise<{ url: string }>;
    status(): Promise<{ google: { email: string } | null }>;
    attempt(state: string): Promise<{ result: AttemptResult }>;
    disconnect(): Promise<void>;
  };
  calendar: {
    todayEvents(date: number): Promise<CalendarEvent[]>;
    events(from: number, to: number): Promise<CalendarEvent[]>;
    create(input: NewCalendarEvent): Promise<CalendarEvent>;
    quickAdd(text: string): Promise<CalendarEvent>;
    clear(): void;
  };
  userId(): string | null;
  openExternal(url: string): Promise<void> | void;
  focusApp(): void;
  onChange(state: ConnectorState): void;
  /** The configured backend's address: besides https, the only place a consent address may point. */
  backendUrl?: string;
  timeoutMs?: number;
  pollMs?: number;
  /**
   * May reject: the connection then goes on by polling alone.
   */
  listen?: StartLoopback;
  now?: () => number;
}

/** A list gives events, a creation one event; either may give an error instead. */
export type EventsAnswer = { events: CalendarEvent[] } | { error: CalendarError };
export type EventAnswer = { event: CalendarEvent } | { error: CalendarError };

/**
 * An Error with an empty message also gives the fallback.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message) || fallback;

/** Waits `ms`, cut short by the signal or by `early`; true when `early` won. */
function pause(ms: number, signal: AbortSignal, early: Promise<void> | null): Promise<boolean> {
  // The result does not tell an abort from a timeout, both give false, so the caller has to look
  // at the signal after every wait.
  return new Promise((resolve) => {
    const done = (value: boolean) => { clearTimeout(timer); signal.removeEventListener('abort', onAbort); resolve(value); };
    const onAbort = () => done(false);
    const timer = setTimeout(() => done(false), ms);
    signal.addEventListener('abort', onAbort, { once: true });
    // This callback cannot be removed, so it may run `done` after the timer has already won;
    // clearing a spent timer and resolving twice have no effect. Even a promise that is already
    // resolved calls back later, after `timer` has been assigned.
    void early?.then(() => done(true));
  });
}

/**
 * Holds the single connection state and reports its changes through `onChange`. Answers that
 * arrive late are kept out in two ways: `generation` marks work begun under an earlier account,
 * and the attempt's abort signal marks a connection that was cancelled or replaced.
 */
export class ConnectorService {
  private state: ConnectorState = { state: 'signed-out' };
  private user: string | null = null;
  /**
   * Raised on each account change. Code that awaits takes a copy first and compares afterwards; a
   * difference means the answer belongs to someone else.
   */
  private generation = 0;
  /**
   * Set while a connection is being made; during that time refreshes leave the state to it.
   */
  private attempt: AbortController | null = null;
  private running: Promise<void> | null = null;
  /**
   * Lets the very first focus through whatever the clock says.
   */
  private lastFocusRefresh = -Infinity;
  private readonly now: () => number;

  constructor(private readonly deps: ConnectorServiceDeps) {
    this.now = deps.now ?? Date.now;
  }

  current(): ConnectorState {
    return this.state;
  }

  /**
   * Brings the state in line with the backend. Request failures are absorbed here, so callers need
   * no catch for them.
   */
  async refresh(): Promise<void> {
    const user = this.deps.userId();
    this.user = user;
    if (!user) { this.set({ state: 'signed-out' }); return; }
    // The backend still has no connection to report during consent, so asking now would replace
    // 'connecting' with 'disconnected'.
    if (this.attempt) return;
    const generation = this.generation;
    try {
      const { google } = await this.deps.client.status();
      // The account may have changed, or a connection may have started, while the request was out.
      if (generation !== this.generation || this.attempt) return;
      // Without a Google account the state becomes disconnected, except from needs-reconnect,
      // which is kept so that the user still learns why access ended.
      if (google) this.set({ state: 'connected', email: google.email });
      else if (this.state.state !== 'needs-reconnect') this.set({ state: 'disconnected' });
    } catch (error) {
      if (generation !== this.generation || this.attempt) return;
      // Other failures leave a known state alone: a connected calendar stays connected through an
      // outage. Only signed-out has to move, because a user does exist by this point.
      if (error instanceof NotSignedInError) this.set({ state: 'signed-out' });
      else if (this.state.state === 'signed-out') this.set({ state: 'disconnected', error: messageOf(error, 'Something went wrong') });
    }
  }

  onFocus(): void {
    if (this.now() - this.lastFocusRefresh < FOCUS_REFRESH_MS) return;
    // Stamped before the request is made, so a failed refresh also uses up its minute. Refreshes
    // from elsewhere do not move the stamp.
    this.lastFocusRefresh = this.now();
    void this.refresh();
  }

  async onAccountChanged(): Promise<void> {
    const user = this.deps.userId();
    // `refresh` and `runConnect` record the user too, so a notification about an account they have
    // already seen does nothing.
    if (user === this.user) return;
    this.user = user;
    // The generation is raised and the attempt dropped before the refresh below; with an attempt
    // still set, that refresh would return without asking.
    this.generation++;
    this.abortAttempt();
    this.deps.calendar.clear();
    // An aborted attempt reports nothing itself, so 'connecting' has to be replaced here, and
    // needs-reconnect would otherwise outlive an empty status answer for the new user.
    if (!user) this.set({ state: 'signed-out' });
    else if (this.state.state !== 'connected' && this.state.state !== 'disconnected') this.set({ state: 'disconnected' });
    await this.refresh();
  }

  /** One connection at a time: a second caller shares the running one. */
  connect(): Promise<void> {
    if (this.running) return this.running;
    // The comparison matters after a cancel: the old promise may settle when a newer one is
    // already stored, and must not clear it.
    const running: Promise<void> = this.runConnect().finally(() => { if (this.running === running) this.running = null; });
    this.running = running;
    return running;
  }

  cancel(): void {
    if (!this.attempt) return;
    this.abortAttempt();
    // The cancelled `runConnect` sees its signal and leaves without reporting, so the final state
    // has to come from here.
    this.set({ state: 'disconnected' });
  }

  /** An aborted attempt may still be waiting on the network; a new connection need not wait for it. */
  private abortAttempt(): void {
    this.attempt?.abort();
    this.attempt = null;
    this.running = null;
  }

  async disconnect(): Promise<void> {
    // A failure rejects to the caller before anything is cleared, and the state stays as it was.
    await this.deps.client.disconnect();
    this.deps.calendar.clear();
    this.set({ state: 'disconnected' });
  }

  today(date: number): Promise<EventsAnswer> {
    return this.guard(async () => ({ events: await this.deps.calendar.todayEvents(date) }));
  }

  range(from: number, to: number): Promise<EventsAnswer> {
    return this.guard(async () => ({ events: await this.deps.calendar.events(from, to) }));
  }

  create(input: NewCalendarEvent): Promise<EventAnswer> {
    return this.guard(async () => ({ event: await this.deps.calendar.create(input) }));
  }

  quickAdd(text: string): Promise<EventAnswer> {
    return this.guard(async () => ({ event: await this.deps.calendar.quickAdd(text) }));
  }

  /**
   * Turns each failure of a calendar operation into an error answer, and moves the connection
   * state when the failure shows that the grant is missing or removed.
   */
  private async guard<T>(operation: () => Promise<T>): Promise<T | { error: CalendarError }> {
    if (!this.deps.userId()) return { error: 'signed-out' };
    const generation = this.generation;
    try {
      // The await is needed: returning the bare promise would let its rejection slip past this
      // catch.
      return await operation();
    } catch (error) {
      // A failure from the previous account must not change the state of the present one.
      if (generation !== this.generation) return { error: 'failed' };
      const notConnected = error instanceof CalendarNotConnectedError;
      // Once access is known to be removed, a later not-connected answer keeps the reconnect
      // message instead of weakening it to plain disconnected.
      if (error instanceof GoogleAccessRemovedError || (notConnected && this.state.state === 'needs-reconnect')) {
        this.set({ state: 'needs-reconnect' });
        return { error: 'needs-reconnect' };
      }
      if (notConnected) { this.set({ state: 'disconnected' }); return { error: 'not-connected' }; }
      if (error instanceof NotSignedInError) return { error: 'signed-out' };
      if (error instanceof UnreachableError) return { error: 'offline' };
      return { error: 'failed' };
    }
  }

  private isSafeAddress(url: string): boolean {
    try {
      const address = new URL(url);
      if (address.protocol === 'https:') return true;
      // An origin is scheme, host and port together, so another port on the backend's host is
      // refused. Without a configured backend only https passes.
      return this.deps.backendUrl !== undefined && address.origin === new URL(this.deps.backendUrl).origin;
    } catch {
      return false;
    }
  }

  /**
   * Opens the consent page, then polls for the result until one arrives, the deadline passes or
   * the signal aborts. After an abort it reports nothing, since whoever aborted takes care of the
   * state.
   */
  private async runConnect(): Promise<void> {
    const user = this.deps.userId();
    this.user = user;
    if (!user) { this.set({ state: 'signed-out' }); return; }
    const controller = new AbortController();
    const { signal } = controller;
    this.attempt = controller;
    this.set({ state: 'connecting' });
    const timeoutMs = this.deps.timeoutMs ?? CONNECT_TIMEOUT_MS;
    try {
      let loopback: ConnectorLoopback | null = null;
      try {
        loopback = await (this.deps.listen ?? startConnectorLoopback)({ timeoutMs, signal });
      } catch {
        // Without the loopback page the connection still completes by asking the backend.
      }
      const { url } = await this.deps.client.start(loopback?.port);
      if (signal.aborted) return;
      // The address goes to the system browser: only a web page, never a file or a program.
      if (!this.isSafeAddress(url)) throw new ConnectorsServerError();
      // The consent address carries the attempt's identifier, which the polls send back.
      const state = new URL(url).searchParams.get('state') ?? '';
      await this.deps.openExternal(url);
      const deadline = this.now() + timeoutMs;
      let early: Promise<void> | null = loopback?.arrived ?? null;
      while (this.now() < deadline) {
        // Once the browser's return has cut a wait short, `early` is dropped. A resolved promise
        // would end every later wait at once and turn the polling into a tight loop.
        if (await pause(this.deps.pollMs ?? CONNECT_POLL_MS, signal, early)) early = null;
        if (signal.aborted) return;
        const { result } = await this.deps.client.attempt(state);
        if (signal.aborted) return;
        if (result === 'connected') {
          // The result carries no email, so the status is asked for it.
          const { google } = await this.deps.client.status();
          if (signal.aborted) return;
          if (google) {
            this.set({ state: 'connected', email: google.email });
            this.deps.focusApp();
          } else {
            this.set({ state: 'disconnected', error: NO_ANSWER });
          }
          return;
        }
        // An empty result means no outcome yet and polls again; anything else is final.
        if (result) { this.set({ state: 'disconnected', error: RESULT_ERRORS[result] ?? NO_ANSWER }); return; }
      }
      this.set({ state: 'disconnected', error: NO_ANSWER });
    } catch (error) {
      // A single failed request, even one poll, ends the connection with its message.
      if (!signal.aborted) this.set({ state: 'disconnected', error: messageOf(error, 'Something went wrong') });
    } finally {
      // Runs on every way out, success included, because the loopback listens to the same signal
      // and must not stay open until its time limit.
      controller.abort();
      // After a cancel this field may already hold a newer attempt's controller.
      if (this.attempt === controller) this.attempt = null;
    }
  }

  private set(state: ConnectorState): void {
    // Equal states are not announced twice. The comparison is on JSON text, so the order of keys
    // counts.
    if (JSON.stringify(state) === JSON.stringify(this.state)) return;
    this.state = state;
    this.deps.onChange(state);
  }
}
