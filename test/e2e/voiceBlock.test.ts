// A voice block recorded inside a page of the real dashboard, with the fake
// microphone of the real program: the link line in the page, the note on disk
// tied to its page and kept out of the library, and a cancelled recording that
// leaves nothing behind.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensurePagesBuilt, readDb, speechWav, startProgram, type Run } from './harness';

/**
 * Derived from what the harness returns, so this file names the page type without importing the
 * browser driver.
 */
type Page = Awaited<ReturnType<Run['platform']['test']['page']>>;

interface NoteRow { id: string; title: string; page_id: string | null; file_path: string; duration_ms: number; size_bytes: number; mime_type: string }
const VOICE_LINE = /^\[\u{1F399} Voice note\]\(note:\/\/([0-9a-f-]{36})\)$/u;

describe('a voice block on the real program', () => {
  let run: Run;
  let page: Page;
  // Every call queries the database afresh, which is what lets the polls below see a row appear.
  // Rows with `deleted_at` set are left out.
  const notes = () => readDb(run, (db) => db.prepare('SELECT * FROM notes WHERE deleted_at IS NULL').all()) as NoteRow[];
  // Gives undefined while no live page has that title, so the polling caller reads `body` through
  // `?.` and simply tries again.
  const pageRow = (title: string) => readDb(run, (db) => db.prepare('SELECT id, body FROM pages WHERE title = ? AND deleted_at IS NULL').get(title)) as
    { id: string; body: string } | undefined;
  const recordings = () => fs.readdirSync(path.join(run.profileDir, 'recordings')).filter((name) => name.endsWith('.webm'));
  // A function that builds a locator, which looks the element up at each use. The same helper
  // therefore works before the recorder opens, while it records and after it is gone.
  const recorder = () => page.getByRole('group', { name: 'Voice block recorder' });

  beforeAll(async () => {
    ensurePagesBuilt();
    run = await startProgram((dir) => speechWav(dir, 'Un café con leche, por favor. Gracias, hasta luego.'), () => {}, { hidden: false });
    page = await run.platform.test.page(run.shell.dashboard()!);
    await page.setViewportSize({ width: 1180, height: 760 });
    // The bridge object has to be on the window before the tests start, since the first one calls
    // `listNotes` through it directly.
    await page.waitForFunction(() => (window as any).dashboardApi !== undefined);
  }, 120_000);
  afterAll(async () => { await run?.close(); });

  it('records about 3 s into the page: the link line, a note of the page with its file, and none of it in All notes', async () => {
    await page.getByRole('button', { name: 'New text note in Files' }).click();
    // The new page takes the keyboard at its title. Enter then moves on to the body, which is why
    // the next text typed is found later as the body's first line.
    await page.keyboard.type('Café order');
    await page.keyboard.press('Enter');
    await page.keyboard.type('At the bar\n/audio');
    // The space after `/audio` completes the command and opens the recorder inside the page.
    await page.keyboard.press('Space');
    await recorder().waitFor();
    await recorder().getByRole('button', { name: '● Record' }).click();
    // Stop shows once recording is under way, so waiting for it keeps the start-up time out of the
    // three seconds that follow.
    await recorder().getByRole('button', { name: '■ Stop' }).waitFor();
    await page.waitForTimeout(3_000);
    await recorder().getByRole('button', { name: '■ Stop' }).click();
    await recorder().waitFor({ state: 'detached', timeout: 10_000 });

    // The row is polled for, because the recorder leaving the page does not by itself prove that
    // the note is stored.
    await expect.poll(() => notes().length, { timeout: 10_000 }).toBe(1);
    const [note] = notes();
    const owner = pageRow('Café order')!;
    expect(note).toMatchObject({ page_id: owner.id, file_path: `recordings/${note.id}.webm` });
    expect(note.mime_type).toMatch(/^audio\/webm/);
    // The bounds bracket the 3,000 ms pause: 500 ms of slack below for a late first sound, and
    // 3,000 ms above for slow clicks on a busy machine.
    expect(note.duration_ms).toBeGreaterThan(2_500);
    expect(note.duration_ms).toBeLessThan(6_000);
    const file = path.join(run.profileDir, note.file_path);
    expect(fs.statSync(file).size).toBe(note.size_bytes);
    expect(note.size_bytes).toBeGreaterThan(1_000);
    // A WebM file begins with the EBML header.
    expect(fs.readFileSync(file).subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));

    // The text is saved separately from the note, so a body holding only "At the bar" may be
    // stored first. Requiring a `[` at the start of the second line waits for the link as well.
    await expect.poll(() => pageRow('Café order')?.body, { timeout: 10_000 }).toMatch(/^At the bar\n\[/u);
    const lines = pageRow('Café order')!.body.split('\n');
    expect(lines[0]).toBe('At the bar');
    expect(VOICE_LINE.exec(lines[1])?.[1]).toBe(note.id);
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Saved');

    // The row is in the database, as shown above, yet the list handed to the dashboard must leave
    // it out. The sidebar view is then checked for the same thing.
    const listed = await page.evaluate(() => (window as any).dashboardApi.listNotes()) as { id: string }[];
    expect(listed.map((n) => n.id)).not.toContain(note.id);
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('button', { name: /^All notes/ }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('All notes');
    // The page itself is listed there, so the list has loaded when its row shows.
    await expect.poll(() => page.getByRole('listitem', { name: 'Café order' }).count()).toBe(1);
    expect(await page.getByRole('listitem', { name: note.title }).count()).toBe(0);
  });

  it('saves nothing when the recording is left with Escape', async () => {
    // The previous test ended on All notes, so the page it created is opened again from the tree.
    // This test relies on that page and its voice note being there.
    await page.getByRole('tree', { name: 'Files' }).getByRole('treeitem', { name: 'Café order' }).getByRole('button', { name: 'Café order' }).click();
    await page.locator('.cm-content').click();
    await page.keyboard.press('Control+End');
    // Taken before the command is typed. It holds whole rows, the body and the file names, so a
    // changed note would fail the comparison as surely as an added one.
    const before = { notes: notes(), body: pageRow('Café order')!.body, files: recordings() };
    await page.keyboard.type('/audio');
    await page.keyboard.press('Space');
    await recorder().getByRole('button', { name: '● Record' }).click();
    await recorder().getByRole('button', { name: '■ Stop' }).waitFor();
    // Longer than one of the recorder's one-second chunks, so there is recorded sound to throw
    // away when Escape is pressed.
    await page.waitForTimeout(1_500);
    await page.keyboard.press('Escape');
    await recorder().waitFor({ state: 'detached' });
    // Longer than the recorder's one-second chunks and the saver's pause after the last change.
    await page.waitForTimeout(1_500);
    // An equal body also shows that the typed `/audio` is gone from the page and no link line took
    // its place.
    expect({ notes: notes(), body: pageRow('Café order')!.body, files: recordings() }).toEqual(before);
  });
});
