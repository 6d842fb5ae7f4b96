// System audio on the real program in a headed Chromium under Xvfb, launched
// with no media switch at all: a private sound server's null sink is the
// output and its remapped voice sink the microphone, so what a note records is
// what the test played where. Then the same program with no sound server.
import { execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PillState } from '../../bridge/types';
import { hasCommand } from '../../platform/chromium/notify';
import { startXvfb } from '../../platform/chromium/testing/xvfb';
import { dashboardOf, ensurePagesBuilt, holdCombo, readDb, speechWav, startProgram, until, watchPill, type Run } from './harness';
import { loudestDb, startSoundServer, type SoundServer } from './testing/soundServer';

interface NoteRow { id: string; source: string; file_path: string }
const notes = (run: Run) => readDb(run, (db) => db.prepare('SELECT id, source, file_path FROM notes WHERE deleted_at IS NULL ORDER BY created_at').all() as NoteRow[]);
const errors = (states: PillState[]) => states.flatMap((state) => (state.kind === 'error' ? [state.message] : []));
const ARTEFACTS = path.resolve(import.meta.dirname, '../../test-artifacts/system-audio');
const ready = ['Xvfb', 'pulseaudio', 'pactl', 'paplay', 'ffmpeg', 'sox', 'espeak-ng'].every(hasCommand);

const loudness = (run: Run, note: NoteRow) => loudestDb(path.join(run.profileDir, note.file_path));

/** Plays the file into the output until the returned function is called. */
function keepPlaying(sound: SoundServer, wav: string): () => Promise<void> {
  const stop = new AbortController();
  const playing = sound.play(wav, stop.signal);
  return async () => { stop.abort(); await playing; };
}

/** Counts the media key presses that auto-pause makes (no media player runs here to hear them). */
function countPresses(run: Run): { count: number } {
  const pressed = { count: 0 };
  run.platform.desktop.pressMediaPlayPause = () => { pressed.count += 1; return true; };
  return pressed;
}

async function noteAfterHold(run: Run, states: () => Promise<PillState[]>, ms: number): Promise<{ note: NoteRow; seen: PillState[] }> {
  const before = (await states()).length;
  const saved = notes(run).length;
  await holdCombo(run, ms);
  const seen = (await until(states, (list) => list.slice(before).some((s) => s.kind === 'saved' || s.kind === 'error'), 20_000)).slice(before);
  const note = notes(run)[saved];
  if (!note) throw new Error(`no note was saved; the pill showed ${JSON.stringify(seen)}\n${run.lines.slice(-20).join('\n')}`);
  return { note, seen };
}

