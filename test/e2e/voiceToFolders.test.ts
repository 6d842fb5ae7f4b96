// A voice note that begins with the wake word and a folder's name is filed into
// that folder once its transcript arrives; the title request of a signed-out run
// fails quietly and the automatic title stays.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PillState } from '../../bridge/types';
import { startStandIn, type StandIn } from '../../main/features/transcription/testing/standIn';
import { saveSettings } from '../../main/settings/files';
import { LocalStore } from '../../main/store/localStore';
import { ensurePagesBuilt, holdCombo, readDb, speechWav, startProgram, until, watchPill, type Run } from './harness';

interface NoteRow { id: string; title: string; folder_id: string | null; transcript: string | null }

describe('voice-to-folders', () => {
  let run: Run;
  let server: StandIn;
  let folderId = '';
  beforeAll(async () => {
    ensurePagesBuilt();
    // Started before the program because its address goes into the settings written below. The
    // reply text is fixed, so the filing does not depend on how well the generated speech is
    // recognised.
    server = await startStandIn({ status: 200, body: JSON.stringify({ text: 'Zindle into Spanish verbs. Hablar means to speak, comer means to eat.' }) });
    run = await startProgram(
      (dir) => speechWav(dir, 'Zindle into Spanish verbs. Hablar means to speak, comer means to eat.'),
      (paths) => {
        saveSettings(paths, { autoTranscribe: true, transcription: { provider: 'server', baseUrl: server.baseUrl, model: 'whisper-1', localModel: null } });
        const store = LocalStore.open(path.dirname(paths.profile));
        // A second folder makes the test prove that the name decides: with only one, filing into
        // whichever folder exists would pass too.
        store.folders.create('Grammar', null);
        folderId = store.folders.create('Spanish verbs', null).id;
        // Closed here so that the program opens the profile's store with no other connection from
        // this test on it.
        store.close();
      },
    );
  }, 120_000);
  // The program goes first, so it never runs against a transcription server that has already gone.
  afterAll(async () => { await run?.close(); await server?.close(); });

  it('files the transcribed note into the folder it names and says so on the pill', async () => {
    const states = await watchPill(run);
    await holdCombo(run, 2_000);
    // The row appears before its transcript does, so the wait is for `folder_id`. The loose `!=
    // null` covers both a missing row and one not yet filed.
    const note = await until(
      () => readDb(run, (db) => db.prepare('SELECT id, title, folder_id, transcript FROM notes').get() as NoteRow | undefined),
      (row) => row?.folder_id != null,
      30_000,
    );
    expect(note!.folder_id).toBe(folderId);
    // Filing leaves the title alone; the signed-in run then gets its title from the commands service.
    await expect.poll(() => readDb(run, (db) => (db.prepare('SELECT title FROM notes WHERE id = ?').get(note!.id) as { title: string }).title), { timeout: 10_000 }).toBe('Zindle into Spanish verbs');
    const filed = await until(states, (list) => list.some((state) => state.kind === 'done'), 10_000);
    expect(filed.find((state) => state.kind === 'done')).toMatchObject({ message: 'Saved → Spanish verbs' } satisfies Partial<PillState>);
    expect(run.lines).toContain(`[voice-to-folders] {"noteId":"${note!.id}","to":"→","folder":"Spanish verbs"}`);
  });

  it('waits for a title being typed on the pill, stores it, and only then says where the note went', async () => {
    // Watching starts before the hold, so no state of this recording is missed.
    const states = await watchPill(run);
    const pill = await run.platform.test.page(run.overlay);
    // The transcript is held back until the title entry is open and typed into.
    let answer!: () => void;
    // The promise's callback runs at once, so `answer` is set before the handler below can need
    // it. Calling it later lets the held reply go.
    const typed = new Promise<void>((resolve) => { answer = resolve; });
    // Queued for the next transcription request in place of the fixed reply. Until `typed`
    // resolves, the request stays open and the note cannot be filed.
    server.answers.push(async (_req, res) => {
      await typed;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ text: 'Zindle into Spanish verbs. Ir means to go.' }));
    });
    // The first test's note already sits in the same folder. With one note stored, the newest row
    // passes the folder check before this recording is saved, and only a count above 1 shows that
    // the new note is the one being read.
    const before = readDb(run, (db) => (db.prepare('SELECT COUNT(*) AS n FROM notes').get() as { n: number }).n);
    await holdCombo(run, 2_000);
    await pill.getByText('Add title').click();
    await pill.getByRole('textbox', { name: 'Note title' }).fill('Ir and its forms');
    // Released only now, so the transcript is certain to arrive while the title entry is open and
    // filled in.
    answer();
    const note = await until(
      () => readDb(run, (db) => db.prepare('SELECT id, title, folder_id FROM notes ORDER BY created_at DESC').get() as NoteRow),
      (row) => row.folder_id === folderId && readDb(run, (db) => (db.prepare('SELECT COUNT(*) AS n FROM notes').get() as { n: number }).n) > before,
      30_000,
    );
    // Filed while the entry is open: the entry stays, with what was typed in it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Still open after the half second, with its text intact: filing must neither close the entry
    // nor overwrite it.
    expect(await pill.getByRole('textbox', { name: 'Note title' }).inputValue()).toBe('Ir and its forms');
    // Enter hands the typed title over to be stored. Until then it exists only in the entry.
    await pill.getByRole('textbox', { name: 'Note title' }).press('Enter');
    // The transcript also begins with the wake phrase, which became the title in the first test.
    // Here the typed title has to win.
    await expect.poll(() => readDb(run, (db) => (db.prepare('SELECT title FROM notes WHERE id = ?').get(note.id) as { title: string }).title), { timeout: 10_000 })
      .toBe('Ir and its forms');
    // The last state is checked, not just any, because the pill must end on the folder message
    // once the title entry has been dealt with.
    const shown = await until(states, (list) => list.at(-1)?.kind === 'done', 10_000);
    expect(shown.at(-1)).toMatchObject({ message: 'Saved → Spanish verbs' });
  });
});
