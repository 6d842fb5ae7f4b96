// The pill page tries to leave its address, as a hostile or broken script in it
// would, to places that make no request (about:blank, about:srcdoc, a blob:
// document) and to another site: each time it is brought back, and the hotkey
// still records a note through it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensurePagesBuilt, holdCombo, readDb, speechWav, startProgram, until, watchPill, type Run } from './harness';

const savedNotes = (run: Run) => readDb(run, (db) => (db.prepare('SELECT COUNT(*) AS n FROM notes WHERE deleted_at IS NULL').get() as { n: number }).n);

describe('the pill page cannot leave its address', () => {
  let run: Run;
  beforeAll(async () => {
    ensurePagesBuilt();
    run = await startProgram((dir) => speechWav(dir, 'Still here, still recording.'));
  }, 120_000);
  afterAll(async () => { await run?.close(); });

  it.each([
    ['about:blank', "location.href = 'about:blank'"],
    ['about:srcdoc', "location.href = 'about:srcdoc'"],
    ['a blob: document', "location.href = URL.createObjectURL(new Blob(['<title>gone</title>'], { type: 'text/html' }))"],
    ['another site', "location.href = 'https://elsewhere.invalid/'"],
  ])('comes back from %s and records afterwards', async (_where, script) => {
    const page = await run.platform.test.page(run.overlay);
    await watchPill(run);
    const home = page.url();
    const before = savedNotes(run);
    await page.evaluate(script).catch(() => {});
    await until(() => page.url(), (url) => url === home, 10_000);
    const states = await watchPill(run);
    await holdCombo(run, 1_500);
    await until(states, (list) => list.some((state) => state.kind === 'saved'), 20_000);
    expect(savedNotes(run)).toBe(before + 1);
  }, 60_000);
});
