// Starts Debian's Chromium under playwright-core with a persistent profile.
// Every flag here keeps the browser off the network or quiet: the program
// serves its own pages through routing, so Chromium never needs to go out.
import { accessSync, constants } from 'node:fs';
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

export interface LaunchOptions {
  /** The persistent profile folder (page storage lasts between runs). */
  profileDir: string;
  headless?: boolean;
  executablePath?: string;
  /** A WAV file that the fake microphone plays in a loop. */
  fakeAudioWav?: string;
  /** Grants microphone/camera without a prompt (tests). */
  fakeMediaUi?: boolean;
  extraArgs?: readonly string[];
  env?: NodeJS.ProcessEnv;
  /** Time zone of the pages; defaults to the process's `TZ`. */
  timezoneId?: string;
}

export function chromiumArgs(options: LaunchOptions): string[] {
  const args = [...OFF_NETWORK_FLAGS];
  // Chromium refuses to start its sandbox as root (containers, CI); elsewhere the sandbox stays on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (options.fakeAudioWav || options.fakeMediaUi) {
    args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
  }
  if (options.fakeAudioWav) args.push(`--use-file-for-fake-audio-capture=${options.fakeAudioWav}`);
  args.push('--autoplay-policy=no-user-gesture-required');
  args.push(...(options.extraArgs ?? []));
  return args;
}

/** An IANA zone name from `TZ`; other forms (":/etc/localtime", "CET-1") are left to the system. */
function zoneName(tz: string | undefined): string | undefined {
  return tz && /^(UTC|GMT|[A-Za-z]+(\/[A-Za-z0-9_+-]+)+)$/.test(tz) ? tz : undefined;
}

export async function launchChromium(options: LaunchOptions): Promise<BrowserContext> {
  const env = options.env ?? process.env;
  const headless = options.headless ?? wantsHeadless(env);
  return chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath ?? findChromium(env),
    headless,
    args: chromiumArgs(options),
    // Playwright's defaults would add automation banners and a fixed small viewport.
    ignoreDefaultArgs: ['--enable-automation'],
    viewport: null,
    timezoneId: options.timezoneId ?? zoneName(env.TZ),
    env: env as Record<string, string>,
    serviceWorkers: 'block',
    acceptDownloads: false,
  });
}
