// Schemes, permissions and display media on the default session.
import { app, BrowserWindow, desktopCapturer, protocol, session, webContents, type WebContents } from 'electron';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileForPath, withPagePolicy } from '../pageFiles';
import { contentTypeOf } from '../contentType';
import { fileResponse } from '../fileResponse';
import type {
  DisplayMediaAnswer, DisplayMediaRequest, Log, PageName, PartitionHandle, PermissionPolicy, SchemeHandler, WebPageHandle, WebPageOptions,
  WebPort, WebviewGuard, WindowHandle,
} from '../types';
import { PRIVILEGED_SCHEMES } from '../../bridge/schemeUrl';
import { electronPartition, ElectronWebPage } from './webPages';
import { APP_SCHEME } from './windows';

// Privileges can be granted only once, before the runtime is ready, so the program's schemes are known here.
const PRIVILEGED: readonly string[] = PRIVILEGED_SCHEMES;
/**
 * `satisfies` makes the compiler reject an entry that is not a PageName, while the wider string[]
 * type lets servePages look up whatever host a request carries.
 */
const PAGES: readonly string[] = ['dashboard', 'overlay'] satisfies PageName[];

export function registerPrivilegedSchemes(): void {
  // The standard privilege gives these URLs a host and relative paths, so links inside a page
  // resolve against that page's host. The app's own scheme and the others go into one call,
  // because a later call could not add to it.
  protocol.registerSchemesAsPrivileged([APP_SCHEME, ...PRIVILEGED].map((scheme) => ({
    scheme,
    privileges: { standard: true, secure: true, stream: true, supportFetchAPI: true },
  })));
}

export class ElectronWeb implements WebPort {
  constructor(
    private readonly windowOf: (contents: WebContents | null | undefined) => WindowHandle | null,
    private readonly log: Log,
  ) {}

  /**
   * Registers nothing itself. Privileges were handed out by registerPrivilegedSchemes, so all that
   * is left is to fail early, naming every scheme that missed that step. An empty list passes.
   */
  registerSchemes(schemes: readonly string[]): void {
    const unknown = schemes.filter((s) => s !== APP_SCHEME && !PRIVILEGED.includes(s));
    if (unknown.length > 0) throw new Error(`Schemes must be known before start: ${unknown.join(', ')}`);
  }

  handleScheme(scheme: string, handler: SchemeHandler): void {
    // The handler gets the address, method and headers only; a request body does not reach it.
    protocol.handle(scheme, (request) => handler({ url: request.url, method: request.method, headers: request.headers }));
  }

  /** Serves the built pages: tambry-app://{page}/ is the page, other paths are files of the build. */
  servePages(rendererDir: string): void {
    // Made absolute once, so a later change of working directory does not move the root.
    const root = resolve(rendererDir);
    protocol.handle(APP_SCHEME, async (request) => {
      // With path / the host decides: dashboard reads dashboard/index.html under the root, and a
      // host outside PAGES gives null, hence the 400 below. With a longer path the host is not
      // looked at and fileForPath picks the file or null.
      const url = new URL(request.url);
      // The host names the page; only our two pages have an index.
      const file = url.pathname === '/'
        ? (PAGES.includes(url.host) ? join(root, url.host, 'index.html') : null)
        : fileForPath(root, url.pathname);
      if (!file) return new Response('Bad path', { status: 400 });
      try {
        const body = await readFile(file);
        // The policy is looked up at each request, so setPagePolicy affects pages served after it
        // and leaves those already loaded as they are.
        return new Response(new Uint8Array(url.pathname === '/' ? withPagePolicy(body, this.pagePolicy) : body), { headers: { 'content-type': contentTypeOf(file) } });
      } catch {
        // Whatever throws in the block above, be it a missing file or a path that is a directory,
        // ends as this 404.
        return new Response('Not found', { status: 404 });
      }
    });
  }

  /**
   * Electron asks in two ways: a request waits for the callback, a check needs its boolean at
   * once. Both go to the same policy object, so its methods must answer synchronously. Only the
   * default session is covered; named partitions have handlers of their own.
   */
  setPermissionPolicy(policy: PermissionPolicy): void {
    const ses = session.defaultSession;
    ses.setPermissionRequestHandler((contents, permission, callback, details) => {
      callback(policy.request({
        window: this.windowOf(contents), permission, url: details.requestingUrl, isMainFrame: details.isMainFrame,
        mediaTypes: 'mediaTypes' in details ? (details.mediaTypes as ('audio' | 'video')[] | undefined) : undefined,
      }));
    });
    // Checks carry less than requests: the contents can be null and the address or frame flag can
    // be absent, so the origin and false stand in. A single media type is wrapped, 'video'
    // becoming ['video'], to match the list a request has; 'unknown' becomes undefined.
    ses.setPermissionCheckHandler((contents, permission, requestingOrigin, details) => policy.check({
      window: this.windowOf(contents), permission, url: details.requestingUrl ?? requestingOrigin,
      isMainFrame: details.isMainFrame ?? false,
      mediaTypes: details.mediaType && details.mediaType !== 'unknown' ? [details.mediaType] : undefined,
    }));
  }

