// The real dashboard page on the real program: the library, folders and pages
// through the main process's handlers, with the database as the witness.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalStore } from '../../main/store/localStore';
import { ensurePagesBuilt, readDb, reloadDashboard, screenshotBothLooks, silenceWav, startProgram, type Run } from './harness';

type Page = Awaited<ReturnType<Run['platform']['test']['page']>>;

/**
 * The name goes into the pattern unescaped and is anchored only at its start, so an entry whose
 * text ends in a count still matches.
 */
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('button', { name: new RegExp(`^${name}`) });
const row = (page: Page, name: string | RegExp) => page.getByRole('listitem', { name });
/**
 * Clicks a fixed point in the row instead of its centre. A row narrower than 560 px would not
 * contain it, so this leans on the viewport width set in `beforeAll`.
 */
const pick = (target: ReturnType<typeof row>, modifiers: ('Shift' | 'Control')[] = []) => target.click({ modifiers, position: { x: 560, y: 12 } });
const tree = (page: Page) => page.getByRole('tree', { name: 'Files' });
const heading = (page: Page) => page.getByRole('heading', { level: 1 }).textContent();


/** Two recorded notes, made before the start as an earlier run left them. */
async function seedNotes(profileDir: string): Promise<void> {
  // Opens the profile's store directly, and closes it in `finally` so that a failed step does not
  // leave the database open.
  const store = LocalStore.open(profileDir);
  try {
    const audio = { bytes: new Uint8Array(2_000), durationMs: 4_000, mimeType: 'audio/webm', source: 'mic' as const };
    // Creation order matters: `notes()` sorts by `created_at`, and the tests expect this note
    // ahead of the bakery one.
    store.rename((await store.create(audio)).id, 'Station announcement');
    const bakery = await store.create(audio);
    store.rename(bakery.id, 'Bakery order');
    store.editTranscript(bakery.id, 'Two croissants and a baguette, please.');
  } finally {
    store.close();
  }
}

