// Answers every request to our page origins: the built page files, the byte
// side channel and the custom schemes. Requests from pages that are not our
// windows get nothing but the page files.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { addressFromSchemePath } from '../../bridge/schemeUrl';
import type { Log } from '../types';
import type { SchemeHandler } from '../types';
import { BinaryStore, MAX_BINARY_BYTES } from './binaryStore';
import { readPageFile } from '../pageFiles';
import { BINARY_PATH, SCHEME_PATH } from './wire';

export interface RouterDeps {
  /** Page name by origin, e.g. https://dashboard.tambry.invalid → dashboard. */
  pages: ReadonlyMap<string, string>;
  rendererDir: string;
  binary: BinaryStore;
  isWindowPage(page: Page): boolean;
  schemeHandler(scheme: string): SchemeHandler | undefined;
  log: Log;
}

const text = (status: number, body: string) => ({ status, body, contentType: 'text/plain; charset=utf-8' });

export async function installRouter(context: BrowserContext, deps: RouterDeps): Promise<void> {
  // A request whose origin is not a key of the page map does not reach this handler. Whatever the
  // answer throws, a malformed escape or a failing scheme handler included, ends here as a 500.
  await context.route((url) => deps.pages.has(url.origin), (route) => answer(route, deps).catch(async (error) => {
    deps.log.error('[ipc] routed request failed', { url: route.request().url(), error });
    // The page may be gone or the route already answered by now; swallowing that second failure
    // keeps it from becoming an unhandled rejection.
    await route.fulfill(text(500, 'Internal error')).catch(() => {});
  }));
}

function pageOf(route: Route): Page | null {
  // Playwright throws when a request has no frame to give, as for one from a service worker. Null
  // then counts as not ours, which still leaves the page files reachable.
  try { return route.request().frame().page(); } catch { return null; }
}

async function answer(route: Route, deps: RouterDeps): Promise<void> {
  const request = route.request();
  const url = new URL(request.url());
  const page = pageOf(route);
  const ours = page !== null && deps.isWindowPage(page);

  if (url.pathname === BINARY_PATH && request.method() === 'POST') {
    if (!ours) return route.fulfill(text(403, 'Forbidden'));
    // A POST without a body gives null and is stored as zero bytes. A body of exactly the maximum
    // size passes.
    const body = request.postDataBuffer() ?? Buffer.alloc(0);
    if (body.byteLength > MAX_BINARY_BYTES) return route.fulfill(text(413, 'Too large'));
    return route.fulfill(text(200, deps.binary.put(body, page)));
  }
  if (url.pathname.startsWith(`${BINARY_PATH}/`) && request.method() === 'GET') {
    if (!ours) return route.fulfill(text(403, 'Forbidden'));
    // The extra 1 skips the slash, so the path BINARY_PATH/abc asks for the id abc. The page goes
    // along with the id here as it does when the bytes are put.
    const bytes = deps.binary.take(decodeURIComponent(url.pathname.slice(BINARY_PATH.length + 1)), page);
    if (!bytes) return route.fulfill(text(404, 'Not found'));
    return route.fulfill({ status: 200, body: bytes, contentType: 'application/octet-stream' });
  }
  if (url.pathname.startsWith(SCHEME_PATH)) {
    if (!ours) return route.fulfill(text(403, 'Forbidden'));
    const address = addressFromSchemePath(SCHEME_PATH, url.pathname);
    const handler = address ? deps.schemeHandler(address.slice(0, address.indexOf(':'))) : undefined;
    if (!address || !handler) return route.fulfill(text(404, 'Not found'));
    // The address was built from the path alone, so the query has to be added back here.
    const response = await handler({ url: address + url.search, method: request.method(), headers: new Headers(await request.allHeaders()) });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => { headers[key] = value; });
    // Routing answers whole bodies only; ranges keep each answer small for media.
    const body = Buffer.from(await response.arrayBuffer());
    return route.fulfill({ status: response.status, headers, body });
  }
  // The lookup cannot miss: the route's filter admits only origins that are keys of this map.
  const file = await readPageFile(deps.rendererDir, deps.pages.get(url.origin)!, url.pathname);
  return route.fulfill({ status: file.status, body: file.body, contentType: file.contentType });
}
