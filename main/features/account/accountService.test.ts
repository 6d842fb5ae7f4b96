import fs from 'node:fs';
import path from 'node:path';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AccountState } from '../../../bridge/types';
import { TEST_KEY, startTestBackend } from '../../../backend/testing';
import type { LocalBackend } from '../../../backend/localBackend';
import { userCipher } from '../../../test/userCipher';
import { createBackendClient } from '../../backendClient';
import { storedSessionUserId } from '../../profiles';
import { AccountService, type AccountAuth } from './accountService';
import { imageFetcher } from './avatar';
import { browserStandIn, type ConsentChoice } from './testing/browser';

let backend: LocalBackend;
// One backend serves the whole file, so accounts made by one test are still there in the next. The
// sign-ins that succeed therefore use different e-mail addresses.
beforeAll(async () => { backend = await startTestBackend(); });
afterAll(async () => { await backend.close(); });

/** A program's backend client; a second one on the same folder and cipher is the next start. */
function clientOn(userData = fs.mkdtempSync(path.join(backend.state.dir, 'ud-')), cipher = userCipher()) {
  // The folder and cipher are returned with the client, so a test can hand both to `clientOn`
  // again and get a second start over the same stored session.
  const pair = createBackendClient(userData, { cipher, fetch: globalThis.fetch, config: { backendUrl: backend.url, backendKey: TEST_KEY } });
  return { ...pair, userData, cipher };
}

function program(choice: ConsentChoice | null, client = clientOn()) {
  const states: AccountState[] = [];
  const browser = browserStandIn(choice);
  const focusApp = vi.fn();
  const account = new AccountService({
    auth: client.client.auth,
    store: client.sessionStore,
    openExternal: browser.openExternal,
    fetchImage: imageFetcher(globalThis.fetch),
    focusApp,
    onChange: (state) => states.push(state),
  });
  // Reads the session store directly instead of the service's state, so it shows what a next start
  // would find.
  const stored = () => storedSessionUserId(client.sessionStore, backend.url);
  return { account, states, browser, focusApp, stored, client };
}

/** The loopback address the program asked the sign-in page to return to. */
const callbackOf = (authorizeUrl: string) => new URL(authorizeUrl).searchParams.get('redirect_to')!;

async function waitOpened(browser: { opened: string[] }): Promise<string> {
  // The address is opened some asynchronous steps after `signIn` is called, so this polls for it.
  // Exactly one opened page is expected; a second one would keep the check failing.
  await vi.waitFor(() => expect(browser.opened).toHaveLength(1));
  return browser.opened[0];
}

