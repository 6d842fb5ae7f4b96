// A loopback stand-in for Instagram's web site and media hosts, for tests and
// local runs: HTTPS with a certificate authority made at start, a sign-in page
// that sets the session cookies, the web API the program reads (with its
// header checks, paging and failure answers), the saved page, post pages with
// a bookmark, embed pages, and media files on a CDN host.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { embedPage, loginPage, postPage, reelPage, savedPage, type CollectionLink } from './instagramPages';
import { makeStandInTls, type StandInTls } from './instagramTls';

/**
 * api() refuses a call whose x-ig-app-id header differs from this, and instagramLocal.ts hands the
 * same value to the program, so both sides have to change together.
 */
export const STAND_IN_APP_ID = '100000000000042';
export const WEB_HOST = 'www.instagram.test';
export const CDN_HOST = 'scontent.cdninstagram.test';
/**
 * Each suffix keeps its leading dot: putting "*" in front gives a wildcard certificate name, and
 * the server sends a host to cdn() when it ends with one of them. CDN_HOST must end with one too,
 * or its requests would go to web().
 */
export const CDN_SUFFIXES = ['.cdninstagram.test', '.fbcdn.test'] as const;
/**
 * The certificate takes its names from the first two entries by index, so a further domain has to
 * be added there as well.
 */
export const SIGN_IN_DOMAINS = ['instagram.test', 'facebook.test'] as const;

export interface StandInPost {
  shortcode: string;
  /** "clips" marks a reel. */
  productType?: string;
  caption?: string;
  creator?: string;
  creatorName?: string;
  media?: 'video' | 'image';
  /**
   * A gone post drops out of the saved and collection lists, and its media information and reel
   * page answer 404. The embed page still answers 200 and is told that the post is gone.
   */
  gone?: boolean;
  /** The embed page offers "Watch on Instagram" instead of a video. */
  onlyOnInstagram?: boolean;
  /** Even signed in, the media information lists no video: it plays only on the post's own page. */
  pageOnly?: boolean;
  posterDelayMs?: number;
}

export interface StandInUser {
  id: string;
  username: string;
  password: string;
  /**
   * Shortcodes in the order they are listed, the latest save first. A code with no entry in
   * `posts` is left out of the answer but still takes a place in its page.
   */
  saved: string[];
  /**
   * The collection route matches digits only, so an `id` with other characters cannot be fetched.
   * On the saved page `label` falls back to `name`, and `when` to 'now'.
   */
  collections: { id: string; name: string; label?: string; when?: CollectionLink['when']; shortcodes: string[] }[];
}

/** A canned answer for API paths that begin with `path`; `times` counts down (Infinity when absent). */
export type Fault =
  | { path: string; afterPages?: number; kind: 'status'; status: number; body?: unknown; times?: number }
  | { path: string; afterPages?: number; kind: 'redirect'; times?: number }
  | { path: string; afterPages?: number; kind: 'html'; times?: number }
  | { path: string; afterPages?: number; kind: 'checkpoint'; times?: number };

export interface MediaFiles { poster: Buffer; video: Buffer }
/**
 * `posts` is keyed by shortcode. An entry replaces the shared poster and video as a pair, so it
 * has to hold both.
 */
export interface StandInMedia extends MediaFiles { posts?: Record<string, MediaFiles> }

/**
 * 'ok' sends the whole file with its length, 'stall' sends the first 16 bytes and never ends,
 * 'oversize' streams zeros without a length, and 'status' sends an empty answer with the chosen
 * code, 500 by default.
 */
export type CdnMode = 'ok' | 'stall' | 'oversize' | 'status';

/**
 * The live state of a running server: handlers read the lists, `pageSize`, `media` and `cdn` on
 * each request, so a change made between two requests shows in the next one.
 */
export interface InstagramStandIn {
  origin: string;
  cdnOrigin: string;
  tls: StandInTls;
  appId: string;
  users: StandInUser[];
  posts: Map<string, StandInPost>;
  faults: Fault[];
  pageSize: number;
  /** Bytes served for posters and videos: a post's own where it has them, else the shared ones. */
  media: StandInMedia;
  cdn: { mode: CdnMode; status?: number; oversizeBytes?: number };
  /** Every request as "METHOD path" (tests read it). */
  log: string[];
  refererRefused: number;
  /** Forgets the page counts that `afterPages` faults go by. */
  resetCounts(): void;
  close(): Promise<void>;
}

