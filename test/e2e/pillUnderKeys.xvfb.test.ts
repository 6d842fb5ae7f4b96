// The pill on a desktop with real keys: a private Xvfb display with openbox, the
// program's own global hook hearing xdotool's keys, a sound server whose
// microphone hears what the test says into it, a loopback transcription
// stand-in, and an ordinary X text window that the dictation must reach.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PillState } from '../../bridge/types';
import { startStandIn, type StandIn } from '../../main/features/transcription/testing/standIn';
import { saveSettings } from '../../main/settings/files';
import type { Page } from '../../platform/chromium/testing';
import { ensurePagesBuilt, readDb, speechWav, startProgram, until, watchPill, type Run } from './harness';
import { startSoundServer, type SoundServer } from './testing/soundServer';
import { openTextWindow, tkAvailable, type TextWindow } from './testing/x11TextWindow';

const has = (tool: string) => spawnSync('which', [tool], { stdio: 'ignore' }).status === 0;
const available = ['Xvfb', 'openbox', 'xdotool', 'xclip', 'pulseaudio', 'pactl', 'espeak-ng'].every(has) && tkAvailable();
const display = `:${[...Array(50).keys()].map((n) => n + 600).find((n) => !fs.existsSync(`/tmp/.X11-unix/X${n}`)) ?? 649}`;
const SPOKEN = 'Please send the report by Friday.';
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', timeout: 10_000 });

describe.skipIf(!available)('the pill under real keys', () => {
  let openbox: ChildProcess | undefined;
  let sound: SoundServer;
  let server: StandIn;
  let run: Run;
  let pill: Page;
  let entry: TextWindow;
  let states: () => Promise<PillState[]>;
  let voice = '';
  let root = '';
  const savedDisplay = process.env.DISPLAY;

  /** Holds `keys` while the person speaks into the microphone. */
  const sayWhileHolding = async (keys: string[], ms = 2_500) => {
    const quiet = new AbortController();
    void (async () => { while (!quiet.signal.aborted) await sound.speak(voice, quiet.signal).catch(() => {}); })();
    await pause(300);
    xdotool('keydown', ...keys);
    await pause(ms);
    xdotool('keyup', ...[...keys].reverse());
    await pause(300);
    quiet.abort();
  };
  const notes = () => readDb(run, (db) => (db.prepare('SELECT COUNT(*) AS n FROM notes').get() as { n: number }).n);
  /** A left click on a shape of the pill, where it is on the screen. */
  const clickOnPill = async (selector: string) => {
    const box = (await pill.locator(selector).boundingBox())!;
    const id = xdotool('search', '--name', '^Tambry Overlay$').trim().split('\n')[0];
    const geometry = Object.fromEntries(xdotool('getwindowgeometry', '--shell', id).trim().split('\n').map((line) => line.split('=')));
    xdotool('mousemove', String(Number(geometry.X) + Math.round(box.x + box.width / 2)), String(Number(geometry.Y) + Math.round(box.y + box.height / 2)));
    await pause(300);
    xdotool('click', '1');
  };
  /** The state shown now; before any change the page shows the idle pill it loaded with. */
  const last = async (): Promise<PillState> => (await states()).at(-1) ?? { kind: 'idle', visible: true, film: false };

  beforeAll(async () => {
    ensurePagesBuilt();
    // The hook's X connection dying with the display would take this process along, so the
    // display lives until this process has gone: a watcher ends it then.
    const watched = `Xvfb ${display} +extension RECORD -screen 0 1280x800x24 & x=$!; `
      + `while kill -0 ${process.pid} 2>/dev/null; do sleep 0.5; done; kill $x`;
    spawn('sh', ['-c', watched], { stdio: 'ignore', detached: true }).unref();
    for (let i = 0; i < 50 && spawnSync('xdotool', ['getmouselocation'], { env: { ...process.env, DISPLAY: display } }).status !== 0; i++) await pause(100);
    openbox = spawn('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
    await pause(500);
    process.env.DISPLAY = display;
    root = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'tambry-pill-keys-'));
    sound = await startSoundServer(path.join(root, 'sound'));
    voice = speechWav(root, SPOKEN);
    server = await startStandIn({ status: 200, body: JSON.stringify({ text: SPOKEN }) });
    run = await startProgram(null, (paths) => {
      saveSettings(paths, { transcription: { provider: 'server', baseUrl: server.baseUrl, model: 'whisper-1', localModel: null } });
    }, { desktop: true, headless: false, env: { ...process.env, DISPLAY: display, ...sound.env } });
    pill = await run.platform.test.page(run.overlay);
    states = await watchPill(run);
    entry = await openTextWindow(root, display, { holdFocus: false });
    await pause(1_000); // the hook attaches to the display
  }, 180_000);

  afterAll(async () => {
    entry?.close();
    await run?.close();
    await server?.close();
    await sound?.close();
    openbox?.kill();
    process.env.DISPLAY = savedDisplay;
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  it('a pill reload in the middle of a dictation leaves the note hotkey working', async () => {
    xdotool('keydown', 'ctrl', 'super');
    await until(last, (state) => state?.kind === 'recording' && state.dictation, 10_000);
    // Stands in for the reload after a renderer crash, which no key of a person's brings about.
    run.overlay.reload();
    states = await watchPill(run);
    xdotool('keyup', 'super', 'ctrl');
    const before = notes();
    await sayWhileHolding(['alt', 'super']);
    await until(notes, (n) => n === before + 1, 20_000);
  });

  it('after the typing box closes, the next dictation reaches the window that was in front', async () => {
    await until(last, (state) => state?.kind === 'idle', 15_000);
    await clickOnPill('.idle-bar');
    await pill.waitForSelector('input[aria-label="Type a note"]:focus', { timeout: 10_000 });
    xdotool('type', 'not sent');
    xdotool('key', 'Escape');
    await until(() => pill.locator('input[aria-label="Type a note"]').count(), (n) => n === 0, 10_000);
    await pause(500);
    await sayWhileHolding(['ctrl', 'super']);
    expect(await until(() => entry.text(), (text) => text.includes(SPOKEN), 30_000)).toBe(SPOKEN);
  });

  it('a store that refuses the note offers Discard, and once it works again a note saves', async () => {
    await until(last, (state) => state?.kind === 'idle', 15_000);
    // The dictation before gives the clipboard back after its paste; until then a note cannot start.
    await pause(3_000);
    const recordings = path.join(run.profileDir, 'recordings');
    // The recordings folder turned into a file: every store of audio fails.
    fs.renameSync(recordings, `${recordings}.away`);
    fs.writeFileSync(recordings, '');
    await sayWhileHolding(['alt', 'super']);
    await until(last, (state) => state?.kind === 'error' && state.retry, 20_000);
    expect(fs.readdirSync(path.join(run.profileDir, 'unsaved-note')).sort()).toEqual(['clip.bin', 'clip.json']);
    await clickOnPill('button[aria-label="Discard recording"]');
    await until(last, (state) => state?.kind === 'idle', 10_000);
    expect(fs.readdirSync(path.join(run.profileDir, 'unsaved-note'))).toEqual([]);

    fs.rmSync(recordings);
    fs.renameSync(`${recordings}.away`, recordings);
    const before = notes();
    await sayWhileHolding(['alt', 'super']);
    await until(notes, (n) => n === before + 1, 20_000);
  });
});
