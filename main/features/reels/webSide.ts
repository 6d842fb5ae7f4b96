// The browser side of the Instagram service: the sign-in window, the hidden API
// window, the saved page and post pages. It is the only reels code that touches
// pages, partitions and cookies.
import type { PartitionHandle, ShellPort, WebCookie, WebPageHandle, WebPort, WindowHandle } from '../../../platform/types';
import {
  FORM_DATA_PATH, formDataUsername, parseCollectionLinks, userInfoPath, userInfoUsername, type ApiAnswer, type CollectionLink,
} from './api';
import { isOnInstagram, isSignInHost, type InstagramConfig } from './config';
import {
  apiFetchScript, bookmarkStateScript, pressRemoveScript, savedLinksScript, scrollToBottomScript,
} from './scripts';

export const PLACEHOLDER_USERNAME = 'Instagram account';

/**
 * 'failed' also covers exceptions and pages whose bookmark never became readable, so it does not
 * prove that the post is still saved.
 */
export type UnsaveAnswer = 'unsaved' | 'not-saved' | 'failed' | 'signed-out';

export interface InstagramApiClient {
  get(path: string): Promise<ApiAnswer>;
  close(): void;
}

export interface InstagramWebSide {
  signIn(partition: string): Promise<{ igUserId: string; username: string } | null>;
  signedIn(partition: string): Promise<boolean>;
  clear(partition: string): Promise<void>;
  unsave(partition: string, shortcode: string): Promise<UnsaveAnswer>;
  collections(partition: string): Promise<CollectionLink[]>;
  client(partition: string): InstagramApiClient;
}

export interface WebSideDeps {
  web: Pick<WebPort, 'partition' | 'openPage'>;
  shell: Pick<ShellPort, 'openExternal'>;
  config: InstagramConfig;
  dashboard(): WindowHandle | null;
  sleep(ms: number): Promise<void>;
  now(): number;
  /** The partition with every permission refused, shared with whatever else guards partitions; made here when absent. */
  guarded?: (partition: string) => PartitionHandle;
}

/** Each partition gets its refusing permission handler once per run. */
export function guardedSessions(web: Pick<WebPort, 'partition'>): (partition: string) => PartitionHandle {
  const guarded = new Set<string>();
  return (partition) => {
    const handle = web.partition(partition);
    // The refusal is installed once per partition name, but the handle is fetched anew on each
    // call. The set lives in this closure, so two separately made guards would not know of each
    // other's work.
    if (!guarded.has(partition)) { guarded.add(partition); handle.refusePermissions(); }
    return handle;
  };
}

/** The cookie's value when it is set and not expired. */
export function liveCookieValue(cookies: readonly WebCookie[], name: string, nowMs: number): string | null {
  // Cookie expiry is in seconds and the clock in milliseconds, hence the factor of 1000. A null
  // expiry marks a session cookie and counts as live. The tests sit inside find(), so an expired
  // or empty cookie does not hide a live one of the same name further on.
  const cookie = cookies.find((c) => c.name === name && c.value !== '' && (c.expires === null || c.expires * 1000 > nowMs));
  return cookie ? cookie.value : null;
}

/** The API path as the page will fetch it; anything that does not stay under "/api/v1/" once normalised is refused. */
export function apiPath(origin: string, path: string): string {
  let url: URL;
  try { url = new URL(path, `${origin}/`); } catch { throw new Error('Not an Instagram API path'); }
  // The raw prefix rules out absolute and relative addresses; the normalised path rules out
  // climbing out with dots, as '/api/v1/../../x' becomes '/x'. The result is rebuilt from the
  // parsed address, which drops any fragment.
  if (!path.startsWith('/api/v1/') || url.origin !== new URL(origin).origin || !url.pathname.startsWith('/api/v1/')) {
    throw new Error('Not an Instagram API path');
  }
  return `${url.pathname}${url.search}`;
}