const json = (res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) => {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
};
const html = (res: ServerResponse, body: string, headers: Record<string, string> = {}) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
  res.end(body);
};

/**
 * Cuts each part at its first "=", so a value may itself contain one: "a=b=c" gives a → "b=c".
 * Parts without a name or without "=" are skipped, and a repeated name keeps its last value.
 */
function cookiesOf(req: IncomingMessage): Map<string, string> {
  const map = new Map<string, string>();
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) map.set(part.slice(0, eq).trim(), decodeURIComponent(part.slice(eq + 1).trim()));
  }
  return map;
}

const readBody = (req: IncomingMessage) => new Promise<string>((resolve) => {
  let text = '';
  req.on('data', (chunk: Buffer) => { text += chunk.toString(); });
  req.on('end', () => resolve(text));
});

/** Media id of a shortcode, as Instagram numbers them (the first 11 base-64 digits). */
export function standInMediaId(shortcode: string): string {
  const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let n = 0n;
  // Each character adds six bits, so "BA" gives 1 × 64 + 0 = 64. Eleven characters make 66 bits,
  // more than a Number holds exactly, hence BigInt and a decimal string as the result. A character
  // outside the alphabet counts as 0.
  for (const c of shortcode.slice(0, 11)) n = n * 64n + BigInt(Math.max(0, digits.indexOf(c)));
  return n.toString();
}

/**
 * Builds the certificate and the state first, then listens, and fills in the origins once the port
 * is known. The given user objects are used as they are, and saving or unsaving changes them, so a
 * caller who wants to keep its own data passes a clone.
 */
