// The program's real main process on the Chromium adapter, headless, on a
// temporary user-data directory with a stored session, the built pages and a
// fake microphone that plays a WAV file.
import { startLocalEngineSource } from '../../backend/localEngineSource';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { encodeWav } from '../../bridge/wav';
import type { PillState } from '../../bridge/types';
import type { AppShell } from '../../main/appShell';
import { boot } from '../../main/boot';
import { SessionFileStore } from '../../main/cloud/sessionFileStore';
import { LOCAL_BACKEND_URL } from '../../main/config';
import type { SettingsPaths } from '../../main/settings/files';
import { LocalStore } from '../../main/store/localStore';
import { createChromiumPlatform, type ChromiumPlatform } from '../../platform/chromium/platform';
import { RENDERER_DIR } from '../../platform/pageFiles';
import type { WindowHandle } from '../../platform/types';

export const USER_ID = '3f6c1e2a-8b4d-4c7e-9a1f-2d5e6b7c8a90';
const SESSION_KEY = `sb-${new URL(LOCAL_BACKEND_URL).hostname.split('.')[0]}-auth-token`;

/** A stored session and a profile that syncs to its account, as an earlier run left them: the next start is in profile mode. */
export function seedSignedIn(ud: string, cipher: ChromiumPlatform['cipher']): void {
  new SessionFileStore(path.join(ud, 'session.json'), cipher).setItem(SESSION_KEY, JSON.stringify({ user: { id: USER_ID } }));
  const seed = LocalStore.open(path.join(ud, 'profiles', USER_ID));
  seed.sync.state.setAccountId(USER_ID);
  seed.sync.state.setEnabled(true);
  seed.close();
}

/** The pages as `npm test` builds them; built here when a test runs alone. */
export function ensurePagesBuilt(): void {
  if (fs.existsSync(path.join(RENDERER_DIR, 'overlay', 'index.html'))) return;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: path.resolve(import.meta.dirname, '../..'), stdio: 'inherit' });
}

/** A WAV of spoken English, made by espeak-ng. */
export function speechWav(dir: string, text: string): string {
  const file = path.join(dir, 'speech.wav');
  execFileSync('espeak-ng', ['-s', '150', '-w', file, text]);
  return file;
}

export function silenceWav(dir: string, seconds = 10): string {
  const file = path.join(dir, 'silence.wav');
  fs.writeFileSync(file, encodeWav(new Float32Array(48_000 * seconds), 48_000));
  return file;
}

export interface Run {
  platform: ChromiumPlatform;
  shell: AppShell;
  root: string;
  profileDir: string;
  lines: string[];
  overlay: WindowHandle;
  close(): Promise<void>;
}

/**
 * `prepare` may write settings into the user-data and profile directories before the start.
 * By default the program starts with `--hidden`, so the pill is its only window. `env` reaches the
 * platform (a `DISPLAY` there lets the desktop port see the windows of a private X server).
 */
export async function startProgram(
  wav: (dir: string) => string,
  prepare: (paths: SettingsPaths) => void = () => {},
  options: { hidden?: boolean; env?: NodeJS.ProcessEnv } = {},
): Promise<Run> {
  const hidden = options.hidden ?? true;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tambry-e2e-'));
  const ud = path.join(root, 'data');
  fs.mkdirSync(ud);
  const lines: string[] = [];
  const line = (text: string, values?: object) => lines.push(values ? `${text} ${JSON.stringify(values)}` : text);
  const log = { info: line, warn: line, error: line };
  const platform = createChromiumPlatform({
    headless: true, desktop: false, log, exitProcess: () => {}, cipherKey: 'file', env: options.env,
    fakeAudioWav: wav(root), argv: ['node', 'platform/chromium/main.ts', ...(hidden ? ['--hidden'] : [])],
  });
  platform.app.setUserDataDir(ud);
  seedSignedIn(ud, platform.cipher);
  prepare({ pc: path.join(ud, 'pc.json'), profile: path.join(ud, 'profiles', USER_ID, 'profile.json') });
  const shell = await boot(platform, { env: { TAMBRY_USER_DATA: ud }, log, localEngineSource: () => startLocalEngineSource(log) });
  if (!shell) throw new Error(`boot ended: ${lines.join('\n')}`);
  const windows = platform.windows.all().filter((window) => !window.isDestroyed());
  const overlay = windows.find((window) => window !== shell.dashboard());
  if (!overlay || windows.length !== (hidden ? 1 : 2)) throw new Error(`unexpected windows: ${windows.length}; ${lines.join('\n')}`);
  return {
    platform, shell, root, lines, overlay,
    profileDir: path.join(ud, 'profiles', USER_ID),
    async close() {
      await (await platform.test.context()).close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Starts recording every state the pill page is sent, once its bridge is there. */
export async function watchPill(run: Run): Promise<() => Promise<PillState[]>> {
  const page = await run.platform.test.page(run.overlay);
  await page.waitForFunction(() => (window as any).overlayApi !== undefined && document.querySelector('.pill-area') !== null);
  await page.evaluate(() => {
    const w = window as any;
    w.__states = [];
    w.overlayApi.onState((state: unknown) => w.__states.push(state));
  });
  return () => page.evaluate(() => (window as any).__states as PillState[]);
}

/** Alt+Win held for `ms`, with the modifier flags the real hook reports alongside each key. */
export function holdCombo(run: Run, ms: number): Promise<void> {
  const input = run.platform.test.input;
  input.inject('keydown', { keycode: 56, altKey: true });
  input.inject('keydown', { keycode: 3675, altKey: true, metaKey: true });
  return new Promise((resolve) => setTimeout(() => {
    input.inject('keyup', { keycode: 3675, altKey: true });
    input.inject('keyup', { keycode: 56 });
    resolve();
  }, ms));
}

export async function until<T>(read: () => T | Promise<T>, ok: (value: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`timed out; last value: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export function readDb<T>(run: Run, query: (db: Database.Database) => T): T {
  const db = new Database(path.join(run.profileDir, 'tambry.sqlite'), { readonly: true, fileMustExist: true });
  try { return query(db); } finally { db.close(); }
}
