// Starts Debian's Chromium under playwright-core with a persistent profile.
// Every flag here keeps the browser off the network or quiet: the program
// serves its own pages from loopback, so Chromium never needs to go out.
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path: string): boolean {
  try { accessSync(path, constants.X_OK); return true; } catch { return false; }
}

/** The Chromium to run: `TAMBRY_CHROMIUM` when set, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env.TAMBRY_CHROMIUM;
  if (chosen) {
    if (!executable(chosen)) throw new Error(`TAMBRY_CHROMIUM is not an executable file: ${chosen}`);
    return chosen;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const path = join(dir, name);
      if (executable(path)) return path;
    }
  }
  throw new Error('Chromium was not found on PATH; install the Debian package "chromium" or set TAMBRY_CHROMIUM');
}

/** Headless when asked to, or when there is no display to show a window on. */
export function wantsHeadless(env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.TAMBRY_HEADLESS === '1') return true;
  if (env.TAMBRY_HEADLESS === '0') return false;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

export const OFF_NETWORK_FLAGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-domain-reliability',
  '--disable-breakpad',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
];

/**
 * Playwright's own signal handlers close every browser it started, all at once and in no order; the program's quit
 * order then closes the same browsers a second time, which Playwright answers with SIGKILL, so the profile is left
 * marked as crashed. Every launch leaves the signals to the program.
 */
export const SIGNALS_LEFT_TO_PROGRAM = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false } as const;

export interface LaunchOptions {
  /** The persistent profile folder (page storage lasts between runs). */
  profileDir: string;
  headless?: boolean;
  executablePath?: string;
  /** A WAV file that the fake microphone plays in a loop (it stands in for every real input). */
  fakeAudioWav?: string;
  /** Chromium's fake media devices in place of the real ones. */
  fakeDevices?: boolean;
  /**
   * Fake devices, and every media prompt and share picker accepted. Only for tests of pages on their
   * own, which call the browser's screen capture: the program's windows never do, and have their
   * permissions granted.
   */
  fakeMediaUi?: boolean;
  extraArgs?: readonly string[];
  env?: NodeJS.ProcessEnv;
  /** Time zone of the pages; defaults to the process's `TZ`. */
  timezoneId?: string;
  /** Opens the browser's first window as an app window (no tabs, no address bar) at this address. */
  appUrl?: string;
}

/**
 * The switches of `TAMBRY_CHROMIUM_ARGS`, split on white space; a switch that
 * holds spaces is put in double quotes, e.g. `"--use-file-for-fake-audio-capture=/a b.wav"`.
 */
export function userChromiumArgs(env: NodeJS.ProcessEnv = process.env): string[] {
  const text = env.TAMBRY_CHROMIUM_ARGS?.trim();
  if (!text) return [];
  const args: string[] = [];
  for (const match of text.matchAll(/"([^"]*)"|(\S+)/g)) args.push(match[1] ?? match[2]);
  return args;
}

/**
 * Windows use the window manager's frame, or none, rather than the browser's
 * own painted title bar, so a window's size is its page's size.
 */
export function preferSystemFrame(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try { prefs = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>; } catch { /* a new profile */ }
  const browser = (typeof prefs.browser === 'object' && prefs.browser !== null ? prefs.browser : {}) as Record<string, unknown>;
  if (browser.custom_chrome_frame === false) return;
  prefs.browser = { ...browser, custom_chrome_frame: false };
  mkdirSync(join(profileDir, 'Default'), { recursive: true });
  writeFileSync(file, JSON.stringify(prefs));
}

export function chromiumArgs(options: LaunchOptions): string[] {
  const args = [...OFF_NETWORK_FLAGS];
  // Chromium refuses to start its sandbox as root (containers, CI); elsewhere the sandbox stays on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (options.fakeAudioWav || options.fakeDevices || options.fakeMediaUi) args.push('--use-fake-device-for-media-stream');
  // A side door, for the renderer's page tests alone (openTestPage's grantMic): they call the browser's own
  // screen capture, whose picker no test can answer. The program's launches never set it.
  if (options.fakeMediaUi) args.push('--use-fake-ui-for-media-stream');
  if (options.fakeAudioWav) args.push(`--use-file-for-fake-audio-capture=${options.fakeAudioWav}`);
  args.push('--autoplay-policy=no-user-gesture-required');
  // As root Chromium warns about --no-sandbox in an info bar across every window.
  if (process.getuid?.() === 0) args.push('--test-type');
  if (options.appUrl) args.push(`--app=${options.appUrl}`);
  args.push(...(options.extraArgs ?? []), ...userChromiumArgs(options.env));
  return args;
}

/** An IANA zone name from `TZ`; other forms (":/etc/localtime", "CET-1") are left to the system. */
function zoneName(tz: string | undefined): string | undefined {
  return tz && /^(UTC|GMT|[A-Za-z]+(\/[A-Za-z0-9_+-]+)+)$/.test(tz) ? tz : undefined;
}

export async function launchChromium(options: LaunchOptions): Promise<BrowserContext> {
  const env = options.env ?? process.env;
  const headless = options.headless ?? wantsHeadless(env);
  if (!headless) preferSystemFrame(options.profileDir);
  return chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath ?? findChromium(env),
    headless,
    args: chromiumArgs({ ...options, env }),
    // Playwright's defaults would add automation banners, a fixed small viewport and, with an app
    // window asked for, a stray blank tab beside it.
    ignoreDefaultArgs: options.appUrl ? ['--enable-automation', 'about:blank'] : ['--enable-automation'],
    ...SIGNALS_LEFT_TO_PROGRAM,
    viewport: null,
    timezoneId: options.timezoneId ?? zoneName(env.TZ),
    env: env as Record<string, string>,
    serviceWorkers: 'block',
    acceptDownloads: false,
  });
}
