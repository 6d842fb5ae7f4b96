// The real program on a profile whose database and settings bad luck damaged:
// it starts, keeps the damaged files, says where they are, and records again.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensurePagesBuilt, holdCombo, readDb, speechWav, startProgram, until, watchPill, type Run } from './harness';

const EARLIER = '0d3c1b2a-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
/**
 * One byte repeated 16,384 times lacks the header every SQLite database starts with, so it cannot
 * be opened as one; the first test compares the kept copy with it byte for byte.
 */
const GARBAGE = Buffer.alloc(16_384, 0x3c);

describe('a start on a damaged database and profile settings', () => {
  let run: Run;
  beforeAll(async () => {
    ensurePagesBuilt();
    run = await startProgram((dir) => speechWav(dir, 'Hello again. The notes are still here.'), (paths) => {
      const profileDir = path.dirname(paths.profile);
      fs.writeFileSync(path.join(profileDir, 'tambry.sqlite'), GARBAGE);
      // The file is named by the id alone, and the first test expects a note with that same id.
      fs.writeFileSync(path.join(profileDir, 'recordings', `${EARLIER}.webm`), 'an earlier recording');
      // Cut off inside a string, so parsing it as JSON fails.
      fs.writeFileSync(paths.profile, '{"laterPageId": "');
    });
  }, 120_000);
  afterAll(async () => { await run?.close(); });

  it('keeps both files, tells the user where, and brings the earlier recording back as a note', () => {
    // `includes` finds both kept items; `startsWith` then tells them apart, the database's folder
    // beginning with `damaged-` and the settings copy with its old file name.
    const kept = fs.readdirSync(run.profileDir).filter((name) => name.includes('damaged-'));
    const folder = kept.find((name) => name.startsWith('damaged-'))!;
    const settings = kept.find((name) => name.startsWith('profile.json.damaged-'))!;
    expect(fs.readFileSync(path.join(run.profileDir, folder, 'tambry.sqlite'))).toEqual(GARBAGE);
    expect(fs.readFileSync(path.join(run.profileDir, settings), 'utf8')).toBe('{"laterPageId": "');
    const [notice] = run.platform.test.notify.shown;
    expect(notice.title).toBe('Tambry repaired damaged files');
    for (const name of [folder, settings]) expect(notice.body).toContain(path.join(run.profileDir, name));
    // `pluck` gives bare ids instead of row objects, and the exact match also rules out a second
    // note made from the same recording.
    expect(readDb(run, (db) => db.prepare('SELECT id FROM notes').pluck().all())).toEqual([EARLIER]);
  });

  it('records into the new database', async () => {
    const states = await watchPill(run);
    await holdCombo(run, 2_000);
    await until(states, (list) => list.some((state) => state.kind === 'saved'));
    // Two rows: the note brought back at the start and the one just recorded, so recording did not
    // replace the recovered note.
    expect(readDb(run, (db) => db.prepare('SELECT count(*) FROM notes').pluck().get())).toBe(2);
  });
});
