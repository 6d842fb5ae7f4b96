// The Chromium adapter: every port of the Platform record on Debian's Chromium
// under playwright-core, for Linux runs and the tests. `test` is the surface
// tests reach into; product code never uses it.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { consoleLog as processLog } from '../consoleLog';
import type { Log } from '../types';
import type { Display, MissingFacility, PageName, Platform, UpdaterPort, WindowHandle } from '../types';
import { ChromiumApp } from './app';
import { BinaryStore } from './binaryStore';
import { browserPid, processEnded } from './browserProcess';
import { createCipher, keyFile, secretServiceKey } from './cipher';
import { ChromiumDesktop } from './desktop';
import { ChromiumPartitions } from './hiddenPages';
import { chromiumHostArgs, hostRulesFromEnv, mappedFetch, type HostRules } from './hostRules';
import { RENDERER_DIR } from '../pageFiles';
import { projectRoot } from '../projectRoot';
import { HookInput } from '../hookInput';
import { ChromiumIpc, isOwnAddress } from './ipc';
import { launchChromium, userChromiumArgs, wantsHeadless } from './launch';
import { ChromiumNotify } from './notify';
import { defaultBridge, initScript, type BridgeEntry } from './page/bundle';
import { NodeProc } from '../nodeProc';
import { startPageServer, type PageServer } from './pageServer';
import { PageSession, openPopup } from './pageSession';
import { ChromiumScreen } from './screen';
import { ChromiumShell } from './shell';
import { runPactl, soundServerHasInput, SystemAudio } from './systemAudio';
import { ChromiumTray } from './tray';
import { ChromiumWeb } from './web';
import { ChromiumWindow, ChromiumWindows } from './windows';
import { START_PATH } from './ipcFrames';
import { XWindows } from './xwindow';
import { xDisplayAnswers } from './x11Hints';
import { MAX_BINARY_BYTES } from './binaryStore';

export interface ChromiumPlatformOptions {
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  headless?: boolean;
  log?: Log;
  /** The built pages (default dist/renderer). */
  rendererDir?: string;
  /** The largest body the byte channel takes (default 256 MiB). */
  maxUploadBytes?: number;
  /** Replaces a page's bridge module (tests of the adapter). */
  bridges?: Partial<Record<PageName, BridgeEntry>>;
  /** Ends the process (default process.exit). */
  exitProcess?(code: number): void;
  /** Reach the desktop: notify-send, xdg-open and the global input hook (default true). */
  desktop?: boolean;
  /** The fake microphone's WAV (tests). */
  fakeAudioWav?: string;
  /** Chromium's fake media devices (tests). */
  fakeMedia?: boolean;
  displays?: Display[];
  /** Where the cipher's key lives: 'auto' tries the Secret Service first (default), 'file' never does. */
  cipherKey?: 'auto' | 'file';
  /** Outside hosts served by loopback stand-ins (default from the environment). */
  hostRules?: HostRules | null;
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
  /** The page server's origins (once the program is ready). */
  origins(): Record<PageName, string>;
  /** A window page's secret, as its own scripts hold it. */
  secretOf(window: WindowHandle): string;
  partitions: ChromiumPartitions;
}

export type ChromiumPlatform = Platform & { readonly kind: 'chromium'; test: ChromiumTestSurface };

function readPort(file: string): number {
  try {
    const port = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(port) && port > 1024 && port < 65536 ? port : 0;
  } catch {
    return 0;
  }
}

/** A sound card that can record (ALSA names those devices pcmC{card}D{device}c). */
function hasCaptureDevice(): boolean {
  try {
    return existsSync('/dev/snd') && readdirSync('/dev/snd').some((name) => /^pcmC\d+D\d+c$/.test(name));
  } catch {
    return false;
  }
}