  setDisplayMediaPolicy(handler: (request: DisplayMediaRequest) => Promise<DisplayMediaAnswer | null>): void {
    session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
      // The runtime takes one answer, and null is its refusal: an empty answer to a video request throws.
      let answered = false;
      // The flag is set before the callback runs, so when the callback throws, the error is logged
      // and no second answer is tried. It also makes the answer(null) in the final catch harmless
      // after an earlier answer.
      const answer = (streams: Electron.Streams | null) => {
        if (answered) return;
        answered = true;
        try {
          (callback as (streams: Electron.Streams | null) => void)(streams);
        } catch (error) {
          this.log.error('[capture] display media answer refused', { error: String(error) });
        }
      };
      void (async () => {
        // The frame can be gone by now. The handler is then asked with no contents to find a
        // window by, the security origin as address, and isMainFrame false.
        const frame = request.frame;
        const contents = frame ? webContents.fromFrame(frame) ?? null : null;
        const granted = await handler({
          window: this.windowOf(contents), url: frame?.url ?? request.securityOrigin, isMainFrame: !!frame && frame.parent === null,
          audio: request.audioRequested, video: request.videoRequested,
        });
        // Refusal comes before getSources, so a denied request never lists the screens.
        if (!granted) return answer(null);
        let screens: Electron.DesktopCapturerSource[];
        try {
          // No thumbnails: only the source is wanted, and drawing them costs a capture of every screen.
          screens = await desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
        } catch (error) {
          this.log.error('[capture] getSources failed', { error: String(error) });
          return answer(null);
        }
        // The first screen listed is the one shared; with two monitors the second is never
        // offered. An empty list counts as a refusal.
        const [screen] = screens;
        if (!screen) return answer(null);
        answer(granted.loopbackAudio ? { video: screen, audio: 'loopback' } : { video: screen });
      })().catch((error) => {
        // A handler that rejects must still lead to an answer, or the page's request would stay
        // pending.
        this.log.error('[capture] display media request failed', { error: String(error) });
        answer(null);
      });
    });
  }

  fileResponse(path: string, headers?: Headers): Promise<Response> { return fileResponse(path, headers); }

  partition(name: string): PartitionHandle { return electronPartition(name); }
  openPage(options: WebPageOptions): WebPageHandle { return new ElectronWebPage(options); }

  /**
   * Rules only accumulate; there is no way to take one back. Names are stored in lower case
   * because header names ignore case.
   */
  private readonly headerRules: { header: string; matches: (url: string) => boolean }[] = [];
  removeRequestHeader(header: string, matches: (url: string) => boolean): void {
    // The session takes one listener, so every rule is served by the first one installed.
    if (this.headerRules.push({ header: header.toLowerCase(), matches }) > 1) return;
    session.defaultSession.webRequest.onBeforeSendHeaders({ urls: ['https://*/*'] }, (details, callback) => {
      const drop = new Set(this.headerRules.filter((rule) => rule.matches(details.url)).map((rule) => rule.header));
      if (drop.size === 0) return callback({});
      // Only the comparison is in lower case: a rule for user-agent drops User-Agent, and the
      // headers that stay keep their own spelling.
      const requestHeaders = Object.fromEntries(Object.entries(details.requestHeaders).filter(([key]) => !drop.has(key.toLowerCase())));
      callback({ requestHeaders });
    });
  }

  setBackgroundThrottling(window: WindowHandle, on: boolean): void {
    // A window that has closed is no longer found by id, and the call then does nothing.
    BrowserWindow.fromId(window.id)?.webContents.setBackgroundThrottling(on);
  }

  private pagePolicy: string | null = null;
  setPagePolicy(policy: string): void { this.pagePolicy = policy; }

  guardWebviews(guard: WebviewGuard): void {
    const install = (contents: WebContents) => {
      // This event comes before the guest page exists, the last moment at which its preferences
      // can still be changed. The embedding page wrote the params, so the guard judges them first
      // and the lines after it overwrite what the page may have asked for.
      contents.on('will-attach-webview', (event, preferences, params) => {
        const partition = params.partition || preferences.partition || '';
        const request = { window: this.windowOf(contents), pageUrl: contents.getURL(), url: params.src ?? '', partition };
        if (!guard.attach(request)) { event.preventDefault(); return; }
        delete preferences.preload;
        params.preload = '';
        preferences.nodeIntegration = false;
        preferences.nodeIntegrationInSubFrames = false;
        preferences.contextIsolation = true;
        preferences.sandbox = true;
        preferences.webSecurity = true;
        // Written to both places, so the session the guest gets is the one the guard was asked
        // about.
        preferences.partition = partition;
        params.partition = partition;
      });
      contents.on('did-attach-webview', (_attached, guest) => {
        guest.setBackgroundThrottling(false);
        guest.setWindowOpenHandler(({ url }) => { guard.leave(url); return { action: 'deny' }; });
        // Shared by both events below, since an address that passes the guard can still redirect
        // to one that does not. A refused address is cancelled here and handed to guard.leave.
        const police = (event: Electron.Event<{ url: string }>) => {
          if (guard.mayNavigate(event.url)) return;
          event.preventDefault();
          guard.leave(event.url);
        };
        guest.on('will-navigate', police);
        guest.on('will-redirect', police);
      });
    };
    // Pages made before the guard came get it too.
    for (const contents of webContents.getAllWebContents()) install(contents);
    app.on('web-contents-created', (_created, contents) => install(contents));
  }
}