describe('the dashboard on the real program', () => {
  let run: Run;
  let page: Page;
  // Each call reads the database afresh, so it can be polled. Deleted rows stay in the table, and
  // `gone` turns their `deleted_at` into 1 or 0.
  const notes = () => readDb(run, (db) => db.prepare('SELECT title, starred, deleted_at IS NOT NULL AS gone FROM notes ORDER BY created_at').all());
  const pagesOf = () => readDb(run, (db) => db.prepare('SELECT id, title, body, deleted_at IS NOT NULL AS gone FROM pages').all()) as
    { id: string; title: string; body: string; gone: number }[];
  const folders = () => readDb(run, (db) => db.prepare('SELECT name, deleted_at IS NOT NULL AS gone FROM folders ORDER BY created_at').all());

  beforeAll(async () => {
    ensurePagesBuilt();
    run = await startProgram((dir) => silenceWav(dir), () => {}, { hidden: false });
    page = await run.platform.test.page(run.shell.dashboard()!);
    await page.setViewportSize({ width: 1180, height: 760 });
    // Later steps call `dashboardApi` inside the page, so the tests wait until it exists.
    await page.waitForFunction(() => (window as any).dashboardApi !== undefined);
  }, 120_000);
  afterAll(async () => { await run?.close(); });

  it('lists the notes, renames one and stars it, and the database follows', async () => {
    // The program is already running at this point, so the notes reach its database from outside
    // and the page has to be reloaded to list them.
    await seedNotes(run.profileDir);
    await reloadDashboard(run, page);
    await nav(page, 'All notes').click();
    // Polling absorbs the time the list takes to load; the plain `expect` after it does not retry
    // and relies on this wait.
    await expect.poll(() => row(page, 'Station announcement').count()).toBe(1);
    expect(await row(page, 'Bakery order').getByText('Two croissants and a baguette, please.').count()).toBe(1);
    await screenshotBothLooks('all-notes', page);

    // The dashboard may write the clipboard, so copying a transcript works.
    const bakery = row(page, 'Bakery order');
    await bakery.hover();
    await bakery.getByRole('button', { name: 'Copy transcript' }).click();
    await expect.poll(() => page.getByText('Transcript copied').count()).toBe(1);

    // A locator is looked up again at each use, so this one stops matching once the title changes;
    // the steps after the rename find the row by its new name.
    const station = row(page, 'Station announcement');
    await station.hover();
    await station.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    // The spaces around the title are deliberate: the database is expected to hold `Platform
    // change` without them.
    await station.getByRole('textbox', { name: 'Title' }).fill('  Platform change  ');
    await page.keyboard.press('Enter');
    await expect.poll(() => row(page, 'Platform change').count()).toBe(1);
    await row(page, 'Platform change').getByRole('button', { name: 'Star' }).click();
    await expect.poll(notes).toEqual([
      { title: 'Platform change', starred: 1, gone: 0 },
      { title: 'Bakery order', starred: 0, gone: 0 },
    ]);
    // The entry's text ends in its count, which is 1 after the single star above.
    await expect.poll(() => nav(page, 'Starred').textContent()).toMatch(/1$/);
  });

  it('deletes a note chosen together with the Review-later page, and the page stays', async () => {
    await nav(page, 'Inbox').click();
    await pick(row(page, 'Review later'));
    // Control adds this row to the selection the plain click began, so Delete is asked for a page
    // and a note at once.
    await pick(row(page, 'Bakery order'), ['Control']);
    const remove = page.getByRole('toolbar', { name: 'Selection' }).getByRole('button', { name: 'Delete' });
    // The bar's Delete wears the destructive colour over the kit's ghost grey, in both looks.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await expect.poll(() => remove.evaluate((button) => {
        // A custom property cannot be compared with a computed colour as written, so a throwaway
        // element resolves `--destructive` under the current scheme and both sides are read
        // through `getComputedStyle`.
        const probe = document.body.appendChild(document.createElement('span'));
        probe.style.color = 'var(--destructive)';
        const wanted = getComputedStyle(probe).color;
        probe.remove();
        return getComputedStyle(button).color === wanted;
      })).toBe(true);
    }
    // Put back to light, as the page is shared with the tests that follow.
    await page.emulateMedia({ colorScheme: 'light' });
    await remove.click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => row(page, 'Bakery order').count()).toBe(0);
    // The note's row is still there with `gone` at 1, and the starred note outside the selection
    // is untouched.
    expect(notes()).toEqual([{ title: 'Platform change', starred: 1, gone: 0 }, { title: 'Bakery order', starred: 0, gone: 1 }]);

    // Asked directly, the main process keeps both of its own pages too.
    const own = pagesOf().filter((p) => ['Review later', 'Quick notes'].includes(p.title));
    expect(own).toHaveLength(2);
    // The function runs inside the page and cannot see this test's variables, so the ids are
    // passed as an argument. `evaluate` waits for the returned promise, so the next read sees the
    // outcome.
    await page.evaluate((ids) => (window as any).dashboardApi.deletePages(ids), own.map((p) => p.id));
    expect(pagesOf().filter((p) => p.gone)).toEqual([]);
    expect(await row(page, 'Review later').count()).toBe(1);
  });

  it('makes, renames and deletes a folder', async () => {
    await page.getByRole('button', { name: 'New folder' }).click();
    await page.getByRole('textbox', { name: 'Folder name' }).fill('Podcasts');
    await page.keyboard.press('Enter');
    await expect.poll(() => heading(page)).toBe('Podcasts');
    await expect.poll(folders).toEqual([{ name: 'Podcasts', gone: 0 }]);

    await tree(page).getByRole('treeitem', { name: 'Podcasts' }).getByRole('button', { name: 'Podcasts' }).dblclick();
    // The slash makes the name invalid. The text box stays open after the refusal, which is why
    // the next step can fill it again.
    await page.getByRole('textbox', { name: 'Folder name' }).fill('Films/TV');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByText('Folder name is invalid').count()).toBe(1);
    await page.getByRole('textbox', { name: 'Folder name' }).fill('Series');
    await page.keyboard.press('Enter');
    await expect.poll(() => tree(page).getByRole('treeitem', { name: 'Series' }).count()).toBe(1);
    // Still one row, so the rename changed the folder in place, and the refused name was not
    // stored.
    expect(folders()).toEqual([{ name: 'Series', gone: 0 }]);
    await screenshotBothLooks('folder', page);

    await tree(page).getByRole('treeitem', { name: 'Series' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(folders).toEqual([{ name: 'Series', gone: 1 }]);
    await expect.poll(() => tree(page).getByRole('treeitem', { name: 'Series' }).count()).toBe(0);
  });

  it('opens a new page, saves what is typed, and stores a pasted image that the page then shows', async () => {
    await page.getByRole('button', { name: 'New text note in Files' }).click();
    // A new page starts in its title, selected, and Enter goes on into the text.
    const title = page.getByRole('textbox', { name: 'Title' });
    // Yields false until the title has focus and its text after that, so one poll checks both. The
    // typing that follows replaces the selected `Untitled`.
    await expect.poll(() => title.evaluate((input: HTMLInputElement) => document.activeElement === input && input.value)).toBe('Untitled');
    await page.keyboard.type('Groceries');
    await page.keyboard.press('Enter');
    // Enter inside a list item starts the next item.
    await page.keyboard.type('Shopping\n- milk\neggs');
    const groceries = () => pagesOf().find((p) => p.title === 'Groceries');
    // Nothing here asks for a save, so the longer timeout leaves room for the page to save by
    // itself. The `- ` before `eggs` was not typed; the editor added it.
    await expect.poll(() => groceries()?.body, { timeout: 10_000 }).toBe('Shopping\n- milk\n- eggs');
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Saved');

    const png = await sharp({ create: { width: 120, height: 80, channels: 3, background: '#3d85c6' } }).png().toBuffer();
    // Arguments are serialised on their way into the page, so the PNG goes over as an array of
    // numbers and becomes a `Uint8Array` again there.
    await page.evaluate((bytes) => {
      const dt = new DataTransfer();
      dt.items.add(new File([new Uint8Array(bytes)], 'shot.png', { type: 'image/png' }));
      document.querySelector('.cm-content')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    }, [...png]);
    // The 36 characters are the length of a hyphenated UUID; the next step captures that name to
    // find the file in the profile's `images` folder.
    await expect.poll(() => groceries()?.body, { timeout: 10_000 }).toMatch(/!\[\]\(tb-image:\/\/[0-9a-f-]{36}\.png\)/);
    const name = /tb-image:\/\/([0-9a-f-]{36}\.png)/.exec(groceries()!.body)![1];
    expect(fs.readFileSync(path.join(run.profileDir, 'images', name))).toEqual(png);
    // Away from the image's line, the preview draws it from the tb-image: scheme.
    await page.keyboard.press('Control+Home');
    // `naturalWidth` is 0 until an image has loaded, so 120, the width of the PNG made above,
    // shows that its bytes arrived and not merely that the element exists.
    await page.waitForFunction(() => (document.querySelector('.cm-md-image') as HTMLImageElement | null)?.naturalWidth === 120);
    await screenshotBothLooks('page', page);
  });

  it('shows a failed first read of the notes with its error and Retry, and Retry reads them', async () => {
    // No door a person has makes reading the notes fail, so the test hides the notes table from the
    // running program for a moment: the failure is then the store's own, as a damaged database gives it.
    const hide = (from: string, to: string) => {
      // Uses a connection of its own, closed even if the statement fails. Table names cannot be
      // bound as parameters, so they are written into the SQL.
      const db = new Database(path.join(run.profileDir, 'tambry.sqlite'));
      try { db.exec(`ALTER TABLE ${from} RENAME TO ${to}`); } finally { db.close(); }
    };
    hide('notes', 'notes_hidden');
    try {
      // The reload makes the page read its notes anew while the table is missing, so it has no
      // earlier list to fall back on.
      await reloadDashboard(run, page);
      await nav(page, 'Inbox').click();
      const alert = page.getByRole('main').getByRole('alert');
      await expect.poll(() => alert.textContent()).toContain('no such table: notes');
      expect(await row(page, 'Platform change').count()).toBe(0);
      // The frame around the screen stays usable.
      expect(await nav(page, 'All notes').count()).toBe(1);
    } finally {
      // Must come before Retry, which can succeed only with the table back under its name; in
      // `finally`, it also runs when a check above fails.
      hide('notes_hidden', 'notes');
    }
    await page.getByRole('main').getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => row(page, 'Platform change').count()).toBe(1);
    // The error has to go away once the read succeeds, not stay above the list.
    expect(await page.getByRole('main').getByRole('alert').count()).toBe(0);
  });
});