describe.skipIf(!ready)('system audio from the sound server, with no share picker', () => {
  const display = `:${[...Array(50).keys()].map((n) => n + 290).find((n) => !fs.existsSync(`/tmp/.X11-unix/X${n}`)) ?? 339}`;
  let dir: string;
  let xvfb: ChildProcess | undefined;
  let sound: SoundServer;
  let run: Run;
  let states: () => Promise<PillState[]>;
  let output: string;
  let voice: string;
  const savedDisplay = process.env.DISPLAY;
  const modules = () => execFileSync('pactl', ['list', 'short', 'modules'], { env: { ...process.env, ...sound.env }, encoding: 'utf8' });
  const ourInputs = () => modules().split('\n').filter((line) => line.includes('source_name=tambry_system_audio_'));
  const x = (...args: string[]) => execFileSync(args[0], args.slice(1), { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  /** The pixels of a screen rectangle in the level meter's system-audio blue (#38bdf8), as the X server shows them. */
  const meterPixels = (at: { x: number; y: number; width: number; height: number }) => {
    const rgb = execFileSync('ffmpeg', [
      '-loglevel', 'error', '-f', 'x11grab', '-video_size', `${at.width}x${at.height}`, '-i', `${display}+${at.x},${at.y}`,
      '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-',
    ], { env: { ...process.env, DISPLAY: display }, maxBuffer: 16 * 1024 * 1024 });
    let count = 0;
    for (let i = 0; i + 2 < rgb.length; i += 3) {
      if (Math.abs(rgb[i] - 0x38) < 24 && Math.abs(rgb[i + 1] - 0xbd) < 24 && Math.abs(rgb[i + 2] - 0xf8) < 24) count++;
    }
    return count;
  };

  beforeAll(async () => {
    ensurePagesBuilt();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tambry-system-audio-'));
    fs.mkdirSync(ARTEFACTS, { recursive: true });
    xvfb = await startXvfb(display);
    // The screen port reads the display from the process's environment, so the pill is placed on this one.
    process.env.DISPLAY = display;
    sound = await startSoundServer(dir);
    // A film's lines, longer than any test listens to them.
    output = path.join(dir, 'film.wav');
    execFileSync('sox', [speechWav(dir, 'Buenos dias. Hoy vamos a ver una pelicula muy bonita en el cine del barrio.'), output, 'repeat', '9']);
    voice = path.join(dir, 'voice.wav');
    execFileSync('espeak-ng', ['-s', '150', '-w', voice, 'This is my own voice, speaking into the microphone for a note.']);
    // What a run that crashed leaves behind: an input named for a process that has ended.
    const gone = execFileSync('sh', ['-c', 'sleep 0 & echo $!'], { encoding: 'utf8' }).trim();
    execFileSync('pactl', ['load-module', 'module-remap-source', `master=${sound.sink}.monitor`, `source_name=tambry_system_audio_${gone}_1`], { env: { ...process.env, ...sound.env } });
    run = await startProgram(null, () => {}, { env: { ...process.env, ...sound.env, DISPLAY: display }, headless: false });
    states = await watchPill(run);
  }, 120_000);
  afterAll(async () => {
    await run?.close();
    await sound?.close();
    xvfb?.kill();
    process.env.DISPLAY = savedDisplay;
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a system-audio note records what the output plays, and nothing covers the pill', async () => {
    run.platform.test.tray.clickMenu(['Record from', 'System audio']);
    const pill = await run.platform.test.page(run.overlay);
    const stop = keepPlaying(sound, output);
    let shot = '';
    let shown = 0;
    try {
      await new Promise((resolve) => setTimeout(resolve, 500));
      const before = (await states()).length;
      const holding = holdCombo(run, 3_000);
      await until(states, (list) => list.slice(before).some((s) => s.kind === 'recording'));
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      shot = path.join(ARTEFACTS, 'recording-system-screen.png');
      x('ffmpeg', '-y', '-loglevel', 'error', '-f', 'x11grab', '-video_size', '1024x768', '-i', display, '-frames:v', '1', shot);
      await pill.screenshot({ path: path.join(ARTEFACTS, 'recording-system-pill.png'), omitBackground: true });
      shown = meterPixels(run.overlay.getBounds());
      await holding;
    } finally {
      await stop();
    }
    const seen = await until(states, (list) => list.some((s) => s.kind === 'saved' && notes(run).some((n) => n.source === 'system')), 20_000);
    expect(seen.filter((s) => s.kind === 'recording').at(-1)).toMatchObject({ source: 'system' });
    expect(errors(seen)).toEqual([]);
    const note = notes(run).find((n) => n.source === 'system')!;
    expect(loudness(run, note)).toBeGreaterThan(-30);
    // What the screen shows in the pill's place is the pill's own level meter, in system audio's blue;
    // the share picker, a dialog drawn over the window it opens from, would hide it.
    expect(shown).toBeGreaterThan(100);
    expect(fs.existsSync(shot)).toBe(true);
    // The first use removed the crashed run's input and made this run's own.
    expect(ourInputs()).toEqual([expect.stringContaining(`source_name=tambry_system_audio_${process.pid}_`)]);
    // The input is never offered as a microphone.
    const labels = await pill.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).map((d) => d.label));
    expect(labels).toContain('Microphone');
    expect(labels.some((label) => label.startsWith('Tambry system audio'))).toBe(false);
  });

  // After the system-audio note: the browser's first audio output takes over a second to start, longer than the
  // probe listens, so auto-pause misses media playing during the run's very first note.
  it('a microphone note with auto-pause hears the output playing, pauses and resumes it, and records the voice', async () => {
    run.platform.test.tray.clickMenu(['Record from', 'Microphone']);
    const presses = countPresses(run);
    const stop = keepPlaying(sound, output);
    try {
      // The probe listens only a moment before the note starts; on a machine far busier than CI the output's
      // capture can start after it, so the note is made again, up to three times, until auto-pause heard it.
      for (let attempt = 1; ; attempt += 1) {
        const before = presses.count;
        await new Promise((resolve) => setTimeout(resolve, 500));
        const speaking = sound.speak(voice);
        const { note, seen } = await noteAfterHold(run, states, 2_500);
        await speaking;
        expect(errors(seen)).toEqual([]);
        expect(note.source).toBe('mic');
        expect(loudness(run, note)).toBeGreaterThan(-30);
        const paused = await until(() => presses.count - before, (count) => count === 2, 10_000).then(() => true, () => false);
        if (paused) break;
        expect(presses.count - before, 'a pause is always followed by its resume').toBe(0);
        if (attempt === 3) throw new Error('auto-pause never heard the output in three notes');
      }
    } finally {
      await stop();
    }
  });

  it('the program\'s pages have the microphone without a prompt, and the dashboard knows there is one', async () => {
    run.platform.test.tray.clickMenu(['Open dashboard']);
    const dashboard = await dashboardOf(run);
    for (const page of [await run.platform.test.page(run.overlay), dashboard]) {
      expect(await page.evaluate(async () => (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state)).toBe('granted');
    }
    await dashboard.getByRole('heading', { name: 'Home' }).waitFor();
    expect(await dashboard.getByText(/^No microphone/).count()).toBe(0);
  });

  it('quitting removes the input from the sound server', async () => {
    expect(ourInputs()).toHaveLength(1);
    run.platform.test.tray.clickMenu(['Quit Tambry']);
    await until(() => run.exited(), Boolean, 20_000);
    expect(ourInputs()).toEqual([]);
  });
});

describe('system audio where there is no sound server', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tambry-no-sound-server-'));
  let run: Run;
  let states: () => Promise<PillState[]>;
  const unavailable = () => run.lines.filter((line) => line.startsWith('[capture] system audio unavailable'));

  beforeAll(async () => {
    ensurePagesBuilt();
    fs.writeFileSync(path.join(dir, 'client.conf'), 'autospawn = no\n');
    // A server address where none answers, so a sound server of the machine's own is never met.
    const env = { ...process.env, PULSE_SERVER: `unix:${path.join(dir, 'no-server')}`, PULSE_CLIENTCONFIG: path.join(dir, 'client.conf') };
    run = await startProgram((root) => speechWav(root, 'Hello there. Today I learned three new words in Spanish.'), () => {}, { env });
    states = await watchPill(run);
  }, 120_000);
  afterAll(async () => {
    await run?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('microphone notes save with no error and auto-pause does nothing, and the log says it once', async () => {
    const presses = countPresses(run);
    for (let n = 0; n < 2; n++) {
      const { note, seen } = await noteAfterHold(run, states, 1_500);
      expect(errors(seen)).toEqual([]);
      expect(note.source).toBe('mic');
    }
    expect(presses.count).toBe(0);
    expect(run.lines.filter((line) => line.includes('media key'))).toEqual([]);
    expect(unavailable()).toHaveLength(1);
  });

  it('"System audio" says "System audio unavailable" once and saves nothing; "Both" records the microphone', async () => {
    run.platform.test.tray.clickMenu(['Record from', 'System audio']);
    const before = (await states()).length;
    const saved = notes(run).length;
    await holdCombo(run, 1_500);
    const seen = (await until(states, (list) => list.slice(before).some((s) => s.kind === 'error'))).slice(before);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(errors((await states()).slice(before))).toEqual(['System audio unavailable']);
    expect(seen.some((s) => s.kind === 'saved')).toBe(false);
    expect(notes(run)).toHaveLength(saved);

    run.platform.test.tray.clickMenu(['Record from', 'Both']);
    await until(states, (list) => list.at(-1)?.kind === 'idle', 10_000);
    const { note, seen: both } = await noteAfterHold(run, states, 1_500);
    expect(errors(both)).toEqual([]);
    expect(note.source).toBe('mic');
    expect(unavailable()).toHaveLength(1);
  });
});