function packageVersion(): string {
  try {
    return JSON.parse(readFileSync(join(projectRoot(), 'package.json'), 'utf8')).version ?? '0.0.0';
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

/** How long the program waits for the browser to finish its own shut-down. */
const BROWSER_EXIT_MS = 10_000;

export function createChromiumPlatform(options: ChromiumPlatformOptions = {}): ChromiumPlatform {
  const env = options.env ?? process.env;
  const log = options.log ?? processLog;
  const useDesktop = options.desktop ?? true;
  const headless = options.headless ?? wantsHeadless(env);
  const binary = new BinaryStore();
  const web = new ChromiumWeb();
  const systemAudio = new SystemAudio({ pactl: runPactl(env), log });
  web.systemAudio = systemAudio;
  const xwindows = new XWindows(env, log);
  let server: PageServer | null = null;
  let context: BrowserContext | null = null;
  /** The browser's process, waited for at the end so that it records a clean exit. */
  let browserProcess: number | null = null;
  let contextReady: Promise<BrowserContext> | null = null;
  /** The browser's first window, opened as an app window; the first program window takes it. */
  let launchPage: Page | null = null;
  /** Popups are opened one at a time, so the next new page is the one asked for. */
  let opening: Promise<unknown> = Promise.resolve();
  /** The pages given to windows so far, the openers of the next popups. */
  const handedOut: Page[] = [];
  const claimed = new WeakSet<Page>();
  let colorScheme: 'light' | 'dark' = 'light';
  const originOf = (page: PageName) => server?.origins[page] ?? '';

  const windows = new ChromiumWindows({
    // A window made before the program is ready opens once it is.
    openPage: (window) => app.whenReady().then(() => openWindowPage(window)),
    originOf,
    preparePage: (window, page) => preparePage(window, page),
    decorate: (window, title) => {
      if (headless || !useDesktop) return;
      const { options: o } = window;
      void xwindows.apply({
        title,
        above: window.alwaysOnTop,
        skipTaskbar: o.skipTaskbar === true,
        undecorated: o.frame === false,
      });
    },
    log,
  });
  const ipc = new ChromiumIpc({ binary, log });

  async function openWindowPage(window: ChromiumWindow): Promise<Page> {
    const browser = await contextReady!;
    const turn = opening.then(async (): Promise<Page> => {
      if (launchPage && !launchPage.isClosed()) {
        const page = launchPage;
        launchPage = null;
        return page;
      }
      const opener = handedOut.find((page) => !page.isClosed());
      if (opener && !headless) {
        const next = browser.waitForEvent('page', { timeout: 10_000 }).then((page) => { claimed.add(page); return page; });
        // Awaited together, so the wait fails with the popup (the browser closing) rather than unheard later.
        const [page] = await Promise.all([next, openPopup(opener, `${originOf('dashboard')}${START_PATH}`, window.options.width, window.options.height)]);
        return page;
      }
      // Headless there are no windows to tell apart; with no window left to open a popup, an ordinary one.
      return browser.newPage();
    });
    opening = turn.then((page) => { handedOut.push(page); page.on('close', () => { const at = handedOut.indexOf(page); if (at >= 0) handedOut.splice(at, 1); }); }, () => {});
    return turn;
  }

  async function preparePage(window: ChromiumWindow, page: Page): Promise<PageSession> {
    page.on('close', () => binary.dropOwner(page));
    const name = window.options.page;
    // Nothing of the page has run yet, and none of these needs another: they go to the browser together.
    const [session] = await Promise.all([
      PageSession.open(page, (url) => web.headersToDrop(url)),
      page.emulateMedia({ colorScheme }),
      name && initScript(options.bridges?.[name] ?? defaultBridge(name), originOf(name), window.secret)
        .then((content) => page.addInitScript({ content })),
      name && web.applyPermissions(page.context(), window, originOf(name)),
    ]);
    if (!name) return session;
    ipc.attach(window, session, {
      displayMedia: (sender, request) => web.askDisplayMedia({ ...sender, ...request }),
      open: (url) => window.windowOpenRequested(url),
      visibility: (hidden) => window.pageHidden(hidden),
    });
    return session;
  }

  function pageOfSecret(secret: string) {
    for (const window of windows.all() as ChromiumWindow[]) {
      const page = window.currentPage();
      if (window.secret !== secret || !page || window.isDestroyed()) continue;
      return { page, origin: window.origin, atOwnAddress: () => isOwnAddress(page.mainFrame().url(), window.origin) };
    }
    return null;
  }

  const app: ChromiumApp = new ChromiumApp({
    argv: options.argv ?? process.argv,
    version: packageVersion(),
    windows: () => windows.all(),
    log,
    ownsProcess: !options.exitProcess,
    missing: () => missingFacilities(),
    exitProcess: options.exitProcess ?? ((code) => process.exit(code)),
    start: async () => {
      contextReady = (async () => {
        const portFile = join(app.userDataDir(), 'chromium-port');
        server = await startPageServer({
          rendererDir: options.rendererDir ?? RENDERER_DIR,
          binary,
          pageOfSecret,
          schemeHandler: (scheme) => web.schemeHandler(scheme),
          pagePolicy: () => web.pagePolicy,
          maxUploadBytes: options.maxUploadBytes ?? MAX_BINARY_BYTES,
          log,
        }, readPort(portFile));
        // The same port from run to run keeps the pages' origins, and so their storage.
        try { writeFileSync(portFile, String(server.port)); } catch { /* a new port next time */ }
        reportMissing();
        const profileDir = join(app.userDataDir(), 'chromium-profile');
        const launched = await launchChromium({
          profileDir,
          headless,
          env,
          fakeAudioWav: options.fakeAudioWav,
          fakeDevices: options.fakeMedia,
          appUrl: `${server.origins.dashboard}${START_PATH}`,
          // The pages play media from the stand-in hosts too (reel videos), not only the hidden pages.
          extraArgs: hostRules ? chromiumHostArgs(hostRules) : [],
        });
        browserProcess = browserPid(profileDir);
        launchPage = launched.pages()[0] ?? null;
        // Popups that got past a page's window.open are closed; the address still reaches the opener's
        // window-open handler.
        launched.on('page', (page) => {
          // Our own popups are claimed by the window that asked for them, in the same turn.
          void new Promise((resolve) => setTimeout(resolve, 0)).then(() => page.opener()).then(async (opener) => {
            const owner = opener ? windows.windowOfPage(opener) : null;
            if (!owner || claimed.has(page)) return;
            const url = page.url();
            await page.close().catch(() => {});
            if (url.startsWith('http')) owner.windowOpenRequested(url);
          }).catch(() => {});
        });
        launched.on('close', () => {
          context = null;
          app.exit(0);
        });
        context = launched;
        return launched;
      })();
      await contextReady;
    },
    stop: async () => {
      // The two browsers close side by side: a shut-down has only so long before the process ends anyway.
      await Promise.all([partitions.stop(), context?.close(), systemAudio.close()]);
      if (browserProcess && !(await processEnded(browserProcess, BROWSER_EXIT_MS))) {
        log.warn('[boot] the browser had not ended when the program did', { pid: browserProcess, waitedMs: BROWSER_EXIT_MS });
      }
      await server?.close();
    },
  });

  const displayAnswers = !!env.DISPLAY && useDesktop && xDisplayAnswers(env.DISPLAY);
  let missing: MissingFacility[] | null = null;
  /** What this machine lacks, found once. */
  function missingFacilities(): MissingFacility[] {
    if (missing) return missing;
    missing = [];
    if (useDesktop && !displayAnswers) missing.push('global-hotkey');
    const fakeMic = options.fakeAudioWav || options.fakeMedia
      || userChromiumArgs(env).some((arg) => arg.startsWith('--use-fake-device-for-media-stream'));
    if (!fakeMic && !hasCaptureDevice() && !soundServerHasInput(env)) missing.push('microphone');
    if (!notify.supported()) missing.push('notifications');
    return missing;
  }

  /** Said once in the log at start; the dashboard shows the same. */
  function reportMissing(): void {
    const lacks = missingFacilities();
    if (lacks.includes('global-hotkey')) log.warn('[capture] no X display: the global hotkey is off');
    if (lacks.includes('microphone')) log.warn('[capture] no microphone found: recording from the microphone will fail');
    if (lacks.includes('notifications')) log.warn('[notify] no notification service on the session bus (or no notify-send): notifications show in the dashboard');
  }

  windows.onAllClosed(() => app.allWindowsClosed());
  web.onPolicyChanged = () => {
    for (const window of windows.all() as ChromiumWindow[]) {
      const name = window.options.page;
      if (!name) continue;
      void window.whenPage().then((page) => web.applyPermissions(page.context(), window, originOf(name))).catch(() => {});
    }
  };

  // The hook holds the display for the whole run: one that does not answer (a display left in the environment
  // after its server ended) would take the process down with it, so it starts only where the display answers.
  const input = new HookInput(log, useDesktop && displayAnswers);
  const screen = new ChromiumScreen((scheme) => {
    colorScheme = scheme;
    for (const window of windows.all()) {
      void (window as ChromiumWindow).whenPage().then((page) => page.emulateMedia({ colorScheme: scheme })).catch(() => {});
    }
  }, options.displays);
  const notify = new ChromiumNotify({ useDesktop, env });
  const tray = new ChromiumTray(log);
  // The system browser (xdg-open) only where a desktop session can show it.
  const shell = new ChromiumShell(useDesktop && !!(env.DISPLAY || env.WAYLAND_DISPLAY));
  let cipher: ReturnType<typeof createCipher> | null = null;
  const cipherPort = () => {
    // The key is found on first use, once the user-data directory is settled.
    cipher ??= createCipher((options.cipherKey !== 'file' && secretServiceKey()) || keyFile(join(app.userDataDir(), 'secret.key')));
    return cipher;
  };

  const hostRules = options.hostRules === undefined ? hostRulesFromEnv(env) : options.hostRules;
  const netFetch = mappedFetch(hostRules);
  const partitions = new ChromiumPartitions({
    env, headless: options.headless ?? wantsHeadless(env), log, userDataDir: () => app.userDataDir(), cipher: () => cipherPort(),
    hostRules, fetch: netFetch,
  });
  web.partitions = partitions;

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
    net: { fetch: netFetch, isOnline: () => true },
    proc: new NodeProc(),
    test: {
      context: async () => { await app.whenReady(); return contextReady!; },
      page: (window) => (window as ChromiumWindow).whenPage(),
      minimize: (window) => (window as ChromiumWindow).minimizeAsUser(),
      notify, tray, shell, input, screen, web, binary, partitions,
      origins: () => ({ dashboard: originOf('dashboard'), overlay: originOf('overlay') }),
      secretOf: (window) => (window as ChromiumWindow).secret,
    },
  };
}
