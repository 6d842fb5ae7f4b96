// Film mode and rewind end to end: the tray's film switch, the real pill page
// keeping the system audio of a private sound server through its worklet
// (served by the page server under the page's policy), the rewind combination
// through the input hook, and the rewind note in the store.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PillState } from '../../bridge/types';
import { ensurePagesBuilt, pressRewind, readDb, startProgram, speechWav, until, watchPill, type Run } from './harness';
import { loudestDb, startSoundServer, type SoundServer } from './testing/soundServer';

interface NoteRow { id: string; kind: string; source: string; duration_ms: number; file_path: string; mime_type: string }
/**
 * Reads the database file directly on each call and leaves out soft-deleted rows, so an empty
 * result means that no live note of any kind exists.
 */
const notes = (run: Run) => readDb(run, (db) => db.prepare('SELECT * FROM notes WHERE deleted_at IS NULL').all() as NoteRow[]);
const ARTEFACTS = path.resolve(import.meta.dirname, '../../test-artifacts/pill-program');
const FILM_ITEM = ['Film mode (Alt+Win+Shift rewinds)'];


describe('film mode and rewind', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tambry-rewind-'));
  // Ends the endless-looking playback: `play` gets its signal in `beforeAll`, and `afterAll`
  // aborts it.
  const playing = new AbortController();
  let sound: SoundServer;
  let run: Run;
  let states: () => Promise<PillState[]>;
  beforeAll(async () => {
    ensurePagesBuilt();
    sound = await startSoundServer(dir);
    // The film plays on the system's output all along.
    const film = path.join(dir, 'film.wav');
    // `repeat 30` adds thirty copies after the first, so the film lasts 31 times as long as the
    // spoken clip.
    execFileSync('sox', [speechWav(dir, 'Buenos dias. Hoy vamos a ver una pelicula.'), film, 'repeat', '30']);
    // Not awaited, because the film has to go on playing while the tests run.
    void sound.play(film, playing.signal);
    // The sound server must be up first, since its `env` is spread last and overrides any
    // inherited audio settings.
    run = await startProgram(null, () => {}, { env: { ...process.env, ...sound.env } });
    states = await watchPill(run);
  }, 120_000);
  // The optional calls cover a setup that failed halfway. The folder goes last because the film
  // being played lies in it.
  afterAll(async () => {
    await run?.close();
    playing.abort();
    await sound?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('with film mode off the rewind combination says "Turn on film mode to rewind" and saves nothing', async () => {
    pressRewind(run);
    const seen = await until(states, (list) => list.some((s) => 'message' in s && s.message === 'Turn on film mode to rewind'));
    // The list goes back to the start of watching, so this rules out a save that began before the
    // message too.
    expect(seen.some((s) => s.kind === 'busy')).toBe(false);
    expect(notes(run)).toEqual([]);
  });

  it('with film mode on it saves the last seconds of system audio as a rewind note', async () => {
    // The notice from the test before may still be showing; film mode is switched on only once the
    // pill has settled.
    await until(states, (list) => list.at(-1)?.kind === 'idle', 10_000);
    run.platform.test.tray.clickMenu(FILM_ITEM);
    await until(states, (list) => list.some((s) => s.kind === 'idle' && s.film === true));
    const page = await run.platform.test.page(run.overlay);
    await page.waitForSelector('.film-dot');
    fs.mkdirSync(ARTEFACTS, { recursive: true });
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(ARTEFACTS, `idle-film-${scheme}.png`), omitBackground: true });
    }
    await page.emulateMedia({ colorScheme: 'light', reducedMotion: 'no-preference' });
    // Gives the pill time to gather sound. The duration limits below depend on this wait, with
    // slack for the audio heard during the screenshots.
    await new Promise((resolve) => setTimeout(resolve, 4_000));

    // States seen up to now are cut off by this count, so the order checked below belongs to this
    // key press alone.
    const before = (await states()).length;
    pressRewind(run);
    const seen = (await until(states, (list) => list.slice(before).some((s) => s.kind === 'saved'), 20_000)).slice(before);
    const busy = seen.findIndex((s) => s.kind === 'busy' && s.message === 'Saving last 15 s…');
    // `findIndex` gives -1 for a missing state, which would pass the less-than check on the next
    // line by itself.
    expect(busy).toBeGreaterThanOrEqual(0);
    expect(busy).toBeLessThan(seen.findIndex((s) => s.kind === 'saved'));
    expect(run.lines.filter((line) => line.startsWith('[film]'))).toEqual([]);

    const [note] = notes(run);
    expect(note).toMatchObject({ kind: 'rewind', source: 'system', mime_type: 'audio/webm;codecs=opus' });
    // About the 4 s heard, in whole 4,096-sample chunks.
    expect(note.duration_ms).toBeGreaterThan(2_500);
    expect(note.duration_ms).toBeLessThan(8_000);
    const file = fs.readFileSync(path.join(run.profileDir, note.file_path));
    // These four bytes are the EBML header that opens a WebM file.
    expect([...file.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect(file.includes(Buffer.from('A_OPUS'))).toBe(true);
    // A silent recording would pass the container and codec checks, so loudness shows that the
    // film was really heard.
    expect(loudestDb(path.join(run.profileDir, note.file_path))).toBeGreaterThan(-30);
  }, 60_000);
});
