// The person's road on a Linux desktop, through a person's doors only: `npm start`
// in its own process group (a terminal), default settings, a window manager, the
// desktop's default browser opened by `xdg-open` for the consent pages, a real
// notification daemon on the session bus, keys and clicks through xdotool, and
// the screen read back as a picture, and a sound server whose microphone hears
// what the test says into it and whose speakers are a null sink. Nothing is
// added to a person's machine: no launch switch, no fake device.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '../../platform/chromium/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFreeXvfb } from '../../platform/chromium/testing/xvfb';
import { ensurePagesBuilt, speechWav, until } from './harness';
import { startNotificationDaemon } from './testing/notificationDaemon';
import { npmStart, profileExitType, type NpmStart } from './testing/npmStart';
import { personBrowser, type PersonBrowser } from './testing/personBrowser';
import { screenReader, screenshot, type ScreenReader } from './testing/screenText';
import { startSoundServer, type SoundServer } from './testing/soundServer';
import { openTextWindow, tkAvailable, type TextWindow } from './testing/x11TextWindow';

const has = (tool: string) => spawnSync('which', [tool], { stdio: 'ignore' }).status === 0;
const available = ['Xvfb', 'openbox', 'dunst', 'dbus-daemon', 'notify-send', 'pulseaudio', 'pactl', 'xdotool', 'xclip', 'tesseract', 'ffmpeg', 'espeak-ng']
  .every(has) && tkAvailable();
const ARTEFACTS = path.resolve(import.meta.dirname, '../../test-artifacts/persons-road');
/** The local backend's default address, as `npm start` uses it. */
const BACKEND = 'http://127.0.0.1:54321';
const CLOUD_TRANSCRIPT = 'This note was transcribed by Tambry Cloud.';

const exec = promisify(execFile);

