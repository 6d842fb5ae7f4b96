// A saved voice note goes on to its transcript: auto-transcribe on, the user's
// own OpenAI-compatible server (a stand-in answering a fixed text). The WAV is
// made by the dashboard page when its window is open, else by the pill page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveSettings } from '../../main/settings/files';
import { startStandIn, type StandIn } from '../../main/features/transcription/testing/standIn';
import { ensurePagesBuilt, holdCombo, readDb, speechWav, startProgram, until, watchPill, type Run, noteChanges } from './harness';

describe.each([
  { converter: 'the pill page', hidden: true },
  { converter: 'the dashboard page', hidden: false },
])('a voice note with auto-transcribe, converted by $converter', ({ hidden }) => {
  let run: Run;
  let server: StandIn;
  beforeAll(async () => {
    ensurePagesBuilt();
    // Starts before the program because the settings callback below reads `server.baseUrl`.
    server = await startStandIn({ status: 200, body: '{"text":"Hola, me llamo Ana.","language":"spanish"}' });
    run = await startProgram(
      (dir) => speechWav(dir, 'Hola, me llamo Ana. Today I practise my Spanish.'),
      (paths) => { saveSettings(paths, { autoTranscribe: true, transcription: { provider: 'server', baseUrl: server.baseUrl, model: 'whisper-1', localModel: null } }); },
      { hidden },
    );
  }, 120_000);
  // The `?.` matters when `beforeAll` fails partway: `run` or `server` is then still undefined.
  // The program closes first, so its server outlives it.
  afterAll(async () => { await run?.close(); await server?.close(); });

  it('gets the server text as its transcript, with transcribedAt and note.update in the outbox', async () => {
    // Watching begins before the key combo so that no state is missed; `some` then accepts 'saved'
    // anywhere in the list, even if another state followed it.
    const states = await watchPill(run);
    await holdCombo(run, 2_000);
    await until(states, (list) => list.some((state) => state.kind === 'saved'));
    // The loose `!= null` keeps waiting both while there is no row (undefined) and while the row's
    // transcript is still null.
    const note = await until(
      () => readDb(run, (db) => db.prepare('SELECT id, transcript, transcribed_at FROM notes').get() as { id: string; transcript: string | null; transcribed_at: number | null } | undefined),
      (row) => row?.transcript != null,
      30_000,
    );
    expect(note!.transcript).toBe('Hola, me llamo Ana.');
    expect(note!.transcribed_at).toEqual(expect.any(Number));
    // A repeated upload of the same note would fail here.
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0].file).toMatchObject({ type: expect.stringContaining('wav') });
    await expect.poll(() => noteChanges(run, note!.id), { timeout: 10_000 }).toEqual({ created: true, updated: true });
  });
});