export function instagramWebSide(deps: WebSideDeps): InstagramWebSide {
  const { web, config } = deps;
  const guardedSession = deps.guarded ?? guardedSessions(web);
  const openHttpsExternally = (url: string) => {
    if (url.startsWith('https://')) void deps.shell.openExternal(url).catch(() => {});
  };
  const hiddenPage = (partition: string, width: number, height: number, mayNavigate: (url: string) => boolean): WebPageHandle => {
    // The permission guard is in place before the page is opened, so no content loads in a
    // partition that could still grant something.
    guardedSession(partition);
    const page = web.openPage({ partition, width, height, show: false, muted: true });
    page.onNavigate((event) => { if (!mayNavigate(event.url)) event.preventDefault(); });
    return page;
  };
  // Reads at least once and returns the last value even when time runs out, so callers must test
  // the result themselves. An exception from read ends the polling and reaches the caller.
  const poll = async <T>(every: number, upTo: number, read: () => Promise<T>, done: (value: T) => boolean): Promise<T> => {
    const start = deps.now();
    let value = await read();
    while (!done(value) && deps.now() - start < upTo) {
      await deps.sleep(every);
      value = await read();
    }
    return value;
  };

  function client(partition: string): InstagramApiClient {
    let page: WebPageHandle | null = null;
    let loaded: Promise<void> | null = null;
    // Opens the hidden page on first use and shares one load between calls, so simultaneous
    // requests wait for the same page. A destroyed page is replaced on the next request.
    const ready = () => {
      if (!page || page.isDestroyed()) {
        // The page sits on robots.txt, a light document on the same origin as the API, and any
        // navigation it tries by itself is refused.
        page = hiddenPage(partition, 800, 600, () => false);
        loaded = page.load(`${config.origin}/robots.txt`);
      }
      return loaded!.then(() => page!);
    };
    return {
      async get(path) {
        // The path is checked before ready(), so a refused one does not open a window.
        const clean = apiPath(config.origin, path);
        const target = await ready();
        return target.run<ApiAnswer>(apiFetchScript, { path: clean, appId: config.appId });
      },
      close() { page?.destroy(); page = null; },
    };
  }

  // Tries the account form first and the user info second. A failed request or a missing name ends
  // in the placeholder, so a completed sign-in is not lost for want of a name.
  async function lookUpUsername(partition: string, userId: string): Promise<string> {
    const api = client(partition);
    try {
      const form = await api.get(FORM_DATA_PATH);
      const fromForm = form.status === 200 ? formDataUsername(form.json) : null;
      if (fromForm) return fromForm;
      const info = await api.get(userInfoPath(userId));
      return (info.status === 200 ? userInfoUsername(info.json) : null) ?? PLACEHOLDER_USERNAME;
    } catch {
      return PLACEHOLDER_USERNAME;
    } finally {
      api.close();
    }
  }

  async function signedIn(partition: string): Promise<boolean> {
    const cookies = await guardedSession(partition).cookies(`${config.origin}/`);
    // Judged from the stored cookie alone, without asking the server: a session ended on
    // Instagram's side still counts until the cookie goes or expires.
    return liveCookieValue(cookies, 'sessionid', deps.now()) !== null;
  }

  function signIn(partition: string): Promise<{ igUserId: string; username: string } | null> {
    const session = guardedSession(partition);
    const dashboard = deps.dashboard();
    const page = web.openPage({
      partition, width: 460, height: 720, show: true, title: 'Sign in to Instagram', autoHideMenuBar: true,
      parent: dashboard && !dashboard.isDestroyed() ? dashboard : null,
    });
    // Only a window the page asks for may reach the system browser; a refused navigation or redirect never does.
    page.onNewWindow(openHttpsExternally);
    page.onNavigate((event) => { if (!isSignInHost(config, event.url)) event.preventDefault(); });
    return new Promise((resolve) => {
      let settled = false;
      // The listener is set before the login page loads, so no cookie change is missed. Each
      // change starts a check, and several can overlap.
      const stop = session.onCookiesChanged(() => void check());
      const check = async () => {
        if (settled) return;
        const cookies = await session.cookies(`${config.origin}/`).catch(() => []);
        const sessionId = liveCookieValue(cookies, 'sessionid', deps.now());
        const userId = liveCookieValue(cookies, 'ds_user_id', deps.now());
        // settled is tested again because another check, or the user closing the window, may have
        // finished during the await. Both cookies are required: a session without a user id keeps
        // waiting.
        if (settled || !sessionId || !userId) return;
        // Set before the window is destroyed; otherwise the closed handler could resolve the
        // promise with null ahead of the real answer.
        settled = true;
        stop();
        page.destroy();
        resolve({ igUserId: userId, username: await lookUpUsername(partition, userId) });
      };
      page.onClosed(() => {
        if (settled) return;
        settled = true;
        stop();
        resolve(null);
      });
      // A failed load does not end the sign-in. The window stays open, and the promise settles
      // through the cookies or when the user closes it.
      void page.load(`${config.origin}/accounts/login/`).catch(() => {});
    });
  }

  // The saved page's address needs the username, so that is looked up first; without it the list
  // is empty. Failed requests or page loads reject here, unlike in unsave, so callers can tell an
  // error from an empty list.
  async function collections(partition: string): Promise<CollectionLink[]> {
    const api = client(partition);
    let username: string | null = null;
    try {
      const form = await api.get(FORM_DATA_PATH);
      username = form.status === 200 ? formDataUsername(form.json) : null;
    } finally {
      api.close();
    }
    if (!username) return [];
    const page = hiddenPage(partition, 1200, 900, (url) => isOnInstagram(config, url));
    page.onNewWindow(() => {});
    try {
      await page.load(`${config.origin}/${encodeURIComponent(username)}/saved/`);
      const read = async () => parseCollectionLinks(await page.run<{ href: string; label: string }[]>(savedLinksScript));
      const first = await poll(500, 10_000, read, (links) => links.length > 0);
      if (first.length === 0) return [];
      // Scrolling makes the page add links further down. After two seconds the whole list is read
      // again, and that second reading is the answer rather than a merge of both.
      await page.run(scrollToBottomScript);
      await deps.sleep(2_000);
      return await read();
    } finally {
      page.destroy();
    }
  }

  async function unsave(partition: string, shortcode: string): Promise<UnsaveAnswer> {
    const page = hiddenPage(partition, 1200, 900, (url) => isOnInstagram(config, url));
    page.onNewWindow(() => {});
    try {
      // A load error is ignored, because the address reached and the bookmark's state decide the
      // outcome.
      await page.load(`${config.origin}/p/${encodeURIComponent(shortcode)}/`).catch(() => {});
      if (page.url().includes('/accounts/login')) return 'signed-out';
      const state = () => page.run<string | null>(bookmarkStateScript);
      // null means the bookmark cannot be read yet. 'Save' means there is nothing to undo, and
      // stopping on it keeps the button from being pressed on a post that is not saved.
      const before = await poll(400, 10_000, state, (s) => s !== null);
      if (before === 'Save') return 'not-saved';
      if (before === null || !(await page.run<boolean>(pressRemoveScript))) return 'failed';
      // A press alone is no proof: success is reported only when the bookmark turns back to 'Save'
      // within about six seconds.
      const after = await poll(400, 6_000, state, (s) => s === 'Save');
      return after === 'Save' ? 'unsaved' : 'failed';
    } catch {
      return 'failed';
    } finally {
      page.destroy();
    }
  }

  return {
    signIn,
    signedIn,
    // This opens no page, so it takes the partition directly, without the permission guard.
    clear: (partition) => web.partition(partition).clear(),
    unsave,
    collections,
    client,
  };
}