describe.skipIf(!available)("a person's road: npm start on a Linux desktop", () => {
  let root: string;
  let xvfb: ChildProcess | undefined;
  let windowManager: ChildProcess | undefined;
  let daemon: Awaited<ReturnType<typeof startNotificationDaemon>> | undefined;
  let sound: SoundServer | undefined;
  let voice = '';
  let browser: PersonBrowser;
  let screen: ScreenReader;
  let run: NpmStart | undefined;
  let entry: TextWindow | undefined;
  let env: NodeJS.ProcessEnv;
  let userData: string;
  let step = 0;
  let display = '';

  const xdotool = async (...args: string[]) => (await exec('xdotool', args, { env: { ...process.env, DISPLAY: display } })).stdout;
  /** Keeps a picture of the whole desktop at this step, to be looked at. */
  const keep = (name: string) => screenshot(display, path.join(ARTEFACTS, `${String(++step).padStart(2, '0')}-${name}.png`));
  const hold = async (keys: string[], ms: number) => {
    await xdotool('keydown', ...keys);
    await new Promise((resolve) => setTimeout(resolve, ms));
    await xdotool('keyup', ...[...keys].reverse());
  };
  /** The person talks into the microphone until the returned function is called. */
  const talk = () => {
    const quiet = new AbortController();
    void (async () => { while (!quiet.signal.aborted) await sound!.speak(voice, quiet.signal).catch(() => {}); })();
    return () => quiet.abort();
  };
  /** Holds `keys` while the person says the sentence, starting a moment before and ending a moment after. */
  const sayWhileHolding = async (keys: string[]) => {
    const quiet = talk();
    await new Promise((resolve) => setTimeout(resolve, 500));
    await hold(keys, 3_500);
    await new Promise((resolve) => setTimeout(resolve, 300));
    quiet();
  };
  /**
   * Says it again when nothing came of it, as a person does: on a busy machine the microphone can open after
   * the sentence, and the pill then says "Nothing heard · not saved".
   */
  const sayUntil = async (keys: string[], came: () => Promise<boolean>) => {
    for (let attempt = 1; ; attempt += 1) {
      await sayWhileHolding(keys);
      const ok = await until(came, Boolean, 25_000).then(() => true, () => false);
      if (ok) return;
      if (attempt === 3) throw new Error(`nothing came of saying it ${attempt} times`);
    }
  };
  const pactlModules = async () => (await exec('pactl', ['list', 'short', 'modules'], { env: { ...process.env, ...sound!.env } })).stdout;
  const log = () => { try { return fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8'); } catch { return ''; } };
  const failWith = (error: Error): never => {
    throw new Error(`${error.message}\n--- terminal\n${run?.output().slice(-2000) ?? ''}\n--- log\n${log().slice(-4000)}`);
  };
  /** The consent page the program opened in the person's browser: read, pressed, and its answer read. */
  const consent = async (prefix: string, press: (page: Page) => Promise<void>): Promise<string> => {
    const page = await browser.tab(prefix);
    const refused: string[] = [];
    page.on('console', (message) => { if (/Content Security Policy/i.test(message.text())) refused.push(message.text()); });
    await press(page);
    await page.waitForURL((url) => !url.href.startsWith(prefix), { timeout: 20_000 });
    const answer = (await page.locator('body').innerText()).trim();
    await page.screenshot({ path: path.join(ARTEFACTS, `${String(++step).padStart(2, '0')}-browser.png`) });
    expect(refused).toEqual([]);
    // The person closes the tab, as the page asks.
    await browser.close();
    return answer;
  };

  beforeAll(async () => {
    ensurePagesBuilt();
    fs.rmSync(ARTEFACTS, { recursive: true, force: true });
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tambry-road-'));
    // RECORD is how the global key hook hears the keyboard, as on a desktop's X server.
    ({ server: xvfb, display } = await startFreeXvfb(['+extension', 'RECORD']));
    windowManager = spawn('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
    daemon = await startNotificationDaemon(path.join(root, 'notifications'), display);
    browser = personBrowser(path.join(root, 'person'), 9300 + Number(display.slice(1)) % 100);
    screen = screenReader(display, path.join(root, 'ocr'), xdotool);
    sound = await startSoundServer(path.join(root, 'sound'));
    voice = speechWav(root, 'Hello, this is my first note in Tambry.');
    // A person's environment: the desktop's variables and nothing of the test runner's.
    env = {
      PATH: process.env.PATH, HOME: process.env.HOME, LANG: 'C.UTF-8', TZ: process.env.TZ,
      DISPLAY: display, ...daemon.env, ...browser.env, ...sound.env,
    };
    userData = path.join(browser.env.XDG_CONFIG_HOME, 'Tambry');
  }, 120_000);

  afterAll(async () => {
    entry?.close();
    run?.kill();
    await browser?.close();
    await daemon?.close();
    await sound?.close();
    windowManager?.kill();
    xvfb?.kill();
  });

  it('signs in, goes through onboarding, records, dictates, gets a reminder, connects the calendar, and quits with Ctrl+C', async () => {
    // First start: nothing stored, so the sign-in screen.
    run = npmStart(env);
    await screen.find('Sign in to Tambry', { timeoutMs: 120_000 }).catch(failWith);
    await keep('sign-in');
    await screen.click('Sign in with Google');
    const signedIn = await consent(`${BACKEND}/auth/v1/authorize`, async (page) => {
      await page.getByRole('textbox', { name: 'Name' }).fill('Ana Lima');
      await page.getByRole('textbox', { name: 'E-mail' }).fill('ana.lima@example.com');
      await page.getByRole('button', { name: 'Continue' }).click();
    }).catch(failWith);
    expect(signedIn).toContain("You're signed in to Tambry. You can close this tab.");

    // The program starts again in the account's profile, and the first sync opens the wizard.
    await screen.find('Welcome to Tambry', { timeoutMs: 90_000 }).catch(failWith);
    await keep('wizard');
    await screen.click('Get started');
    const quiet = talk();
    await screen.click('Test mic');
    await screen.find('We hear you', { timeoutMs: 45_000 }).catch(failWith);
    quiet();
    await keep('mic-heard');
    await screen.click('Next');
    await screen.click('Tambry Cloud');
    await screen.click('Next');
    await screen.find('Record your first note');
    await sayUntil(['Alt_L', 'Super_L'], () => screen.shows(CLOUD_TRANSCRIPT)).catch(failWith);
    await keep('first-note');
    // Auto-pause listened to the system audio without a share picker: the sound server's monitor was used.
    expect(await screen.shows('Choose what to share')).toBe(false);
    expect(await pactlModules()).toContain('tambry_system_audio');
    await screen.click('Next');
    await screen.find('Talk to your lists');
    await screen.click('Skip');
    await screen.find('Home');
    await keep('home');
    // The pill floats over the other windows with no frame of the window manager's.
    const [pill] = (await xdotool('search', '--onlyvisible', '--name', '^Tambry Overlay$')).split('\n').filter(Boolean);
    const hints = (await exec('xprop', ['-id', pill, '_NET_WM_STATE', '_NET_FRAME_EXTENTS'], { env: { ...process.env, DISPLAY: display } })).stdout;
    expect(hints).toContain('_NET_WM_STATE_ABOVE');
    expect(hints).toContain('_NET_FRAME_EXTENTS(CARDINAL) = 0, 0, 0, 0');

    // Words dictated into another application are typed there.
    entry = await openTextWindow(root, display);
    await sayUntil(['Control_L', 'Super_L'], async () => entry!.text().includes('transcribed by Tambry Cloud')).catch(failWith);
    expect(entry.text().trim()).toBe(CLOUD_TRANSCRIPT);
    await keep('dictated');
    entry.close();
    entry = undefined;

    // A reminder set on the Reminders screen arrives through the desktop's notification daemon.
    await screen.click('Reminders');
    await screen.click('Call mom in 10 min');
    await xdotool('type', '--delay', '30', 'Stretch your legs in 1 min');
    await xdotool('key', 'Return');
    await screen.find('Stretch your legs');
    await keep('reminder-set');
    const shown = await until(() => daemon!.shown(), (list) => list.some((n) => `${n.summary} ${n.body}`.includes('Stretch your legs')), 100_000)
      .catch(failWith);
    expect(shown.find((n) => `${n.summary} ${n.body}`.includes('Stretch your legs'))!.actions.length).toBeGreaterThan(0);
    await keep('reminder-notification');

    // Google Calendar, connected through its consent page in the same browser.
    await screen.click('Connectors');
    await screen.click('Connect');
    await consent(`${BACKEND}/`, async (page) => { await page.getByRole('button', { name: 'Allow' }).click(); }).catch(failWith);
    await screen.find('Connected as', { timeoutMs: 30_000 }).catch(failWith);
    await keep('calendar-connected');

    // Ctrl+C in the terminal: the quit order runs and the browser's profile records a clean end.
    run.interrupt();
    await run.ended(40_000);
    expect(profileExitType(userData)).toBe('Normal');
    expect(await pactlModules()).not.toContain('tambry_system_audio');

    // Started again: no "Restore pages?" and the same signed-in dashboard.
    run = npmStart(env);
    await screen.find('Reminders', { timeoutMs: 120_000 }).catch(failWith);
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    await keep('started-again');
    expect(await screen.shows('Restore pages')).toBe(false);
    run.interrupt();
    await run.ended(40_000);
    expect(profileExitType(userData)).toBe('Normal');
    run = undefined;

    const problems = log().split('\n').filter((line) => /\(error |unhandled rejection|uncaught exception/.test(line));
    expect(problems).toEqual([]);
  }, 900_000);
});

