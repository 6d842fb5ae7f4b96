// The Chromium adapter: every port of the Platform record on Debian's Chromium
// under playwright-core, for Linux runs and the tests. `test` is the surface
// tests reach into; product code never uses it.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { consoleLog as processLog } from '../consoleLog';
import type { Log } from '../types';
import type { Display, PageName, Platform, UpdaterPort, WindowHandle } from '../types';
import { ChromiumApp } from './app';
import { BinaryStore } from './binaryStore';
import { createCipher, keyFile, secretServiceKey } from './cipher';
import { ChromiumDesktop } from './desktop';
import { RENDERER_DIR } from '../pageFiles';
import { HookInput } from '../hookInput';
import { ChromiumIpc, type BindingSource } from './ipc';
import { launchChromium, wantsHeadless } from './launch';
import { ChromiumNotify } from './notify';
import { defaultBridge, initScript, type BridgeEntry } from './page/bundle';
import { NodeProc } from '../nodeProc';
import { installRouter } from './router';
import { ChromiumScreen } from './screen';
import { ChromiumShell } from './shell';
import { ChromiumTray } from './tray';
import { ChromiumWeb } from './web';
import { ChromiumWindow, ChromiumWindows } from './windows';
import { BINDING_DISPLAY_MEDIA, BINDING_OPEN, BINDING_VISIBILITY } from './wire';

export const DEFAULT_ORIGINS: Record<PageName, string> = {
  dashboard: 'https://dashboard.tambry.invalid',
  overlay: 'https://overlay.tambry.invalid',
};

export interface ChromiumPlatformOptions {
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  headless?: boolean;
  log?: Log;
  /** The built pages (default dist/renderer). */
  rendererDir?: string;
  origins?: Partial<Record<PageName, string>>;
  /** Replaces a page's bridge module (tests of the adapter). */
  bridges?: Partial<Record<PageName, BridgeEntry>>;
  /** Ends the process (default process.exit). */
  exitProcess?(code: number): void;
  /** Reach the desktop: notify-send, xdg-open and the global input hook (default true). */
  desktop?: boolean;
  /** The fake microphone's WAV (tests). */
  fakeAudioWav?: string;
  /** Chromium's fake media devices and permission prompts (tests). */
  fakeMedia?: boolean;
  displays?: Display[];
  /** Where the cipher's key lives: 'auto' tries the Secret Service first (default), 'file' never does. */
  cipherKey?: 'auto' | 'file';
}

export interface ChromiumTestSurface {
  context(): Promise<BrowserContext>;
  page(window: WindowHandle): Promise<Page>;
  /** Minimises a window as the user would; headless pages never learn of it by themselves. */
  minimize(window: WindowHandle): Promise<void>;
  notify: ChromiumNotify;
  tray: ChromiumTray;
  shell: ChromiumShell;
  input: HookInput;
  screen: ChromiumScreen;
  web: ChromiumWeb;
  binary: BinaryStore;
}

export type ChromiumPlatform = Platform & { readonly kind: 'chromium'; test: ChromiumTestSurface };

