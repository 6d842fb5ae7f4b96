// The dashboard of the real program over a grown library: 10,000 voice notes and
// 10,000 pages made through the store, spread over weeks of days.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LONG_TITLE, noteTitle, seedLibrary } from './fixtures/bigLibrary';
import { ensurePagesBuilt, readDb, reloadDashboard, silenceWav, startProgram, type Run } from './harness';

type Page = Awaited<ReturnType<Run['platform']['test']['page']>>;

/**
 * Matches only the start of the name, so a button whose name goes on after the label is still
 * found. The label goes into the pattern unescaped and must hold no special characters.
 */
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * A string matches any part of the name, ignoring case; pass an anchored pattern where one title
 * could be contained in another.
 */
const row = (page: Page, name: string | RegExp) => page.getByRole('listitem', { name });
const tree = (page: Page) => page.getByRole('tree', { name: 'Files' });
const treeItem = (page: Page, name: string) => tree(page).getByRole('treeitem', { name, exact: true });
const main = (page: Page) => page.locator('main');

/** Turns the wheel at a point until `target` is in the document. */
async function wheelTo(page: Page, at: { x: number; y: number }, target: ReturnType<Page['locator']>, step = 600): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so the point decides which list scrolls.
  await page.mouse.move(at.x, at.y);
  // Rows out of view are not in the document, so a count of zero means "keep scrolling". The cap
  // ends the loop if the target never comes: 500 turns of 600 pixels cover 300,000. A negative
  // step scrolls up.
  for (let turns = 0; turns < 500 && (await target.count()) === 0; turns += 1) {
    await page.mouse.wheel(0, step);
    // About one frame, so that the list can draw its new rows before the next count.
    await page.waitForTimeout(16);
  }
  // A row can be drawn just outside the visible part. For a target that was never found, this call
  // is the one that fails.
  await target.scrollIntoViewIfNeeded();
}

async function middleOf(target: ReturnType<Page['locator']>): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A point in the file tree, just under its heading. */
async function inTree(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.getByRole('heading', { name: 'Files' }).boundingBox())!;
  return { x: box.x + 40, y: box.y + box.height + 40 };
}

