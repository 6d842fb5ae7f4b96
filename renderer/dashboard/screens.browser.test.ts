// Every screen as a person reads it, at the window's default size and at its
// smallest, light and dark: screenshots kept in dist/screenshots, and no text
// cut or spilling where it is not meant to scroll.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CalendarEvent } from '../../bridge/types';
import { homeSeed } from './home/testing/homeSeed';
import type { FakeSeed } from './testing/fakeMain';
import { openDashboard, type Dashboard } from './testing/openDashboard';
import { overflowingText } from './testing/overflow';
import { requireBuiltPages } from './testing/screenTest';
import { IDS, librarySeed } from './testing/seed';

// Runs while the module loads, ahead of the beforeAll hook that opens the dashboard.
requireBuiltPages();

/**
 * The name ends up in the screenshot's file name, so two sizes must not share one, or the later
 * shots would carry the names of the earlier ones.
 */
const SIZES = [{ name: 'default', width: 960, height: 640 }, { name: 'min', width: 720, height: 480 }] as const;
/**
 * Each entry is also the text show() looks for in the sidebar, so a renamed screen must be renamed
 * here too. Only Groceries is looked up differently, as a file in the tree.
 */
const SCREENS = [
  'Home', 'Calendar', 'Reminders', 'Dictation', 'Pomodoro', 'Fitness', 'Reels', 'Voice',
  'Inbox', 'All notes', 'Starred', 'Connectors', 'Transcription', 'Settings',
  // A page, in its editor, opened from the sidebar's files.
  'Groceries',
] as const;

/**
 * Local time on a day of the current month, so the events land in the month the calendar opens on,
 * whenever the tests run. The days used, 10 to 18, exist in every month.
 */
const at = (date: number, hours: number, minutes = 0) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), date, hours, minutes).getTime();
};
const MONTH_EVENTS: CalendarEvent[] = [
  { id: 'm1', title: 'Film club', start: at(10, 10), end: at(10, 11), allDay: false, link: '' },
  { id: 'm2', title: 'Phonetics class', start: at(12, 19, 30), end: at(12, 21), allDay: false, link: '' },
  { id: 'm3', title: 'Trip to Lyon', start: at(16, 0), end: at(18, 0), allDay: true, link: '' },
];

/**
 * Later spreads win: home's keys replace the library's, and the keys written out below replace
 * both. Settings, pages and events are therefore joined by hand, since a plain spread would keep
 * only one side's. Two library pages are dropped by id so the joined list can't hold them twice.
 */
function everyScreenSeed(): FakeSeed {
  const library = librarySeed();
  const home = homeSeed();
  return {
    ...library,
    ...home,
    // The screens' own stand-ins answer, so the Fitness screen and its widget read one log.
    homeBoard: false,
    fitness: {
      profile: { sex: 'female', birthYear: 1990, heightCm: 168, activity: 1, goal: 'lose', targetKg: 60, paceKgPerWeek: 0.5, glassMl: 250, targets: {}, updatedAt: 0 },
      targets: { kcal: 2100, protein: 90, waterMl: 2000 },
      weights: [{ id: 'w1', at: Date.now() - 3_600_000, kg: 62.4, updatedAt: 0 }],
      water: [{ id: 'g1', at: Date.now() - 3_600_000, ml: 250, updatedAt: 0 }],
    },
    pages: [...home.pages!, ...library.pages!.filter((p) => p.id !== IDS.later && p.id !== IDS.groceries)],
    settings: { ...library.settings, ...home.settings },
    events: [...home.events!, ...MONTH_EVENTS],
    connector: { state: 'connected', email: 'ada@gmail.test' } as const,
  };
}

/**
 * One dashboard serves every test here, so the window size and the open screen carry over; each
 * test sets the size and opens its screen itself.
 */
let open: Dashboard;
beforeAll(async () => { open = await openDashboard(everyScreenSeed()); });
// The optional call matters when opening failed: open is then still unset, and the hook must not
// add an error of its own.
afterAll(async () => { await open?.close(); });

async function show(screen: string): Promise<void> {
  const { page } = open;
  // Sidebar buttons are matched by how their name begins, so anything that follows the screen's
  // name in the label does no harm; first() settles it when several match.
  const entry = screen === 'Groceries'
    ? page.getByRole('tree', { name: 'Files' }).getByRole('treeitem', { name: screen })
    : page.getByRole('complementary').getByRole('button', { name: new RegExp(`^${screen}`) }).first();
  await entry.click();
  // A page's title is a field, so its screen is known by its editor.
  await (screen === 'Groceries' ? page.locator('.cm-content') : page.getByRole('heading', { level: 1 })).first().waitFor();
  // Lists and widgets fill in after their first answers.
  await page.waitForTimeout(300);
}

describe('every screen at the default and the smallest window', () => {
  it('shows the titles of timed events in the month grid, in a 12-hour locale too', async () => {
    const { page } = open;
    await page.setViewportSize({ width: 960, height: 640 });
    // Guards the premise of the test: under another locale the times could be shorter and the
    // title would fit for the wrong reason.
    expect(await page.evaluate(() => navigator.language)).toBe('en-US');
    await show('Calendar');
    const chip = page.getByRole('grid', { name: 'Month' }).getByRole('button', { name: /Film club/ });
    await expect.poll(() => chip.count()).toBe(1);
    const title = chip.getByText('Film club', { exact: true });
    // A title wider than its box has a scrollWidth above its clientWidth; a difference of 0 means
    // the whole text fits.
    expect(await title.evaluate((el) => ({ cut: el.scrollWidth - el.clientWidth }))).toEqual({ cut: 0 });
  });

  for (const size of SIZES) {
    it(`reads whole at ${size.width}×${size.height}, light and dark`, async () => {
      const { page } = open;
      await page.setViewportSize(size);
      // Findings are gathered by screen and judged once at the end, so one run names every screen
      // that fails instead of stopping at the first.
      const cut: Record<string, string[]> = {};
      for (const screen of SCREENS) {
        await show(screen);
        for (const scheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme: scheme });
          // Leaves the new colours time to settle before the picture is taken.
          await page.waitForTimeout(250);
          // Spaces become hyphens: "All notes" in the small window in the dark gives
          // screen-all-notes-min-dark.
          await open.screenshot(`screen-${screen.toLowerCase().replace(/ /g, '-')}-${size.name}-${scheme}`);
        }
        // The text is measured once for each screen, in light, and the next screen starts from the
        // same look.
        await page.emulateMedia({ colorScheme: 'light' });
        const found = await overflowingText(page);
        // A screen without findings adds no key, which is what lets the empty object below mean
        // that all is well.
        if (found.length) cut[screen] = found.map((f) => `${f.what} by ${f.cut}px`);
      }
      expect(cut).toEqual({});
    });
  }
});