describe('browser sign-in against the local backend', () => {
  it('signs in through the consent page: signing in, then signed in with the name, e-mail and picture, the dashboard in front', async () => {
    const p = program({ name: '', email: 'ana.lima@example.com' });
    await p.account.signIn();
    const user = backend.accounts.users().find((u) => u.email === 'ana.lima@example.com')!;
    expect(p.states.map((s) => s.state)).toEqual(['signing-in', 'signed-in']);
    // The empty name leaves the service to fall back to the part of the e-mail before the @, hence
    // `ana.lima`. The picture has to arrive as a data URL, not as a remote address.
    expect(p.account.current()).toEqual({
      state: 'signed-in', userId: user.id, email: 'ana.lima@example.com', name: 'ana.lima', avatar: expect.stringMatching(/^data:image\/png;base64,/),
    });
    expect(p.focusApp).toHaveBeenCalledTimes(1);
    expect(p.stored()).toBe(user.id);
    expect(await p.browser.lastPage).toEqual({ status: 200, text: expect.stringContaining("You're signed in to Tambry.") });
    const token = await p.account.accessToken();
    // Asks the backend who the token belongs to, which proves that the session works and not just
    // that the state says so.
    expect(backend.accounts.caller(token)?.userId).toBe(user.id);
    // The program asked for the account chooser each time, and a PKCE code challenge.
    const asked = new URL(p.browser.opened[0]).searchParams;
    expect([asked.get('prompt'), asked.get('code_challenge_method')?.toLowerCase()]).toEqual(['select_account', 's256']);

    // The next start reads the stored session.
    const again = program(null, clientOn(p.client.userData, p.client.cipher));
    // This program has no browser choice, so being signed in can only come from the session file
    // the first one wrote.
    await again.account.init();
    expect(again.account.current()).toMatchObject({ state: 'signed-in', userId: user.id, name: 'ana.lima' });
    again.account.stop();
    p.account.stop();
  });

  it.each([
    ['consent cancelled in the browser', { action: 'cancel' as const }, 'Sign-in cancelled'],
    ['the server unreachable at the code exchange', { email: 'down@example.com' }, "Can't reach the server"],
  ])('%s ends signed out with "%s"', async (name, choice, error) => {
    // Scripted before the sign-in starts, and limited to the token path: the consent page still
    // answers and just the code exchange is dropped. The row is picked by the word in its title,
    // so renaming it would remove the fault.
    if (name.includes('unreachable')) backend.faults.script('/auth/v1/token', { drop: true });
    const p = program(choice);
    await p.account.signIn();
    // The whole list is compared, so a short-lived signed-in state on the way to the error would
    // fail here.
    expect(p.states).toEqual([{ state: 'signing-in' }, { state: 'signed-out', error }]);
    expect(p.stored()).toBeNull();
    expect(p.focusApp).not.toHaveBeenCalled();
  });

  it('Cancel in the program ends signed out without an error and closes the listener', async () => {
    const p = program(null);
    // Not awaited, because with no answer from the browser it stays pending until `cancel` ends
    // it.
    const running = p.account.signIn();
    const url = await waitOpened(p.browser);
    p.account.cancel();
    // A cancelled sign-in has to resolve, not reject; a rejection would fail the test here.
    await running;
    expect(p.states).toEqual([{ state: 'signing-in' }, { state: 'signed-out' }]);
    // A late answer finds no listener on the port, so the request itself fails instead of getting
    // an error page.
    await expect(fetch(`${callbackOf(url)}?code=late`)).rejects.toThrow();
  });

  it('a second sign-in while one waits opens the browser once and shares the first', async () => {
    const p = program(null);
    const first = p.account.signIn();
    const second = p.account.signIn();
    // Both calls have to return the very same promise. Making `signIn` an async function would
    // break this, since each call would then wrap the shared work in a new promise.
    expect(second).toBe(first);
    const url = await waitOpened(p.browser);
    // Ends the one waiting sign-in by answering as a refused consent; both callers then finish
    // together.
    await fetch(`${callbackOf(url)}?error=access_denied`);
    await Promise.all([first, second]);
    expect(p.browser.opened).toHaveLength(1);
    expect(p.states.map((s) => s.state)).toEqual(['signing-in', 'signed-out']);
  });

  // The forged code has the shape of a UUID but was not issued for this sign-in. Its message is
  // left open, as any text will do, while the first row's description has to reach the user
  // unchanged.
  it.each([
    ['an error', '?error=server_error&error_description=Nope', 'Nope'],
    ['a forged code', '?code=00000000-0000-4000-8000-000000000000', expect.any(String)],
  ])('%s sent to the loopback by another local page signs nobody in', async (_name, query, error) => {
    const p = program(null);
    const running = p.account.signIn();
    const url = await waitOpened(p.browser);
    await fetch(`${callbackOf(url)}${query}`);
    await running;
    expect(p.account.current()).toEqual({ state: 'signed-out', error });
    expect(p.stored()).toBeNull();
  });

  it('without secure storage the sign-in fails with the reason and never opens the browser', async () => {
    // Passing `undefined` selects the default, a new folder, so just the cipher differs from an
    // ordinary program.
    const p = program({ email: 'x@example.com' }, clientOn(undefined, userCipher({ available: false })));
    const { userData } = p.client;
    await p.account.signIn();
    expect(p.account.current()).toEqual({ state: 'signed-out', error: "Can't store keys securely on this system" });
    // The storage check has to come before the browser opens; otherwise the user would finish a
    // consent whose session cannot be kept.
    expect(p.browser.opened).toEqual([]);
    expect(fs.existsSync(path.join(userData, 'session.json'))).toBe(false);
  });
});

