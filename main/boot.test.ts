// Boot on the real Chromium adapter, headless: the mode a start chooses, what
// it leaves on disk, and what the dashboard page and the tray see.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createChromiumPlatform, type ChromiumPlatform } from '../platform/chromium/platform';
import type { PermissionPolicy } from '../platform/types';
import type { AppShell } from './appShell';
import { boot, type BootOptions } from './boot';
import type { AccountState } from '../bridge/types';
import { SessionFileStore } from './sessionFileStore';
import { LOCAL_BACKEND_URL } from './config';
import { plantedSession } from './features/account/testing/session';

const A = '0b6f3a52-1d7e-4c1b-9a51-3f2d8e7c6b01';
const B = '7c9e2d14-5a3b-4f6e-8d2c-1b0a9e8f7d02';
/**
 * Follows the client library's naming: `sb-`, the first label of the backend's host,
 * `-auth-token`. A session planted under another key would not be found, and the start would end
 * in sign-in-only mode.
 */
const SESSION_KEY = `sb-${new URL(LOCAL_BACKEND_URL).hostname.split('.')[0]}-auth-token`;
/**
 * Both pages get this bridge, and its `invoke` takes any channel name, so a test can send the same
 * request from the dashboard and from a window that has no right to it.
 */
const bridge = { module: path.join(import.meta.dirname, '../platform/chromium/testing/testBridge.ts'), exportName: 'createTestApi', global: 'testApi' };

/**
 * `shell` is null when boot ended the start itself; `lines` holds the logged texts.
 */
interface Run { platform: ChromiumPlatform; ud: string; shell: AppShell | null; lines: string[] }
/**
 * Set by `start` for afterEach to take down. A platform that a test creates by itself is not
 * covered by it.
 */
let run: Run | undefined;

afterEach(async () => {
  if (!run) return;
  // The browser closes first, so it is not still using the directory while that is removed.
  await (await run.platform.test.context()).close();
  // `ud` is the `data` folder inside the temporary root, so removing its parent takes the renderer
  // pages along.
  fs.rmSync(path.dirname(run.ud), { recursive: true, force: true });
  run = undefined;
});

/** A platform on a fresh user-data directory; `prepare` may write files there (with the platform's own cipher) before boot. */
async function start(
  prepare: (ud: string, platform: ChromiumPlatform) => void = () => {}, argv: string[] = [], options: Omit<BootOptions, 'env' | 'log'> = {},
): Promise<Run> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tambry-boot-'));
  const rendererDir = path.join(root, 'renderer');
  // A title is enough of a page here: the tests talk to the main process through the bridge and
  // use no markup.
  for (const page of ['dashboard', 'overlay']) {
    fs.mkdirSync(path.join(rendererDir, page), { recursive: true });
    fs.writeFileSync(path.join(rendererDir, page, 'index.html'), `<!doctype html><title>${page}</title>`);
  }
  const ud = path.join(root, 'data');
  fs.mkdirSync(ud);
  const lines: string[] = [];
  // Just the text of an entry is kept, without its details, so a test can compare whole lines such
  // as `[boot] failed`.
  const log = { info: (t: string) => lines.push(t), warn: (t: string) => lines.push(t), error: (t: string) => lines.push(t) };
  // exitProcess does nothing, so a start that ends leaves the test process alive. Two entries
  // stand before the program's own arguments because programArgs skips two on a platform that is
  // not Electron.
  const platform = createChromiumPlatform({
    headless: true, desktop: false, log, rendererDir, exitProcess: () => {}, cipherKey: 'file',
    bridges: { dashboard: bridge, overlay: bridge }, argv: ['node', 'platform/chromium/main.ts', ...argv],
  });
  // boot sets the same directory from TAMBRY_USER_DATA, but `prepare` runs before that and may
  // already use the platform.
  platform.app.setUserDataDir(ud);
  prepare(ud, platform);
  const shell = await boot(platform, { ...options, env: { TAMBRY_USER_DATA: ud }, log });
  run = { platform, ud, shell, lines };
  return run;
}