export async function startInstagramStandIn(options: { users?: StandInUser[]; posts?: StandInPost[]; media: StandInMedia }): Promise<InstagramStandIn> {
  const tls = makeStandInTls([`*.${SIGN_IN_DOMAINS[0]}`, `*.${SIGN_IN_DOMAINS[1]}`, ...CDN_SUFFIXES.map((s) => `*${s}`)]);
  // Session cookie value to user, kept in memory for this server alone. Each sign-in adds an
  // entry, so one user can hold several sessions at once.
  const sessions = new Map<string, StandInUser>();
  // API requests by pathname, without the query, so that all pages of one list share a count. Only
  // requests that passed the header checks and met no fault are counted.
  const pagesServed = new Map<string, number>();
  let port = 0;
  const state: InstagramStandIn = {
    origin: '', cdnOrigin: '', tls, appId: STAND_IN_APP_ID, users: options.users ?? [],
    posts: new Map((options.posts ?? []).map((p) => [p.shortcode, p])), faults: [], pageSize: 3, media: options.media,
    cdn: { mode: 'ok' }, log: [], refererRefused: 0, resetCounts: () => pagesServed.clear(), close: async () => {},
  };
  // Reads `state.cdnOrigin` at the time of the call, because it is still empty until the server
  // listens. The shortcode is encoded here and decoded again in cdn().
  const cdnUrl = (kind: 'poster' | 'video', shortcode: string) => `${state.cdnOrigin}/${kind}/${encodeURIComponent(shortcode)}.${kind === 'poster' ? 'jpg' : 'mp4'}`;
  const userOf = (req: IncomingMessage) => sessions.get(cookiesOf(req).get('sessionid') ?? '') ?? null;

  // A post without `productType` is reported as "clips", so it counts as a reel. A missing caption
  // becomes null, while an empty one stays an object with empty text.
  const item = (p: StandInPost) => ({
    media: {
      code: p.shortcode, product_type: p.productType ?? 'clips', caption: p.caption === undefined ? null : { text: p.caption },
      user: { username: p.creator ?? '', full_name: p.creatorName ?? '' },
    },
  });
  // `max_id` is a plain offset into the list. With five codes and a page size of 3, the first page
  // covers 0 to 2 and gives next_max_id "3"; the second covers 3 and 4 and ends the list. The
  // offset advances by the slice before gone posts are filtered out, so a page can be short, or
  // even empty, while more follow.
  const paged = (res: ServerResponse, list: readonly string[], url: URL) => {
    const start = Number(url.searchParams.get('max_id') ?? '0') || 0;
    const slice = list.slice(start, start + state.pageSize);
    const next = start + slice.length;
    json(res, 200, {
      items: slice.map((code) => state.posts.get(code)).filter((p): p is StandInPost => !!p && !p.gone).map(item),
      more_available: next < list.length, next_max_id: next < list.length ? String(next) : null, status: 'ok',
    });
  };

  // Answers the request itself and returns true when a fault applies; on false nothing has been
  // written and the caller goes on. `path` includes the query, so a fault can be aimed at a single
  // page.
  function fault(path: string, res: ServerResponse): boolean {
    const served = pagesServed.get(path.replace(/\?.*$/, '')) ?? 0;
    // The first fault that fits wins. With `afterPages: 2` the first two requests see counts 0 and
    // 1 and pass, and the third sees 2 and fails. A failed request is not counted, so the fault
    // keeps applying until `times` runs out.
    const found = state.faults.find((f) => path.startsWith(f.path) && (f.afterPages ?? 0) <= served && (f.times ?? Infinity) > 0);
    if (!found) return false;
    // Counts down on the caller's own fault object; at 0 the search above passes over it, though
    // it stays in the list.
    if (found.times !== undefined) found.times--;
    if (found.kind === 'status') json(res, found.status, found.body ?? { message: 'failed', status: 'fail' });
    else if (found.kind === 'redirect') { res.writeHead(302, { location: '/accounts/login/' }); res.end(); }
    else if (found.kind === 'html') html(res, '<html><body>Something went wrong</body></html>');
    else json(res, 200, { message: 'checkpoint_required', checkpoint_url: '/challenge/', status: 'fail' });
    return true;
  }

  // Checks run in a fixed order: session, app id, CSRF headers, then faults, then routes. A canned
  // fault therefore shows only to a request that is signed in and carries the right headers.
  function api(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const user = userOf(req);
    if (!user) { res.writeHead(302, { location: '/accounts/login/' }); res.end(); return; }
    if (req.headers['x-ig-app-id'] !== STAND_IN_APP_ID) { json(res, 400, { message: 'useragent mismatch', status: 'fail' }); return; }
    // The token is compared with the cookie of the same request, not with a stored copy, so the
    // client has to echo the csrftoken cookie it was given at sign-in.
    if (req.headers['x-csrftoken'] !== cookiesOf(req).get('csrftoken') || req.headers['x-requested-with'] !== 'XMLHttpRequest') {
      json(res, 403, { message: 'CSRF token missing or incorrect', status: 'fail' });
      return;
    }
    if (fault(url.pathname + url.search, res)) return;
    const path = url.pathname;
    // Must come after the fault check, which goes by the number of pages served before this
    // request.
    pagesServed.set(path, (pagesServed.get(path) ?? 0) + 1);
    let m: RegExpExecArray | null;
    if (path === '/api/v1/feed/saved/posts/') return paged(res, user.saved, url);
    if ((m = /^\/api\/v1\/feed\/collection\/(\d+)\/posts\/$/.exec(path))) {
      const collection = user.collections.find((c) => c.id === m![1]);
      return collection ? paged(res, collection.shortcodes, url) : json(res, 404, { message: 'Not found', status: 'fail' });
    }
    if ((m = /^\/api\/v1\/media\/(\d+)\/info\/$/.exec(path))) {
      // Works out the id of each post until one matches. Only the first 11 characters count, so
      // two shortcodes that share them have the same id and the earlier post is found.
      const post = [...state.posts.values()].find((p) => standInMediaId(p.shortcode) === m![1]);
      if (!post || post.gone) return json(res, 404, { message: 'Media not found or unavailable', status: 'fail' });
      const version = (url: string, width: number, height: number) => ({ url, width, height });
      // Lists the smaller version first and the larger last. Their queries only tell the addresses
      // apart: cdn() matches the pathname, so both deliver the same bytes. For an image or a
      // `pageOnly` post the spread adds nothing, and `video_versions` is absent rather than empty.
      return json(res, 200, {
        items: [{
          code: post.shortcode,
          image_versions2: { candidates: [version(`${cdnUrl('poster', post.shortcode)}?s=small`, 150, 150), version(cdnUrl('poster', post.shortcode), 640, 1136)] },
          ...(post.media !== 'image' && !post.pageOnly && { video_versions: [version(`${cdnUrl('video', post.shortcode)}?q=low`, 240, 426), version(cdnUrl('video', post.shortcode), 720, 1280)] }),
        }],
        status: 'ok',
      });
    }
    if (path === '/api/v1/accounts/edit/web_form_data/') return json(res, 200, { form_data: { username: user.username }, status: 'ok' });
    if ((m = /^\/api\/v1\/users\/([^/]+)\/info\/$/.exec(path))) {
      const found = state.users.find((u) => u.id === decodeURIComponent(m![1]));
      return found ? json(res, 200, { user: { username: found.username }, status: 'ok' }) : json(res, 404, { message: 'User not found', status: 'fail' });
    }
    json(res, 404, { message: 'Page not found', status: 'fail' });
  }

  function cdn(req: IncomingMessage, res: ServerResponse, url: URL): void {
    // Like the real media hosts: Instagram's own pages may send a Referer, nobody else.
    if (req.headers.referer && !req.headers.referer.startsWith(`${state.origin}/`)) { state.refererRefused++; res.writeHead(403, { 'content-type': 'text/plain' }); res.end('Referer refused'); return; }
    const m = /^\/(poster|video)\/([^/]+)\.(jpg|mp4)$/.exec(url.pathname);
    if (!m) { res.writeHead(404); res.end(); return; }
    if (state.cdn.mode === 'status') { res.writeHead(state.cdn.status ?? 500); res.end(); return; }
    // The shortcode is not looked up in `posts`: a code without media of its own gets the shared
    // files.
    const own = state.media.posts?.[decodeURIComponent(m[2])] ?? state.media;
    const bytes = m[1] === 'poster' ? own.poster : own.video;
    const type = m[1] === 'poster' ? 'image/jpeg' : 'video/mp4';
    // The answer is left open on purpose, so the client waits until it gives up or close() drops
    // the connection.
    if (state.cdn.mode === 'stall') { res.writeHead(200, { 'content-type': type }); res.write(bytes.subarray(0, 16)); return; }
    if (state.cdn.mode === 'oversize') {
      // No length header: the size shows only while the body streams.
      res.writeHead(200, { 'content-type': type });
      const chunk = Buffer.alloc(1 << 20);
      // Counted down in whole chunks of 1 MiB, so the total is rounded up: 1.5 MiB asked for sends
      // 2 MiB.
      let left = state.cdn.oversizeBytes ?? 210 * (1 << 20);
      const pump = () => {
        while (left > 0) {
          left -= chunk.length;
          // A false from write() means the buffer is full; waiting for 'drain' keeps the body from
          // piling up in memory when the client reads slowly.
          if (!res.write(chunk)) { res.once('drain', pump); return; }
        }
        res.end();
      };
      // When the client hangs up early, this ends the loop, so a later pump() writes no more
      // chunks.
      res.on('close', () => { left = 0; });
      pump();
      return;
    }
    res.writeHead(200, { 'content-type': type, 'content-length': String(bytes.length) });
    res.end(bytes);
  }

  async function web(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    let m: RegExpExecArray | null;
    if (path.startsWith('/api/v1/')) return api(req, res, url);
    if (path === '/robots.txt') { res.writeHead(200, { 'content-type': 'text/plain' }); res.end('User-agent: *\nDisallow: /\n'); return; }
    if (path === '/accounts/login/' && req.method === 'GET') return html(res, loginPage());
    if (path === '/accounts/login/ajax/' && req.method === 'POST') {
      const form = new URLSearchParams(await readBody(req));
      const user = state.users.find((u) => u.username === form.get('username') && u.password === form.get('password'));
      // A wrong name or password shows the form again with status 200 and sets no cookies.
      if (!user) return html(res, loginPage());
      const session = randomBytes(12).toString('hex');
      sessions.set(session, user);
      const attrs = '; Path=/; Secure; SameSite=Lax; Max-Age=31536000';
      // The array gives three separate Set-Cookie headers. Only sessionid is HttpOnly; csrftoken
      // stays readable to page scripts, which need it for the x-csrftoken header.
      res.writeHead(302, {
        location: '/',
        'set-cookie': [`sessionid=${session}${attrs}; HttpOnly`, `ds_user_id=${user.id}${attrs}`, `csrftoken=${randomBytes(8).toString('hex')}${attrs}`],
      });
      res.end();
      return;
    }
    if (path === '/') return html(res, '<!doctype html><title>Instagram</title><p>Home</p>');
    if ((m = /^\/p\/([^/]+)\/embed\/$/.exec(path))) {
      const post = state.posts.get(decodeURIComponent(m[1]));
      // An unknown shortcode gets the same kind of page as a gone post, with status 200 and not a
      // 404.
      if (!post) return html(res, embedPage({ poster: null, video: null, onlyOnInstagram: false, gone: true, posterDelayMs: 0 }));
      return html(res, embedPage({
        poster: cdnUrl('poster', post.shortcode), video: post.media === 'image' ? null : cdnUrl('video', post.shortcode),
        onlyOnInstagram: post.onlyOnInstagram ?? false, gone: post.gone ?? false, posterDelayMs: post.posterDelayMs ?? 0,
      }));
    }
    if ((m = /^\/reel\/([^/]+)\/$/.exec(path))) {
      // The reel's own page, public like Instagram's: its video plays there whatever the embed page shares.
      const post = state.posts.get(decodeURIComponent(m[1]));
      if (!post || post.gone || post.media === 'image') { res.writeHead(404, { 'content-type': 'text/plain' }); res.end('Not found'); return; }
      return html(res, reelPage(cdnUrl('poster', post.shortcode), cdnUrl('video', post.shortcode)));
    }
    if ((m = /^\/p\/([^/]+)\/$/.exec(path))) {
      const user = userOf(req);
      if (!user) { res.writeHead(302, { location: '/accounts/login/' }); res.end(); return; }
      const code = decodeURIComponent(m[1]);
      return html(res, postPage(code, user.saved.includes(code)));
    }
    if ((m = /^\/web\/save\/([^/]+)\/(save|unsave)\/$/.exec(path)) && req.method === 'POST') {
      const user = userOf(req);
      if (!user) { res.writeHead(403); res.end(); return; }
      const code = decodeURIComponent(m[1]);
      // Taking the code out first keeps it from appearing twice: saving B in [A, B] gives [B, A].
      // Unsaving also removes it from the user's collections, while saving puts it in none.
      user.saved = user.saved.filter((c) => c !== code);
      if (m[2] === 'save') user.saved.unshift(code);
      else for (const c of user.collections) c.shortcodes = c.shortcodes.filter((s) => s !== code);
      return json(res, 200, { status: 'ok' });
    }
    // The name in the path is not compared with anything; the page shows the collections of
    // whoever is signed in.
    if ((m = /^\/([^/]+)\/saved\/$/.exec(path))) {
      const user = userOf(req);
      if (!user) { res.writeHead(302, { location: '/accounts/login/' }); res.end(); return; }
      return html(res, savedPage(user.username, user.collections.map((c) => ({ id: c.id, name: c.name, label: c.label ?? c.name, when: c.when ?? 'now' }))));
    }
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('Not found');
  }

  const server: Server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    // The port is cut off so that the suffix test below sees the bare host name.
    const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    const url = new URL(req.url ?? '/', `https://${host}:${port}`);
    // Logged before routing, so refused and failed requests appear too. Each entry has the host in
    // front of the path, and the query after it.
    state.log.push(`${req.method} ${host}${url.pathname}${url.search}`);
    const work = CDN_SUFFIXES.some((s) => host.endsWith(s)) ? Promise.resolve(cdn(req, res, url)) : web(req, res, url);
    // A handler that fails after its headers went out can no longer change the status, so a 500 is
    // sent only before that.
    work.catch(() => { if (!res.headersSent) { res.writeHead(500); res.end(); } });
  });
  // Port 0 lets the system pick a free one, so several servers can run side by side, reachable on
  // the loopback address only.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  state.origin = `https://${WEB_HOST}:${port}`;
  state.cdnOrigin = `https://${CDN_HOST}:${port}`;
  // Open connections are dropped first, because the callback of server.close() waits for them and
  // a stalled download would hold it up forever.
  state.close = () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); });
  return state;
}