describe('sign-out', () => {
  it.each([
    ['the server answers', false],
    ['the server cannot be reached', true],
  ])('when %s, the session file is gone and the state is signed out', async (_name, down) => {
    // Each row signs in with its own address, as both share the backend's accounts.
    const p = program({ email: `out-${String(down)}@example.com` });
    await p.account.signIn();
    const token = await p.account.accessToken();
    // Scripted after the sign-in, so the logout request alone fails. The local session still has
    // to be removed.
    if (down) backend.faults.script('/auth/v1/logout', { drop: true });
    await p.account.signOut();
    expect(p.account.current()).toEqual({ state: 'signed-out' });
    expect(fs.existsSync(path.join(p.client.userData, 'session.json'))).toBe(false);
    expect(p.stored()).toBeNull();
    // Only this machine's session ends; when the server heard it, the token is dead too.
    expect(backend.accounts.caller(token) === null).toBe(!down);
  });
});

describe('authentication events', () => {
  type Listener = (event: AuthChangeEvent, session: Session | null) => void;
  // Holds just the user fields these tests need, with no tokens; the cast makes it pass as a full
  // session.
  const session = (name: string) => ({ user: { id: 'u1', email: 'ana@example.com', user_metadata: { full_name: name } } }) as unknown as Session;

  function withEvents() {
    // Does nothing until the service subscribes and its own listener replaces it. `emit` looks the
    // variable up on each call, so it reaches the listener set last.
    let listener: Listener = () => {};
    const auth = {
      onAuthStateChange: (l: Listener) => { listener = l; return { data: { subscription: { unsubscribe: () => {} } } }; },
      // There is no stored session, so `init` ends signed out and later changes come from the
      // emitted events alone.
      getSession: async () => ({ data: { session: null }, error: null }),
      stopAutoRefresh: async () => {},
    } as unknown as AccountAuth;
    const states: AccountState[] = [];
    const account = new AccountService({
      auth, store: { clear: () => {}, assertWritable: () => {} }, openExternal: async () => {}, fetchImage: async () => null,
      focusApp: () => {}, onChange: (s) => states.push(s),
    });
    return { account, states, emit: (event: AuthChangeEvent, s: Session | null) => listener(event, s) };
  }

  it('follows refreshes while signed out, user updates and a sign-out elsewhere; ignores the rest', async () => {
    const e = withEvents();
    await e.account.init();
    expect(e.states).toEqual([{ state: 'signed-out' }]);
    // None of these four events may publish a state: a sign-out while already signed out, two
    // event kinds the service ignores although they carry a session, and a user update without
    // one.
    e.emit('SIGNED_OUT', null);
    e.emit('INITIAL_SESSION', session('Ana'));
    e.emit('PASSWORD_RECOVERY', session('Ana'));
    e.emit('USER_UPDATED', null);
    expect(e.states).toHaveLength(1);
    e.emit('TOKEN_REFRESHED', session('Ana'));
    // Polled because the signed-in state is not published within the `emit` call itself.
    await vi.waitFor(() => expect(e.account.current()).toMatchObject({ state: 'signed-in', name: 'Ana' }));
    // While signed in, a refresh for the same user and a SIGNED_IN event leave the name alone;
    // only USER_UPDATED changes it.
    e.emit('TOKEN_REFRESHED', session('Not taken'));
    e.emit('SIGNED_IN', session('Not taken'));
    e.emit('USER_UPDATED', session('Ana Lima'));
    await vi.waitFor(() => expect(e.account.current()).toMatchObject({ state: 'signed-in', name: 'Ana Lima' }));
    e.emit('SIGNED_OUT', null);
    // Checked without waiting: a sign-out has to take effect within the event call.
    expect(e.account.current()).toEqual({ state: 'signed-out' });
    // The full history shows that 'Not taken' was not published even briefly, which the polling
    // checks above could miss.
    expect(e.states.map((s) => (s.state === 'signed-in' ? s.name : s.state))).toEqual(['signed-out', 'Ana', 'Ana Lima', 'signed-out']);
  });
});