function packageVersion(): string {
  try {
    return JSON.parse(readFileSync(resolve(import.meta.dirname, '../../package.json'), 'utf8')).version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

const unsupportedUpdater: UpdaterPort = {
  supported: () => false,
  setFeedURL: () => {},
  check: () => {},
  quitAndInstall: () => {},
  onEvent: () => () => {},
};

export function createChromiumPlatform(options: ChromiumPlatformOptions = {}): ChromiumPlatform {
  const env = options.env ?? process.env;
  const log = options.log ?? processLog;
  const useDesktop = options.desktop ?? true;
  const origins: Record<PageName, string> = { ...DEFAULT_ORIGINS, ...options.origins };
  const pagesByOrigin = new Map<string, string>(Object.entries(origins).map(([page, origin]) => [origin, page]));
  const binary = new BinaryStore();
  const web = new ChromiumWeb();
  let context: BrowserContext | null = null;
  let contextReady: Promise<BrowserContext> | null = null;
  let colorScheme: 'light' | 'dark' = 'light';

  const windows = new ChromiumWindows({
    // A window made before the program is ready opens once it is.
    context: () => app.whenReady().then(() => contextReady!),
    originOf: (page) => origins[page],
    preparePage: (window, page) => preparePage(window, page),
    log,
  });
  const ipc = new ChromiumIpc({ windowOfPage: (page) => windows.windowOfPage(page), binary, log });

  async function preparePage(window: ChromiumWindow, page: Page): Promise<void> {
    page.on('close', () => binary.dropOwner(page));
    await page.emulateMedia({ colorScheme });
    const name = window.options.page;
    if (!name) return;
    await ipc.attach(page);
    await page.exposeBinding(BINDING_DISPLAY_MEDIA, async (source: BindingSource, request: unknown) => {
      const sender = ipc.senderOf(source);
      if (!sender) return null;
      const { audio, video } = (request ?? {}) as { audio?: unknown; video?: unknown };
      return web.askDisplayMedia({ ...sender, audio: audio === true, video: video !== false });
    });
    await page.exposeBinding(BINDING_OPEN, (source: BindingSource, url: unknown) => {
      if (ipc.senderOf(source) && typeof url === 'string' && url.length <= 8_192) window.windowOpenRequested(url);
    });
    await page.exposeBinding(BINDING_VISIBILITY, (source: BindingSource, hidden: unknown) => {
      if (ipc.senderOf(source) && typeof hidden === 'boolean') window.pageHidden(hidden);
    });
    await page.addInitScript({ content: await initScript(options.bridges?.[name] ?? defaultBridge(name), origins[name]) });
    await web.applyPermissions(page.context(), window, origins[name]);
  }

  const app: ChromiumApp = new ChromiumApp({
    argv: options.argv ?? process.argv,
    version: packageVersion(),
    windows: () => windows.all(),
    log,
    exitProcess: options.exitProcess ?? ((code) => process.exit(code)),
    start: async () => {
      contextReady = (async () => {
        const launched = await launchChromium({
          profileDir: join(app.userDataDir(), 'chromium-profile'),
          headless: options.headless ?? wantsHeadless(env),
          env,
          fakeAudioWav: options.fakeAudioWav,
          fakeMediaUi: options.fakeMedia,
        });
        // Pages that are none of our windows (popups that got past the page's window.open) load nothing
        // and are closed; the address still reaches the opener's window-open handler.
        await launched.route('**/*', async (route) => {
          let page: Page | null = null;
          try { page = route.request().frame().page(); } catch { /* a popup's first request, before its page exists */ }
          if (page && windows.windowOfPage(page)) return route.fallback();
          await route.abort('blockedbyclient').catch(() => {});
        });
        launched.on('page', (page) => {
          void page.opener().then(async (opener) => {
            const owner = opener ? windows.windowOfPage(opener) : null;
            if (!owner) return;
            const url = page.url();
            await page.close().catch(() => {});
            if (url.startsWith('http')) owner.windowOpenRequested(url);
          }).catch(() => {});
        });
        await installRouter(launched, {
          pages: pagesByOrigin,
          rendererDir: options.rendererDir ?? RENDERER_DIR,
          binary,
          isWindowPage: (page) => windows.windowOfPage(page) !== null,
          schemeHandler: (scheme) => web.schemeHandler(scheme),
          log,
        });
        // The browser's own first tab stays as a blank keeper, so closing every window does not end the
        // browser; on a display it is kept out of the way.
        const keeper = launched.pages()[0];
        if (keeper && !(options.headless ?? wantsHeadless(env))) {
          void (async () => {
            const session = await launched.newCDPSession(keeper);
            const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
            await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
          })().catch(() => {});
        }
        launched.on('close', () => {
          context = null;
          app.exit(0);
        });
        context = launched;
        return launched;
      })();
      await contextReady;
    },
    stop: async () => { await context?.close(); },
  });
  windows.onAllClosed(() => app.allWindowsClosed());
  web.onPolicyChanged = () => {
    for (const window of windows.all() as ChromiumWindow[]) {
      const name = window.options.page;
      if (!name) continue;
      void window.whenPage().then((page) => web.applyPermissions(page.context(), window, origins[name])).catch(() => {});
    }
  };

  const input = new HookInput(log, useDesktop && !!env.DISPLAY);
  const screen = new ChromiumScreen((scheme) => {
    colorScheme = scheme;
    for (const window of windows.all()) {
      void (window as ChromiumWindow).whenPage().then((page) => page.emulateMedia({ colorScheme: scheme })).catch(() => {});
    }
  }, options.displays);
  const notify = new ChromiumNotify(useDesktop);
  const tray = new ChromiumTray(log);
  // The system browser (xdg-open) only where a desktop session can show it.
  const shell = new ChromiumShell(useDesktop && !!(env.DISPLAY || env.WAYLAND_DISPLAY));
  let cipher: ReturnType<typeof createCipher> | null = null;
  const cipherPort = () => {
    // The key is found on first use, once the user-data directory is settled.
    cipher ??= createCipher((options.cipherKey !== 'file' && secretServiceKey()) || keyFile(join(app.userDataDir(), 'secret.key')));
    return cipher;
  };

  return {
    kind: 'chromium',
    app,
    windows,
    ipc,
    web,
    cipher: {
      available: () => cipherPort().available(),
      encrypt: (text) => cipherPort().encrypt(text),
      decrypt: (bytes) => cipherPort().decrypt(bytes),
    },
    notify,
    tray,
    shell,
    screen,
    input,
    desktop: new ChromiumDesktop(env, () => input.heldModifiers(), (text, values) => log.warn(text, values)),
    updater: unsupportedUpdater,
    net: { fetch: (...args) => globalThis.fetch(...args), isOnline: () => true },
    proc: new NodeProc(),
    test: {
      context: async () => { await app.whenReady(); return contextReady!; },
      page: (window) => (window as ChromiumWindow).whenPage(),
      minimize: (window) => (window as ChromiumWindow).minimizeAsUser(),
      notify, tray, shell, input, screen, web, binary,
    },
  };
}
