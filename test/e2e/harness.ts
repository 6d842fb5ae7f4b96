// The program's real main process on the Chromium adapter, headless, on a
// temporary user-data directory signed in through the local backend, the built
// pages and a fake microphone that plays a WAV file.
import { startLocalEngineSource } from '../../backend/localEngineSource';
import { weightlessModel } from '../../backend/tinyModel';
import type { LocalBackend } from '../../backend/localBackend';
import { TEST_KEY, answerGooglePage, answerSignInPage, signIn, startTestBackend, type PageChoice } from '../../backend/testing';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { encodeWav } from '../../bridge/wav';
import type { PillState } from '../../bridge/types';
import type { AppShell } from '../../main/appShell';
import { boot } from '../../main/boot';
import { createBackendClient } from '../../main/backendClient';
import { SessionFileStore } from '../../main/sessionFileStore';
import { plantedSession, sessionKey } from '../../main/features/account/testing/session';
import type { SettingsPaths } from '../../main/settings/files';
import { LocalStore } from '../../main/store/localStore';
import { createChromiumPlatform, type ChromiumPlatform } from '../../platform/chromium/platform';
import { RENDERER_DIR } from '../../platform/pageFiles';
import type { Log, WindowHandle } from '../../platform/types';
import type { LocalSource } from '../../main/features/engine';
import { visitInSystemBrowser } from '../../platform/chromium/testing/systemBrowser';


export const PLANTED_USER_ID = '3f6c1e2a-8b4d-4c7e-9a1f-2d5e6b7c8a90';

/**
 * A stored session and a profile that syncs to its account, as an earlier run left them, for a
 * program run with no backend to sign in through: the session's token has not run out, so the
 * start reads it without asking anyone, and the run is in profile mode.
 */