/**
 * Needs a run whose dashboard exists, so after a `--hidden` start the window must be shown first.
 * It waits for the bridge's global, without which `invoke` would fail.
 */
async function dashboardPage(r: Run) {
  const page = await r.platform.test.page(r.shell!.dashboard()!);
  await page.waitForFunction(() => (window as any).testApi !== undefined);
  return page;
}

/**
 * A rejection comes back as `{ e: message }` and a result as `{ v }`. Without that, a refused
 * channel would throw out of page.evaluate instead of being an answer to compare.
 */
const invoke = (page: Awaited<ReturnType<typeof dashboardPage>>, channel: string) =>
  page.evaluate((c) => (window as any).testApi.invoke(c).then((v: unknown) => ({ v }), (e: Error) => ({ e: e.message })), channel);

/**
 * Written with the platform's own cipher, so boot can read it and finds a user who is already
 * signed in.
 */
function writeSession(ud: string, platform: ChromiumPlatform, userId: string) {
  new SessionFileStore(path.join(ud, 'session.json'), platform.cipher).setItem(SESSION_KEY, plantedSession(userId));
}

describe('boot', () => {
  it('starts an empty user-data directory in sign-in-only mode', async () => {
    const policies: PermissionPolicy[] = [];
    const r = await start((_ud, platform) => {
      // Chromium refuses what no rule grants; Electron grants it, so the rule itself is what is checked.
      const set = platform.web.setPermissionPolicy.bind(platform.web);
      // Records the policy and still passes it on, so the rest of the start goes as usual.
      // `prepare` runs before boot, so the wrapper is in place when the policy is set.
      platform.web.setPermissionPolicy = (policy) => { policies.push(policy); set(policy); };
    });
    expect(policies).toHaveLength(1);
    const dashboard = r.shell!.dashboard()!;
    // Asks the recorded rule directly. The dashboard is refused the camera and the location, and a
    // request with no window behind it is refused too.
    const ask = (permission: string, window: unknown) => policies[0].request({ permission, window, isMainFrame: true, url: '', mediaTypes: ['video'] } as never);
    expect([ask('media', dashboard), ask('geolocation', dashboard), ask('media', null)]).toEqual([false, false, false]);
    const tray = r.platform.test.tray.current()!;
    expect(tray.tooltip).toBe('Tambry');
    expect(tray.menu.map((item) => item.label ?? item.type)).toEqual(['Open Tambry', 'separator', 'Quit']);
    const page = await dashboardPage(r);
    expect(await invoke(page, 'app:mode')).toEqual({ v: 'signin' });
    expect(await invoke(page, 'account:get')).toEqual({ v: { state: 'signed-out' } });

    // This window has the same bridge as the dashboard, so its request does reach the main
    // process. The refusal therefore depends on which window is asking.
    const overlay = r.platform.windows.create({ page: 'overlay', width: 100, height: 100, show: false });
    void overlay.load('overlay');
    const foreign = await r.platform.test.page(overlay);
    await foreign.waitForFunction(() => (window as any).testApi !== undefined);
    expect(await invoke(foreign, 'app:mode')).toEqual({ e: expect.stringContaining('Forbidden') });
    expect(fs.existsSync(path.join(r.ud, 'profiles'))).toBe(false);
  });

  it('ends a start that only serves an installer event before touching anything', async () => {
    const steps: string[] = [];
    const r = await start((_ud, platform) => {
      platform.app.isInstallerEvent = () => true;
      const quit = platform.app.quit.bind(platform.app);
      platform.app.quit = () => { steps.push('quit'); quit(); };
      // `start` has already set the directory by now, so a `userData` step could come from boot
      // alone. The lock is recorded the same way, and the list must end up holding nothing but the
      // quit.
      platform.app.setUserDataDir = () => { steps.push('userData'); };
      platform.app.requestSingleInstanceLock = async () => { steps.push('lock'); return true; };
    });
    expect(r.shell).toBeNull();
    expect(steps).toEqual(['quit']);
    expect(fs.readdirSync(r.ud)).toEqual([]);
  });

  it('a second start hands over to the running one, which brings its dashboard to the front', async () => {
    const r = await start();
    // Hidden first, so the window can become visible again just through the second start.
    r.shell!.dashboard()!.hide();
    const second = createChromiumPlatform({
      headless: true, desktop: false, log: { info() {}, warn() {}, error() {} }, rendererDir: path.join(path.dirname(r.ud), 'renderer'),
      exitProcess: () => {}, cipherKey: 'file', argv: ['node', 'platform/chromium/main.ts'],
    });
    // The first run holds the lock for this directory, so the second boot quits and gives null.
    // The first run answers through onSecondInstance, which calls showDashboard; the message
    // travels between two platforms, hence the poll below.
    expect(await boot(second, { env: { TAMBRY_USER_DATA: r.ud }, log: { info() {}, warn() {}, error() {} } })).toBeNull();
    await expect.poll(() => r.shell!.dashboard()!.isVisible()).toBe(true);
    expect(r.platform.windows.all().filter((w) => !w.isDestroyed())).toHaveLength(1);
  });

  it('survives damaged pc.json, secrets.json and session.json, and falls back to sign-in with defaults', async () => {
    const r = await start((ud) => {
      // Three kinds of damage: JSON that breaks off, valid JSON of the wrong shape, and bytes the
      // cipher did not write.
      fs.writeFileSync(path.join(ud, 'pc.json'), '{"theme":');
      fs.writeFileSync(path.join(ud, 'secrets.json'), '[1]');
      fs.writeFileSync(path.join(ud, 'session.json'), 'not encrypted at all');
    });
    expect(r.lines).not.toContain('[boot] failed');
    expect(await invoke(await dashboardPage(r), 'app:mode')).toEqual({ v: 'signin' });
    // One notice speaks for all three files.
    expect(r.platform.test.notify.shown.map((n) => n.title)).toEqual(['Tambry repaired damaged files']);
    // A damaged file is kept beside the new one as `<name>.damaged-...`. What follows the marker
    // is cut off before comparing.
    expect(fs.readdirSync(r.ud).filter((name) => name.includes('.damaged-')).map((name) => name.split('.damaged-')[0]).sort())
      .toEqual(['pc.json', 'secrets.json', 'session.json']);
  });

  it('moves older data to its owner, opens the session user\'s profile with its settings in order, and tells the user', async () => {
    const r = await start((ud, platform) => {
      // The session is B's, while the old database names A as its owner. Two different ids show
      // that old data follows its recorded owner and not whoever is signed in now.
      writeSession(ud, platform, B);
      const db = new Database(path.join(ud, 'tambry.sqlite'));
      db.exec(`CREATE TABLE sync_state (key TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO sync_state VALUES ('account_id', '${A}')`);
      db.close();
      fs.writeFileSync(path.join(ud, 'pc.json'), '{"filmMode": true, "theme": 7');
      fs.mkdirSync(path.join(ud, 'profiles', B), { recursive: true });
      fs.writeFileSync(path.join(ud, 'profiles', B, 'profile.json'), '["damaged"]');
    }, ['--hidden']);

    expect(r.lines).toContain('[profiles] migrated into');
    expect(fs.existsSync(path.join(r.ud, 'profiles', A, 'tambry.sqlite'))).toBe(true);
    const db = new Database(path.join(r.ud, 'profiles', B, 'tambry.sqlite'), { readonly: true });
    const titles = db.prepare('SELECT title FROM pages ORDER BY title').all().map((row) => (row as { title: string }).title);
    db.close();
    // B's folder held no database before this start, so these are the pages a new profile is
    // given.
    expect(titles).toEqual(['Quick notes', 'Review later']);

    const pc = JSON.parse(fs.readFileSync(path.join(r.ud, 'pc.json'), 'utf8'));
    const profile = JSON.parse(fs.readFileSync(path.join(r.ud, 'profiles', B, 'profile.json'), 'utf8'));
    // The file broke off before its closing brace, so nothing in it is taken over: `filmMode` was
    // true there and is false now.
    expect(pc).toMatchObject({ filmMode: false, theme: 'system' });
    // The widget must show the very page that `laterPageId` names, which works out just when that
    // page exists before the widget is built.
    expect(profile.homeWidgets).toEqual([{ id: expect.any(String), type: 'page', pageId: profile.laterPageId, locked: true }]);

    // The damaged settings files were kept aside, and the user is told.
    expect(r.platform.test.notify.shown.map((n) => n.title)).toEqual(['Your earlier notes', 'Tambry repaired damaged files']);
    expect(fs.readdirSync(r.ud).filter((name) => name.startsWith('pc.json.damaged-'))).toHaveLength(1);
    expect(r.shell!.dashboard()).toBeNull(); // --hidden
    // Nothing created a dashboard in the hidden start, so this call makes the window and loads its
    // page for the first time.
    r.shell!.showDashboard();
    expect(await invoke(await dashboardPage(r), 'app:mode')).toEqual({ v: 'profile' });
  });

  it.each([
    ['shows the dashboard: the pill page starts loading once the dashboard page has loaded', [], ['dashboard loaded', 'overlay loading', 'overlay loaded']],
    ['starts hidden: the pill page loads at once', ['--hidden'], ['overlay loading', 'overlay loaded']],
  ])('a profile start that %s', async (_label, argv, expected) => {
    const events: string[] = [];
    const r = await start((ud, platform) => {
      writeSession(ud, platform, A);
      const create = platform.windows.create.bind(platform.windows);
      // The listeners are attached before the caller gets the window back, and so before it can
      // load a page; no load event is missed.
      platform.windows.create = (options) => {
        const window = create(options);
        window.on('did-start-loading', () => events.push(`${options.page} loading`));
        window.on('did-finish-load', () => events.push(`${options.page} loaded`));
        return window;
      };
    }, argv);
    // `overlay loaded` is the last entry of both expected lists, so once it is there the list can
    // be compared.
    await expect.poll(() => events.includes('overlay loaded'), { timeout: 15_000 }).toBe(true);
    // The rule concerns what the pill page waits for, so the start of the dashboard's own load is
    // left out of the comparison.
    expect(events.filter((event) => event !== 'dashboard loading')).toEqual(expected);
    expect(r.lines).not.toContain('[overlay] page failed to load');
  });

  it('opens a profile whose database is garbage: the start goes on, the file is kept, and the user is told where', async () => {
    // A SQLite file begins with a fixed header text, which these repeated bytes lack, so opening
    // it as a database fails.
    const garbage = Buffer.alloc(8192, 0x6b);
    const recording = '0d3c1b2a-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
    const r = await start((ud, platform) => {
      writeSession(ud, platform, A);
      const profile = path.join(ud, 'profiles', A);
      fs.mkdirSync(path.join(profile, 'recordings'), { recursive: true });
      fs.writeFileSync(path.join(profile, 'tambry.sqlite'), garbage);
      fs.writeFileSync(path.join(profile, 'recordings', `${recording}.webm`), 'webm');
    }, ['--hidden']);
    expect(r.shell).not.toBeNull();
    expect(r.lines).not.toContain('[boot] failed');
    const profile = path.join(r.ud, 'profiles', A);
    const kept = fs.readdirSync(profile).filter((name) => name.startsWith('damaged-'));
    expect(kept).toHaveLength(1);
    // The damaged file is moved aside byte for byte into a `damaged-` folder of the profile, and a
    // new database takes its place.
    expect(fs.readFileSync(path.join(profile, kept[0], 'tambry.sqlite'))).toEqual(garbage);
    const [notice] = r.platform.test.notify.shown;
    expect(notice).toMatchObject({ title: 'Tambry repaired damaged files', body: expect.stringContaining(path.join(profile, kept[0])) });
    const db = new Database(path.join(profile, 'tambry.sqlite'), { readonly: true });
    // The new database gets a note for the recording found on disk. Its id is the file name
    // without `.webm`, so the audio stays reachable although the old database is lost.
    expect(db.prepare('SELECT id FROM notes').pluck().all()).toEqual([recording]);
    db.close();
    // Nobody else on the machine can read the user's data.
    for (const at of [r.ud, path.join(profile, 'recordings')]) expect(fs.statSync(at).mode & 0o777).toBe(0o700);
    // The recording was written by the test with no mode of its own, so this covers files that
    // were there before the start as well as those the start creates. The mask leaves out the file
    // type bits that `mode` also carries.
    for (const at of [path.join(profile, 'tambry.sqlite'), path.join(r.ud, 'pc.json'), path.join(profile, 'recordings', `${recording}.webm`)]) {
      expect(fs.statSync(at).mode & 0o777).toBe(0o600);
    }
    // Its click brings up the dashboard, which is in profile mode.
    r.platform.test.notify.click(0);
    expect(await invoke(await dashboardPage(r), 'app:mode')).toEqual({ v: 'profile' });
    // The pill's window too is whole before the browser closes.
    await Promise.all(r.platform.windows.all().map((window) => r.platform.test.page(window)));
  });

  it.each([
    ['a folder it may not make', () => ({ ud: '/sys/tambry-boot-test' }), 'it has no permission to write there'],
    ['a file in the way', (root: string) => ({ ud: path.join(root, 'file', 'data') }), 'a file is in the way of the folder'],
    ["a file in the way of the signed-in account's profile", (root: string) => {
      // Here the user-data folder itself can be written, so boot's first check passes and the
      // start fails later, once the profile's folder is needed. The message must then name that
      // folder, not the user-data folder.
      const ud = path.join(root, 'data');
      fs.mkdirSync(path.join(ud, 'profiles'), { recursive: true });
      fs.writeFileSync(path.join(ud, 'profiles', A), 'x');
      return { ud, folder: path.join(ud, 'profiles', A), signedIn: true };
    }, 'a file is in the way of the folder'],
  ])('ends with a clear message and a failure code when it cannot write its folder: %s', async (_label, make, reason) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tambry-boot-'));
    // The second case puts its folder at `file/data` below this root, which cannot be made because
    // `file` is not a directory.
    fs.writeFileSync(path.join(root, 'file'), 'x');
    const made: { ud: string; folder?: string; signedIn?: boolean } = make(root);
    const exits: number[] = [];
    const platform = createChromiumPlatform({
      headless: true, desktop: false, log: { info() {}, warn() {}, error() {} }, rendererDir: root, exitProcess: (code) => exits.push(code),
      cipherKey: 'file', argv: ['node', 'main/start.ts'],
    });
    try {
      platform.app.setUserDataDir(made.ud);
      if (made.signedIn) writeSession(made.ud, platform, A);
      const lines: string[] = [];
      const log = { info: (t: string) => lines.push(t), warn: (t: string) => lines.push(t), error: (t: string) => lines.push(t) };
      expect(await boot(platform, { env: { TAMBRY_USER_DATA: made.ud }, log })).toBeNull();
      // Exactly one exit, with the failure code. Anything else that ended the process would add a
      // second entry.
      await expect.poll(() => exits).toEqual([1]);
      expect(platform.test.notify.shown).toEqual([expect.objectContaining({
        title: "Tambry can't start",
        body: `Tambry can't start because it can't write to its folder ${made.folder ?? made.ud}: ${reason}. Free some space or fix the folder, then start Tambry again.`,
      })]);
      expect(lines).toContain('[boot] cannot start');
    } finally {
      // This test does not go through `start`, so afterEach knows nothing of its folder.
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it.each([
    ['an account id', A, [['--keep']]],
    ['a user id that cannot name a profile', '../elsewhere', []],
  ])('a sign-in in sign-in-only mode with %s relaunches only into a profile it can name', async (_name, userId, relaunches) => {
    const relaunched: (readonly string[])[] = [];
    let emit: (state: AccountState) => void = () => {};
    const r = await start((_ud, platform) => {
      // Records the arguments in place of starting a new process.
      platform.app.relaunch = (args) => { relaunched.push(args); };
    }, ['--hidden', '--keep'], {
      // Keeps boot's own callback, so the test can report a sign-in at a moment it chooses and
      // without a backend.
      createAccount: (_backend, onChange) => {
        emit = onChange;
        return { current: () => ({ state: 'signed-out' }), signIn: async () => {}, cancel: () => {}, init: async () => {} };
      },
    });
    await dashboardPage(r);
    emit({ state: 'signed-in', userId, email: '', name: '', avatar: null });
    // The id becomes a folder name under `profiles`, and `../elsewhere` would lead out of it, so
    // no relaunch follows. For A, `--hidden --keep` becomes `--keep`, so the new run shows its
    // dashboard.
    expect(relaunched).toEqual(relaunches);
    // relaunchFor ends in a quit, which sets the flag. After the refused id the program must go on
    // running.
    expect(r.shell!.isQuitting()).toBe(relaunches.length > 0);
  });

  it('refuses a profile database from a newer build and keeps the reason on screen until the person quits', async () => {
    const r = await start((ud, platform) => {
      writeSession(ud, platform, A);
      fs.mkdirSync(path.join(ud, 'profiles', A), { recursive: true });
      const db = new Database(path.join(ud, 'profiles', A, 'tambry.sqlite'));
      // A schema version above the one this build knows marks the database as a newer build's.
      db.pragma('user_version = 99');
      db.close();
    }, ['--hidden']);
    const why = 'Your notes were saved by a newer version of Tambry. Install the latest version to open them.';
    expect(r.lines).toContain('[store] database from a newer build');
    // This is the sole notice: a newer database does not count as damage, so nothing is reported
    // as repaired.
    expect(r.platform.test.notify.shown.map((n) => [n.title, n.body])).toEqual([["Tambry can't open your notes", why]]);
    expect(r.lines).not.toContain('[boot] failed');
    // Started hidden or not, the dashboard comes up with the reason in its notices.
    const page = await dashboardPage(r);
    expect(await invoke(page, 'app:mode')).toEqual({ v: 'refused' });
    const state = await invoke(page, 'app:shell-state') as { v: { notices: { id: string; text: string }[] } };
    // The notification may be gone by the time the person looks, while the entry in the shell's
    // state stays readable by the page.
    expect(state.v.notices).toContainEqual({ id: 'refused', text: `Tambry can't open your notes. ${why}` });
    expect(r.platform.test.tray.current()!.menu.map((item) => item.label ?? item.type)).toEqual(['Open Tambry', 'separator', 'Quit']);
    // Still 99, so the refusal neither migrated the database nor put a new one in its place.
    expect(new Database(path.join(r.ud, 'profiles', A, 'tambry.sqlite')).pragma('user_version', { simple: true })).toBe(99);
  });

  it('logs a failing account start and keeps the sign-in screen', async () => {
    const r = await start(() => {}, [], {
      createAccount: () => ({
        current: () => ({ state: 'signed-out' }), signIn: async () => {}, cancel: () => {},
        init: () => Promise.reject(new Error('no backend')),
      }),
    });
    // Polled, because the rejection may be logged after boot has returned. The failure stays
    // inside the account service's start, and the mode keeps running.
    await expect.poll(() => r.lines).toContain('[account] init failed');
    expect(await invoke(await dashboardPage(r), 'app:mode')).toEqual({ v: 'signin' });
  });
});
