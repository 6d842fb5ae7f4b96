// The account: browser sign-in with PKCE through the one-shot loopback
// listener, the state the rest of the program reads, the authentication events
// that move it, and the sign-out on this machine.
import type { AuthChangeEvent, Session, SupabaseClient, User } from '@supabase/supabase-js';
import type { AccountState } from '../../../bridge/types';
import type { FetchImage } from './avatar';
import { displayName } from './displayName';
import { CANCELLED, SIGN_IN_FAILED, startLoopbackCallback, type StartLoopback } from './loopback';
import { signInFailureText } from './signInFailure';

export type AccountAuth = Pick<SupabaseClient['auth'],
  'signInWithOAuth' | 'exchangeCodeForSession' | 'getSession' | 'signOut' | 'onAuthStateChange' | 'stopAutoRefresh'>;

export interface SessionStore {
  clear(): void;
  /** Throws, with the reason, when a session could not be kept safely. */
  assertWritable(): void;
}

export interface AccountServiceDeps {
  auth: AccountAuth;
  store: SessionStore;
  openExternal(url: string): Promise<void>;
  fetchImage: FetchImage;
  focusApp(): void;
  onChange(state: AccountState): void;
  redirect?: StartLoopback;
}

export class AccountService {
  private state: AccountState = { state: 'signed-out' };
  private running: Promise<void> | null = null;
  private attempt: AbortController | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: AccountServiceDeps) {}

  current(): AccountState {
    return { ...this.state };
  }

  async init(): Promise<void> {
    const { data } = this.deps.auth.onAuthStateChange((event, session) => this.onAuthEvent(event, session));
    this.unsubscribe = () => data.subscription.unsubscribe();
    const { data: stored } = await this.deps.auth.getSession();
    if (stored.session) await this.takeUser(stored.session.user);
    else this.set({ state: 'signed-out' });
  }

  /** The current session's access token (refreshed when it has run out), or null when signed out. */
  async accessToken(): Promise<string | null> {
    const { data } = await this.deps.auth.getSession();
    return data.session?.access_token ?? null;
  }

  signIn(): Promise<void> {
    this.running ??= this.runSignIn().finally(() => { this.running = null; });
    return this.running;
  }

  cancel(): void {
    this.attempt?.abort();
  }

  async signOut(): Promise<void> {
    // Until the relaunch, the client's refresh ticker must not store the session again.
    this.deps.auth.stopAutoRefresh();
    try {
      await this.deps.auth.signOut({ scope: 'local' });
    } catch {
      // Signed out here whatever the server says.
    }
    this.deps.store.clear();
    this.set({ state: 'signed-out' });
  }

  stop(): void {
    this.attempt?.abort();
    this.unsubscribe?.();
    this.deps.auth.stopAutoRefresh();
  }

  private async runSignIn(): Promise<void> {
    const attempt = new AbortController();
    this.attempt = attempt;
    this.set({ state: 'signing-in' });
    try {
      // A session that cannot be kept safely is not worth a trip to the browser.
      this.deps.store.assertWritable();
      const listener = await (this.deps.redirect ?? startLoopbackCallback)({ signal: attempt.signal });
      const { data, error } = await this.deps.auth.signInWithOAuth({
        provider: 'google',
        options: { redirectTo: listener.url, skipBrowserRedirect: true, queryParams: { prompt: 'select_account' } },
      });
      if (error || !data?.url) throw error ?? new Error(SIGN_IN_FAILED);
      await this.deps.openExternal(data.url);
      const { code } = await listener.result;
      const exchanged = await this.deps.auth.exchangeCodeForSession(code);
      if (exchanged.error || !exchanged.data?.session) throw exchanged.error ?? new Error(SIGN_IN_FAILED);
      await this.takeUser(exchanged.data.session.user);
      this.deps.focusApp();
    } catch (error) {
      const text = signInFailureText(error);
      this.set(text === CANCELLED ? { state: 'signed-out' } : { state: 'signed-out', error: text });
    } finally {
      attempt.abort();
      if (this.attempt === attempt) this.attempt = null;
    }
  }

  private onAuthEvent(event: AuthChangeEvent, session: Session | null): void {
    if (event === 'SIGNED_OUT') {
      if (this.state.state === 'signed-in') this.set({ state: 'signed-out' });
    } else if (event === 'USER_UPDATED') {
      if (session) void this.takeUser(session.user);
    } else if (event === 'TOKEN_REFRESHED' || event === 'SIGNED_IN') {
      if (session && this.state.state === 'signed-out') void this.takeUser(session.user);
    }
  }

  private async takeUser(user: User): Promise<void> {
    const metadata = (user.user_metadata ?? {}) as Record<string, unknown>;
    const picture = metadata.avatar_url;
    const avatar = typeof picture === 'string' ? await this.deps.fetchImage(picture).catch(() => null) : null;
    this.set({ state: 'signed-in', userId: user.id, email: user.email ?? '', name: displayName(metadata, user.email), avatar });
  }

  private set(state: AccountState): void {
    this.state = state;
    this.deps.onChange({ ...state });
  }
}
