// Schemes, permissions and display media on the default session.
import { desktopCapturer, protocol, session, webContents, type WebContents } from 'electron';
import { readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { contentTypeOf } from '../contentType';
import { fileResponse } from '../fileResponse';
import type {
  DisplayMediaAnswer, DisplayMediaRequest, PermissionPolicy, SchemeHandler, WebPort, WindowHandle,
} from '../types';
import { APP_SCHEME } from './windows';

/** The schemes the program answers; privileges can be granted only once, before the runtime is ready. */
export const PRIVILEGED = ['note', 'tb-image', 'tb-reel'] as const;

export function registerPrivilegedSchemes(): void {
  protocol.registerSchemesAsPrivileged([APP_SCHEME, ...PRIVILEGED].map((scheme) => ({
    scheme,
    privileges: { standard: true, secure: true, stream: true, supportFetchAPI: true },
  })));
}

export class ElectronWeb implements WebPort {
  constructor(private readonly windowOf: (contents: WebContents | null | undefined) => WindowHandle | null) {}

  registerSchemes(schemes: readonly string[]): void {
    const unknown = schemes.filter((s) => s !== APP_SCHEME && !(PRIVILEGED as readonly string[]).includes(s));
    if (unknown.length > 0) throw new Error(`Schemes must be known before start: ${unknown.join(', ')}`);
  }

  handleScheme(scheme: string, handler: SchemeHandler): void {
    protocol.handle(scheme, (request) => handler({ url: request.url, method: request.method, headers: request.headers }));
  }

  /** Serves the built pages: tambry-app://{page}/ is the page, other paths are files of the build. */
  servePages(rendererDir: string): void {
    const root = resolve(rendererDir);
    protocol.handle(APP_SCHEME, async (request) => {
      const url = new URL(request.url);
      let path: string;
      try { path = decodeURIComponent(url.pathname); } catch { return new Response('Bad path', { status: 400 }); }
      const file = path === '/' ? resolve(root, url.host, 'index.html') : resolve(root, `.${path}`);
      if (!file.startsWith(root + sep)) return new Response('Bad path', { status: 400 });
      try {
        return new Response(await readFile(file), { headers: { 'content-type': contentTypeOf(file) } });
      } catch {
        return new Response('Not found', { status: 404 });
      }
    });
  }

  setPermissionPolicy(policy: PermissionPolicy): void {
    const ses = session.defaultSession;
    ses.setPermissionRequestHandler((contents, permission, callback, details) => {
      callback(policy.request({
        window: this.windowOf(contents), permission, url: details.requestingUrl, isMainFrame: details.isMainFrame,
        mediaTypes: 'mediaTypes' in details ? (details.mediaTypes as ('audio' | 'video')[] | undefined) : undefined,
      }));
    });
    ses.setPermissionCheckHandler((contents, permission, requestingOrigin, details) => policy.check({
      window: this.windowOf(contents), permission, url: details.requestingUrl ?? requestingOrigin,
      isMainFrame: details.isMainFrame ?? false,
      mediaTypes: details.mediaType && details.mediaType !== 'unknown' ? [details.mediaType] : undefined,
    }));
  }

  setDisplayMediaPolicy(handler: (request: DisplayMediaRequest) => Promise<DisplayMediaAnswer | null>): void {
    session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
      const frame = request.frame;
      const contents = frame ? webContents.fromFrame(frame) ?? null : null;
      void (async () => {
        const answer = await handler({
          window: this.windowOf(contents), url: frame?.url ?? request.securityOrigin, isMainFrame: !!frame && frame.parent === null,
          audio: request.audioRequested, video: request.videoRequested,
        });
        if (!answer) return callback({});
        const [screen] = await desktopCapturer.getSources({ types: ['screen'] });
        if (!screen) return callback({});
        callback(answer.loopbackAudio ? { video: screen, audio: 'loopback' } : { video: screen });
      })().catch(() => callback({}));
    });
  }

  fileResponse(path: string, headers?: Headers): Promise<Response> { return fileResponse(path, headers); }
}