export function seedSignedIn(ud: string, cipher: ChromiumPlatform['cipher']): void {
  new SessionFileStore(path.join(ud, 'session.json'), cipher).setItem(sessionKey(), plantedSession(PLANTED_USER_ID));
  const seed = LocalStore.open(path.join(ud, 'profiles', PLANTED_USER_ID));
  seed.sync.state.setAccountId(PLANTED_USER_ID);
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

export type Line = (text: string, values?: object) => void;

export interface Launched {
  platform: ChromiumPlatform;
  shell: AppShell;
  /** What this run logged as an error. */
  errors: string[];
  /** The arguments of every relaunch the program asked for; the test starts the next run itself. */
  relaunched: (readonly string[])[];
  /** True once the process would have ended. */
  exited(): boolean;
}

/** One run of the real program on `ud` against `backend`, with `args` as its own command line. */
export async function launch(ud: string, backend: { url: string }, options: {
  args?: string[];
  wav?: string;
  lines: string[];
  /** Runs on the program's platform (its cipher included) just before the start. */
  before?: (platform: ChromiumPlatform) => Promise<void>;
  /** The engine download source; the local one by default. */
  localEngineSource?: (log: Log) => Promise<LocalSource>;
  /** The environment the adapter sees (the display, for one). */
  env?: NodeJS.ProcessEnv;
  /** Reach the desktop of `env` (notify-send, xdg-open, the input hook); off by default. */
  desktop?: boolean;
  /** False shows the browser's windows on the display of `env`. */
  headless?: boolean;
}): Promise<Launched> {
  const line: Line = (text, values) => options.lines.push(values ? `${text} ${JSON.stringify(values)}` : text);
  const errors: string[] = [];
  const log = { info: line, warn: line, error: (text: string, values?: object) => { line(text, values); errors.push(options.lines.at(-1)!); } };
  let exited = false;
  const platform = createChromiumPlatform({
    headless: options.headless ?? true, desktop: options.desktop ?? false, log, exitProcess: () => { exited = true; }, cipherKey: 'file', env: options.env,
    fakeAudioWav: options.wav, argv: ['node', 'platform/chromium/main.ts', ...(options.args ?? [])],
  });
  const relaunched: (readonly string[])[] = [];
  platform.app.relaunch = (args) => { relaunched.push([...args]); };
  platform.app.setUserDataDir(ud);
  await options.before?.(platform);
  const shell = await boot(platform, {
    env: { TAMBRY_USER_DATA: ud, TAMBRY_BACKEND_URL: backend.url, TAMBRY_BACKEND_KEY: TEST_KEY },
    log,
    // The weightless model stands in for "Tiny", so no test downloads the real one from the hub.
    localEngineSource: () => (options.localEngineSource ?? ((l: Log) => startLocalEngineSource(l, { tiny: weightlessModel() })))(log),
  });
  if (!shell) throw new Error(`boot ended: ${options.lines.join('\n')}`);
  return { platform, shell, errors, relaunched, exited: () => exited };
}

/** Signs a program's user-data directory in through the local backend's consent page, as an earlier run would have. */
export async function signInFolder(ud: string, backend: { url: string }, cipher: ChromiumPlatform['cipher'], email = 'ana.lima@example.com'): Promise<string> {
  const { client } = createBackendClient(ud, { cipher, fetch: globalThis.fetch, config: { backendUrl: backend.url, backendKey: TEST_KEY } });
  try {
    return (await signIn(client, { name: 'Ana Lima', email })).userId;
  } finally {
    await client.auth.stopAutoRefresh();
  }
}

export type DashboardPage = Awaited<ReturnType<ChromiumPlatform['test']['page']>>;

/** The dashboard page of a run, once the program has shown its window. */
export async function dashboardOf(run: Pick<Launched, 'platform' | 'shell'>): Promise<DashboardPage> {
  await until(() => run.shell.dashboard(), (w) => w !== null);
  const page = await run.platform.test.page(run.shell.dashboard()!);
  await page.waitForFunction(() => (window as any).dashboardApi !== undefined);
  return page;
}

/** A new user's empty user-data directory beside its own local backend; each `start` is one run of the program on it. */
export interface FreshFolder {
  backend: LocalBackend;
  root: string;
  ud: string;
  /** Every run's log lines, in order. */
  lines: string[];
  start(options?: Omit<Parameters<typeof launch>[2], 'lines'>): Promise<Launched>;
  /** Ends the runs still going, the backend and the folder. */
  close(): Promise<void>;
}

/** `shared` puts the folder on another folder's backend, as a second machine of the same user; closing leaves it up. */
export async function freshFolder(name: string, shared?: LocalBackend): Promise<FreshFolder> {
  const backend = shared ?? await startTestBackend();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `tambry-${name}-`));
  const ud = path.join(root, 'data');
  fs.mkdirSync(ud);
  const lines: string[] = [];
  const runs: Launched[] = [];
  return {
    backend, root, ud, lines,
    async start(options = {}) {
      const run = await launch(ud, backend, { ...options, lines });
      runs.push(run);
      return run;
    },
    async close() {
      for (const run of runs) if (!run.exited()) await (await run.platform.test.context()).close().catch(() => {});
      if (!shared) await backend.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The run asked for a relaunch and has ended; the arguments it asked for, since the next start is the test's. */
export async function relaunchedWith(run: Launched): Promise<(readonly string[])[]> {
  await until(() => run.exited(), Boolean);
  return run.relaunched;
}

export interface Run {
  platform: ChromiumPlatform;
  shell: AppShell;
  backend: LocalBackend;
  root: string;
  userId: string;
  profileDir: string;
  lines: string[];
  overlay: WindowHandle;
  /** True once the program would have ended its process. */
  exited(): boolean;
  close(): Promise<void>;
}

/**
 * `wav` makes the fake microphone that stands in for every input; with null the browser takes the real
 * inputs of the environment's sound server.
 * `prepare` may write settings into the user-data and profile directories before the start.
 * By default the program starts with `--hidden`, so the pill is its only window. `env` reaches the
 * platform (a `DISPLAY` there lets the desktop port see the windows of a private X server).
 */
export async function startProgram(
  wav: ((dir: string) => string) | null,
  prepare: (paths: SettingsPaths) => void = () => {},
  options: { hidden?: boolean; localEngineSource?: (log: Log) => Promise<LocalSource>; env?: NodeJS.ProcessEnv; desktop?: boolean; headless?: boolean } = {},
): Promise<Run> {
  const hidden = options.hidden ?? true;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tambry-e2e-'));
  const ud = path.join(root, 'data');
  fs.mkdirSync(ud);
  const lines: string[] = [];
  const backend = await startTestBackend();
  let userId = '';
  const { platform, shell, exited } = await launch(ud, backend, {
    args: hidden ? ['--hidden'] : [], wav: wav?.(root), lines, localEngineSource: options.localEngineSource, env: options.env,
    desktop: options.desktop, headless: options.headless,
    async before(program) {
      userId = await signInFolder(ud, backend, program.cipher);
      // A profile that syncs to its account, as an earlier run left it.
      const seed = LocalStore.open(path.join(ud, 'profiles', userId));
      seed.sync.state.setAccountId(userId);
      seed.sync.state.setEnabled(true);
      seed.close();
      const profile = path.join(ud, 'profiles', userId, 'profile.json');
      // The first-run wizard was finished then; a test of the wizard starts from an empty folder instead.
      fs.writeFileSync(profile, JSON.stringify({ onboarded: true }));
      prepare({ pc: path.join(ud, 'pc.json'), profile });
    },
  });
  const profileDir = path.join(ud, 'profiles', userId);
  const windows = platform.windows.all().filter((window) => !window.isDestroyed());
  const overlay = windows.find((window) => window !== shell.dashboard());
  if (!overlay || windows.length !== (hidden ? 1 : 2)) throw new Error(`unexpected windows: ${windows.length}; ${lines.join('\n')}`);
  return {
    platform, shell, backend, root, lines, overlay, userId, profileDir, exited,
    async close() {
      await (await platform.test.context()).close();
      await backend.close();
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

/**
 * Alt+Win held for `ms`, with the modifier flags the real hook reports alongside each key. A side door: the
 * in-process tests run many programs side by side without an X server each, so the keys go straight to the
 * hook's listeners; the person's road (personsRoad.xvfb.test.ts) presses them through xdotool into the hook.
 */
export function holdCombo(run: Pick<Run, 'platform'>, ms: number): Promise<void> {
  const input = run.platform.test.input;
  input.inject('keydown', { keycode: 56, altKey: true });
  input.inject('keydown', { keycode: 3675, altKey: true, metaKey: true });
  return new Promise((resolve) => setTimeout(() => {
    input.inject('keyup', { keycode: 3675, altKey: true });
    input.inject('keyup', { keycode: 56 });
    resolve();
  }, ms));
}

/**
 * Loads the dashboard's page again through its window, as the program's own reloads go: the page holds a
 * window manager's close with its leave question, and a reload from outside the window would be answered as one.
 */
export async function reloadDashboard(run: Pick<Run, 'shell'>, page: DashboardPage): Promise<void> {
  const loaded = page.waitForEvent('load');
  run.shell.dashboard()!.reload();
  await loaded;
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

/**
 * The note changes a run recorded for sync: those still in the outbox, and those the local backend already
 * holds (sync runs a few seconds after a change, so either place counts).
 */
export function noteChanges(run: Run, noteId: string): { created: boolean; updated: boolean } {
  const queued = readDb(run, (db) => (db.prepare('SELECT payload FROM outbox').all() as { payload: string }[])
    .map((row) => JSON.parse(row.payload) as { op: string; id?: string })
    .filter((op) => op.id === noteId).map((op) => op.op));
  const held = run.backend.state.db.prepare('SELECT version FROM entities WHERE user_id = ? AND entity = ? AND id = ?')
    .get(run.userId, 'note', noteId) as { version: number } | undefined;
  return {
    created: queued.includes('note.create') || held !== undefined,
    updated: queued.includes('note.update') || (held?.version ?? 0) > 1,
  };
}

/** Alt, Win, then Shift, as a person presses the rewind combination, and all released. */
export function pressRewind(run: Pick<Run, 'platform'>): void {
  const input = run.platform.test.input;
  input.inject('keydown', { keycode: 56, altKey: true });
  input.inject('keydown', { keycode: 3675, altKey: true, metaKey: true });
  input.inject('keydown', { keycode: 42, altKey: true, metaKey: true, shiftKey: true });
  input.inject('keyup', { keycode: 42, altKey: true, metaKey: true });
  input.inject('keyup', { keycode: 3675, altKey: true });
  input.inject('keyup', { keycode: 56 });
}

const ARTIFACTS = path.resolve(import.meta.dirname, '../../artifacts/e2e');

/** Keeps what the user sees in both looks under `artifacts/e2e`; colours ease over 150 ms, so each shot waits that out. */
export async function screenshotBothLooks(name: string, page: DashboardPage): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(250);
    await page.mouse.move(1, 1);
    await page.screenshot({ path: path.join(ARTIFACTS, `${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Ctrl+Win (the default dictation combination) held for `ms`, with the hook's modifier flags; a side door as `holdCombo` says. */
export function holdDictation(run: Pick<Run, 'platform'>, ms: number): Promise<void> {
  const input = run.platform.test.input;
  input.inject('keydown', { keycode: 29, ctrlKey: true });
  input.inject('keydown', { keycode: 3675, ctrlKey: true, metaKey: true });
  return new Promise((resolve) => setTimeout(() => {
    input.inject('keyup', { keycode: 3675, ctrlKey: true });
    input.inject('keyup', { keycode: 29 });
    resolve();
  }, ms));
}

/** The browser's part of a sign-in: the next address the program opened after `seen`, answered in a real browser; the text it lands on. */
export async function signInThroughBrowser(run: Pick<Launched, 'platform'>, choice: PageChoice, seen = 0): Promise<string> {
  const { opened } = run.platform.test.shell;
  const address = await until(() => opened.filter((o) => o.kind === 'url').slice(seen)[0], (o) => o !== undefined);
  return visitInSystemBrowser(address!.target, (page) => answerSignInPage(page, choice));
}

/**
 * The browser's part of a Google Calendar connection: the consent page the program opened
 * (the first one after `seen` addresses) in a real browser, the user's "Allow" with the calendar
 * ticked, and the return to the program's loopback page, whose text it gives.
 */
export async function allowGoogle(run: Run, email: string, seen = 0): Promise<{ consent: URL; returned: string }> {
  const { opened } = run.platform.test.shell;
  const address = await until(() => opened.filter((o) => o.kind === 'url').slice(seen)[0], (o) => o !== undefined);
  const consent = new URL(address!.target);
  const returned = await visitInSystemBrowser(consent.href, (page) => answerGooglePage(page, { email, action: 'allow' }));
  return { consent, returned };
}
