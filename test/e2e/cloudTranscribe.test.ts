// A signed-in run with no provider chosen takes the cloud, and a saved voice note
// is transcribed by the backend's speech function; the minutes it used past 80 %
// show as a notice on the pill once it is free.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveSettings } from '../../main/settings/files';
import { ensurePagesBuilt, holdCombo, readDb, speechWav, startProgram, until, watchPill, type Run } from './harness';

describe('a voice note transcribed by the cloud provider', () => {
  let run: Run;
  beforeAll(async () => {
    ensurePagesBuilt();
    run = await startProgram(
      (dir) => speechWav(dir, 'Hola, me llamo Ana. Today I practise my Spanish.'),
      (paths) => { saveSettings(paths, { autoTranscribe: true, customWords: ['Zindle & Co', 'C#'] }); },
    );
  }, 120_000);
  afterAll(async () => { await run?.close(); });

  it('gets the service text as its transcript, sends the custom words as key terms and warns of the minutes', async () => {
    // The set-up names no provider, so this waits for the program itself to write `cloud` into
    // pc.json before anything is recorded.
    await until(() => JSON.parse(fs.readFileSync(`${run.root}/data/pc.json`, 'utf8')).transcription?.provider, (p) => p === 'cloud');
    run.backend.asr.options.limitSeconds = 100;
    run.backend.asr.options.transcript = 'Hola, me llamo Ana.';
    // With 79 of 100 seconds used, one more second reaches 80, so the two-second hold below is
    // enough to bring the warning.
    run.backend.asr.setUsed(run.userId, 79);
    // Watching starts before the recording, so that pill states which pass quickly are still in
    // the list when it is checked later.
    const states = await watchPill(run);
    await holdCombo(run, 2_000);
    // The loose `!= null` keeps polling both while there is no row yet (undefined) and while the
    // row's transcript is still null.
    const note = await until(
      () => readDb(run, (db) => db.prepare('SELECT id, transcript, transcript_lang FROM notes').get() as { id: string; transcript: string | null; transcript_lang: string | null } | undefined),
      (row) => row?.transcript != null,
      30_000,
    );
    // The spoken file holds a longer sentence than this, so the match shows that the text came
    // from the backend's answer.
    expect(note).toMatchObject({ transcript: 'Hola, me llamo Ana.', transcript_lang: 'en' });
    const sent = run.backend.asr.received.filter((r) => r.path === '/transcribe');
    expect(sent).toHaveLength(1);
    // The terms travel as a JSON array in the query string; `&` and `#` have meanings of their own
    // in a URL and arrive whole only if escaped.
    expect(JSON.parse(sent[0].query.keyterms)).toEqual(['Zindle & Co', 'C#']);
    expect(sent[0].query.clean).toBe('1');
    await until(states, (list) => list.some((s) => s.kind === 'notice' && s.message === 'Cloud minutes 80% used'), 20_000);
    const pc = JSON.parse(fs.readFileSync(`${run.root}/data/pc.json`, 'utf8'));
    expect(pc.cloudWarnedPeriod).toEqual(expect.stringMatching(/-01T00:00:00/));
  });
});