// The tests share one program and one store and run in order: the second fills "Trips" and leaves
// it open, and the third builds on that.
describe('a library of 10,000 notes and 10,000 pages', () => {
  let run: Run;
  let page: Page;
  // Makes one placeholder for each title. The left join keeps notes that are in no folder, with a
  // null `folder`, so a note that was not moved still shows up and fails the check.
  const noteFolders = (titles: string[]) => readDb(run, (db) => db.prepare(
    `SELECT n.title, f.name AS folder FROM notes n LEFT JOIN folders f ON f.id = n.folder_id WHERE n.title IN (${titles.map(() => '?').join(',')}) ORDER BY n.created_at DESC`,
  ).all(...titles));

  beforeAll(async () => {
    ensurePagesBuilt();
    run = await startProgram((dir) => silenceWav(dir), () => {}, { hidden: false });
    // Seeding needs the profile folder of the running program, so the dashboard is reloaded
    // afterwards to show the new library.
    await seedLibrary(run.profileDir);
    page = await run.platform.test.page(run.shell.dashboard()!);
    // A fixed size keeps the number of drawn rows steady for the limits of 80 below.
    await page.setViewportSize({ width: 960, height: 640 });
    await reloadDashboard(run, page);
    await page.waitForFunction(() => (window as any).dashboardApi !== undefined);
  }, 300_000);
  afterAll(async () => { await run?.close(); });

  it('searches across folders with the count and highlights, drawing only the rows in view', async () => {
    await nav(page, 'All notes').click();
    await expect.poll(() => row(page, /^Voice 00001$/).count(), { timeout: 30_000 }).toBe(1);
    expect(await page.getByRole('listitem').count()).toBeLessThan(80);

    await page.keyboard.press('Control+f');
    await page.keyboard.type('cafe');
    // 200 notes (a third of them in "Trips") and 250 pages; accents and case fold.
    await expect.poll(() => page.getByText(/notes? across all folders$/).textContent()).toBe('450 notes across all folders');
    const shown = page.getByRole('listitem');
    expect(await shown.count()).toBeLessThan(80);
    expect(await shown.first().locator('mark').first().textContent()).toMatch(/^caf[eé]$/i);
    const inTrips = row(page, 'Café visit 00100');
    expect(await row(page, 'Café visit 09950').count()).toBe(0);
    await wheelTo(page, await middleOf(main(page)), inTrips);
    expect(await inTrips.locator('mark').textContent()).toBe('Café');
    expect(await inTrips.textContent()).toContain('Trips');
    // Without this the search would still narrow the lists in the tests that follow.
    await page.getByRole('button', { name: 'Clear filters' }).click();
  });

  it('selects a Shift range across day sections scrolled off screen, and drags it onto a folder', async () => {
    await nav(page, 'Inbox').click();
    // `wheelTo` scrolls down by default and would miss a row above the current position.
    await main(page).evaluate((element) => element.scrollTo(0, 0));
    // The inbox holds the notes outside "Trips": indexes 0, 2, 3, 5, 6, 8, … and the pages.
    const first = row(page, noteTitle(200));
    await wheelTo(page, await middleOf(main(page)), first);
    await first.click({ position: { x: 300, y: 12 } });
    const last = row(page, noteTitle(399));
    await wheelTo(page, await middleOf(main(page)), last);
    // The range's first row is no longer in the document, so the selection cannot rest on drawn
    // rows.
    expect(await first.count()).toBe(0);
    await last.click({ position: { x: 300, y: 12 }, modifiers: ['Shift'] });
    // 200 notes and 200 pages were made between the two; a third of the notes are elsewhere.
    const notesIn = [...Array(200).keys()].map((k) => 200 + k).filter((i) => i % 3 !== 1);
    // Each page is listed just below the note of the same index, so page 200 is inside the range
    // and page 399 falls just past its end.
    const pagesIn = [...Array(200).keys()].map((k) => 200 + k).filter((i) => i !== 399);
    // Of the indexes 200 to 399, 66 leave remainder 1 (202, 205, … 397), which gives 134 notes.
    // With 199 pages the text is "333 selected".
    await expect.poll(() => page.getByText(/^\d+ selected$/).textContent()).toBe(`${notesIn.length + pagesIn.length} selected`);

    // Dragging one selected row has to carry the whole selection, including rows that are not
    // drawn.
    await last.dragTo(treeItem(page, 'Trips'));
    const titles = notesIn.map(noteTitle);
    await expect.poll(() => noteFolders(titles).every((n: any) => n.folder === 'Trips')).toBe(true);
    const pages = readDb(run, (db) => db.prepare(
      "SELECT COUNT(*) AS n FROM pages p JOIN folders f ON f.id = p.folder_id WHERE f.name = 'Trips'",
    ).get()) as { n: number };
    // An exact count: it also fails if a page outside the range was moved along.
    expect(pages.n).toBe(pagesIn.length);
  });

  it('opens, renames and drops pages in a tree of 10,000 pages, with the navigation always in view', async () => {
    expect(await tree(page).getByRole('treeitem').count()).toBeLessThan(80);
    const inbox = nav(page, 'Inbox');
    const far = treeItem(page, 'Page 09998');
    await wheelTo(page, await inTree(page), far, 20_000);
    expect(await tree(page).getByRole('treeitem').count()).toBeLessThan(80);
    const { y } = (await inbox.boundingBox())!;
    expect(y).toBeGreaterThan(0);
    // Asks which element is on top at a point inside the button. A button that is covered or
    // clipped there has a position but would not be the one hit.
    expect(await inbox.evaluate((button) => button === document.elementFromPoint(button.getBoundingClientRect().x + 20, button.getBoundingClientRect().y + 10)?.closest('button'))).toBe(true);

    await far.getByRole('button', { name: 'Page 09998' }).dblclick();
    await page.getByRole('textbox', { name: 'Note title' }).fill('Last of the pages');
    await page.keyboard.press('Enter');
    await expect.poll(() => readDb(run, (db) => db.prepare("SELECT COUNT(*) AS n FROM pages WHERE title = 'Last of the pages'").get())).toEqual({ n: 1 });

    // Back at the top, the first page at the root drops onto the folder above it (closed: the last drop opened it).
    await wheelTo(page, await inTree(page), treeItem(page, 'Trips'), -50_000);
    const collapse = treeItem(page, 'Trips').getByRole('button', { name: 'Collapse' });
    // The button exists only while the folder is open, and a click would wait for it in vain
    // otherwise. Left open, the 199 pages inside would push the root pages away from the folder,
    // and the drag needs both rows drawn.
    if (await collapse.count()) await collapse.click();
    // Index 0 lies outside the range moved earlier, so this page is still at the root.
    await treeItem(page, 'Cafe menu 00000').dragTo(treeItem(page, 'Trips'));
    await expect.poll(() => readDb(run, (db) => db.prepare(
      "SELECT f.name FROM pages p JOIN folders f ON f.id = p.folder_id WHERE p.title = 'Cafe menu 00000'",
    ).get())).toEqual({ name: 'Trips' });
  });

  it('cuts a 200-character title: the row menu stays clickable and nothing scrolls sideways', async () => {
    await nav(page, 'All notes').click();
    await main(page).evaluate((element) => element.scrollTo(0, 0));
    const long = row(page, LONG_TITLE);
    await wheelTo(page, await middleOf(main(page)), long);
    await long.hover();
    await long.getByRole('button', { name: 'More' }).click();
    // The open menu proves that the click reached the button and that the long title did not push
    // it away.
    await expect.poll(() => page.getByRole('menuitem', { name: 'Rename' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    // Zero means that the content is no wider than its box. The next check repeats this for the
    // whole document, as the overflow could lie outside `main`.
    expect(await main(page).evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBe(0);
  });
});
