// The voice-note road end to end: the hotkey held through the input hook, the
// real pill page recording a fake microphone, the note in the store.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PILL_COMMANDS } from '../../bridge/channels';
import type { PillState } from '../../bridge/types';
import { ensurePagesBuilt, holdCombo, readDb, silenceWav, speechWav, startProgram, until, watchPill, type Run, noteChanges } from './harness';

interface NoteRow { id: string; title: string; file_path: string; size_bytes: number; duration_ms: number; created_at: number; source: string; kind: string }

/**
 * Takes the run as an argument because the two suites below each start a program of their own.
 */
const notes = (run: Run) => readDb(run, (db) => db.prepare('SELECT * FROM notes WHERE deleted_at IS NULL').all() as NoteRow[]);
const kinds = (states: PillState[]) => states.map((state) => state.kind);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the voice-note road', () => {
  let run: Run;
  // Returns the pill states seen so far, in order. The tests call it repeatedly and search the
  // growing list, so a state that shows only briefly is still found.
  let states: () => Promise<PillState[]>;
  beforeAll(async () => {
    ensurePagesBuilt();
    run = await startProgram((dir) => speechWav(dir, 'Hello there. Today I learned three new words in Spanish: hola, gracias and por favor.'));
    states = await watchPill(run);
  }, 120_000);
  afterAll(async () => { await run?.close(); });

  it('a 2-second hold records a whole WebM note titled by its time, with note.create in the outbox', async () => {
    // The note as it was when the pill said saved: the transcript that follows may retitle it soon after.
    let atSave: NoteRow[] = [];
    const send = run.platform.ipc.send;
    run.platform.ipc.send = (window, channel, payload) => {
      // The rows are read before the message is passed on, so this also proves that the note is
      // already stored by the time the pill is told "saved".
      if (channel === PILL_COMMANDS.onState && (payload as PillState).kind === 'saved') atSave = notes(run);
      // Called with its own `ipc` object as `this`, since `send` was taken off that object as a
      // bare function.
      send.call(run.platform.ipc, window, channel, payload);
    };
    try {
      await holdCombo(run, 2_000);
      const seen = await until(states, (list) => list.some((state) => state.kind === 'saved'));
      // `indexOf` gives -1 for a missing kind, and -1 would pass the "less than" check below. This
      // line rules that out first.
      expect(kinds(seen).indexOf('recording')).toBeGreaterThanOrEqual(0);
      expect(kinds(seen).indexOf('recording')).toBeLessThan(kinds(seen).indexOf('saved'));
    } finally {
      // Put back even when the hold or the wait fails, so the next test runs with the plain
      // `send`.
      run.platform.ipc.send = send;
    }

    const [note] = atSave;
    expect(note).toBeDefined();
    const at = new Date(note.created_at);
    const two = (n: number) => String(n).padStart(2, '0');
    // Local time, padded to two digits: a note created at 9:05 is titled "Voice note · 09:05".
    expect(note.title).toBe(`Voice note · ${two(at.getHours())}:${two(at.getMinutes())}`);
    expect(note).toMatchObject({ file_path: `recordings/${note.id}.webm`, source: 'mic', kind: 'note' });
    // Allows up to 500 ms of the two-second hold to be lost before sound is captured.
    expect(note.duration_ms).toBeGreaterThan(1_500);

    const file = fs.readFileSync(path.join(run.profileDir, note.file_path));
    expect(file.length).toBe(note.size_bytes);
    expect([...file.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    // `A_OPUS` is the codec name a WebM file carries for an Opus track, so finding it shows that
    // the header describes real audio.
    expect(file.includes(Buffer.from('A_OPUS'))).toBe(true);

    expect(noteChanges(run, note.id).created).toBe(true);
    // Matched as an exact string, so the key order and the unit are part of what the log must
    // keep.
    expect(run.lines).toContain(`[recorder] saved {"id":"${note.id}","durationMs":${note.duration_ms},"unit":"ms"}`);
  });

  it('a tap under the hold time, with no second tap, saves nothing', async () => {
    // The pill may still be showing the previous test's note. The count is taken only once it has
    // settled, so it is a steady baseline.
    await until(states, (list) => list.at(-1)?.kind === 'idle', 10_000);
    const before = notes(run).length;
    await holdCombo(run, 80);
    // Nothing signals that a save did not happen, so the test waits long enough for an unwanted
    // one to show.
    await pause(2_500);
    expect(notes(run)).toHaveLength(before);
    expect(kinds(await states()).at(-1)).toBe('idle');
  });
});

describe('a silent recording', () => {
  let run: Run;
  beforeAll(async () => {
    ensurePagesBuilt();
    // The microphone's sound is fixed when the program starts, so silence needs a run of its own.
    run = await startProgram((dir) => silenceWav(dir));
  }, 120_000);
  afterAll(async () => { await run?.close(); });

  it('is not saved and says "Nothing heard · not saved"', async () => {
    const states = await watchPill(run);
    await holdCombo(run, 2_000);
    const seen = await until(states, (list) => list.some((state) => state.kind === 'error'));
    // Compared whole: besides the message, the pill must not offer a retry.
    expect(seen.find((state) => state.kind === 'error')).toEqual({ kind: 'error', message: 'Nothing heard · not saved', retry: false });
    // This program started with a fresh profile, so the table must be empty, not merely unchanged.
    expect(notes(run)).toEqual([]);
  });
});
