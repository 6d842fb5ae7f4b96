// The dictation history in the built dashboard page, against the in-page stand-in
// for the main process.
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Dictation } from '../../../bridge/records';
import { RENDERER_DIR } from '../../../platform/pageFiles';
import { openDashboard, type Dashboard } from '../testing/openDashboard';
import type { FakeSeed } from '../testing/fakeMain';
import { bothLooks } from '../testing/screenTest';

// Thrown while the module loads, so a missing build stops the run with one clear message instead
// of a timeout in each test.
if (!existsSync(`${RENDERER_DIR}/dashboard/index.html`)) throw new Error('Build the pages first: npx vite build');

/**
 * The one dashboard of the running test, set by start. Closing it in afterEach also covers tests
 * that fail halfway, and resetting it keeps a later failed start from closing the same dashboard
 * again.
 */
let open: Dashboard | undefined;
afterEach(async () => { await open?.close(); open = undefined; });

/**
 * Months count from zero, so at(16, 42) is 4 March at 16:42 local time. The screen has no age
 * check of its own, so such old entries are still listed.
 */
const at = (h: number, m: number) => new Date(2025, 2, 4, h, m).getTime();
/**
 * Already newest first, since the screen keeps the order it is given. d2 has no application, and
 * d1 is a run of 188 characters without a space, for the wrapping check.
 */
const DICTATIONS: Dictation[] = [
  { id: 'd3', text: 'Send the report by Friday.\nThanks, Ana', app: 'Slack', createdAt: at(16, 42) },
  { id: 'd2', text: '📝 Zindle, add oat milk to the shopping list.', app: null, createdAt: at(9, 5) },
  { id: 'd1', text: 'https://example.com/' + 'averyveryverylongpathsegment'.repeat(6), app: 'Visual Studio Code', createdAt: at(8, 0) },
];

/**
 * The heading is drawn only once the list has arrived, so waiting for it also waits for the data.
 */
async function start(seed: FakeSeed) {
  open = await openDashboard(seed);
  const page = open.page;
  await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('button', { name: /^Dictation/ }).click();
  await page.getByRole('heading', { level: 1, name: 'Dictation' }).waitFor();
  return page;
}
type Page = Awaited<ReturnType<typeof start>>;
/**
 * The callback runs inside the page and cannot see variables of this file, so the name is handed
 * over as an argument.
 */
const calls = (page: Page, name: string) => page.evaluate((n) => (window as any).fakeMain.callsOf(n), name);
/**
 * Counts the rows that are drawn, which equals the number of entries only for lists short enough
 * to fit the window.
 */
const entries = (page: Page) => page.getByRole('list', { name: 'Dictations' }).getByRole('listitem');
/**
 * The confirm button in the dialog has the same name, so the tests look that one up within the
 * alertdialog.
 */
const clearAll = (page: Page) => page.getByRole('button', { name: 'Clear all' });

/** Both looks of what the test sees. */
const both = (name: string, _page: Page) => bothLooks(open!, name);

describe('the dictation history', () => {
  it('with nothing dictated says how to dictate, with the hotkey label, and nothing can be cleared or searched', async () => {
    const page = await start({ settings: { dictationHotkeyLabel: 'Ctrl+Shift+Space' } });
    // Polled because the fallback label can be on screen until the settings arrive.
    await expect.poll(() => page.getByText('in any app and speak. What you say is typed where your cursor is.').textContent())
      .toBe('Hold Ctrl+Shift+Space in any app and speak. What you say is typed where your cursor is.');
    expect(await page.locator('kbd').textContent()).toBe('Ctrl+Shift+Space');
    expect(await clearAll(page).isDisabled()).toBe(true);
    // The search box is left out of the page altogether, not disabled, hence a count of zero.
    expect(await page.getByRole('searchbox', { name: 'Search dictations' }).count()).toBe(0);
    expect(await page.getByText('Last 24 hours. Older dictations are deleted automatically.').count()).toBe(1);
    await both('dictation-empty', page);
  });

  it('lists newest first with time, application and kept line breaks; the search filters and says when nothing matches', async () => {
    const page = await start({ dictations: DICTATIONS });
    await expect.poll(() => entries(page).count()).toBe(3);
    const first = entries(page).first();
    // Computed with the same options as timeOfDay instead of written out, so the check does not
    // depend on one clock style; page and test process must share locale and time zone.
    expect(await first.locator('time').textContent()).toBe(new Date(at(16, 42)).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }));
    expect(await first.getByText('Slack').count()).toBe(1);
    // innerText follows the styling, so the line break survives here only because the paragraph
    // preserves white space; textContent would contain it either way.
    expect(await first.locator('p').innerText()).toBe('Send the report by Friday.\nThanks, Ana');
    // A long word wraps inside its row instead of widening the page.
    const width = await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth);
    expect(width).toBe(true);
    await both('dictation-list', page);

    const search = page.getByRole('searchbox', { name: 'Search dictations' });
    expect(await search.getAttribute('placeholder')).toBe('Search dictations…');
    // Only d1's application name contains this word, which shows that the search covers more than
    // the text.
    await search.fill('visual');
    await expect.poll(() => entries(page).count()).toBe(1);
    await search.fill('OAT MILK');
    expect(await entries(page).first().textContent()).toContain('oat milk');
    await search.fill('nothing like this');
    await expect.poll(() => page.getByText('No dictations match.').count()).toBe(1);
    await search.press('Escape');
    await expect.poll(() => entries(page).count()).toBe(3);
  });

  it('Copy goes through the main process and says "Copied"; a copy of an entry removed meanwhile says why', async () => {
    const page = await start({ dictations: DICTATIONS });
    await entries(page).nth(1).getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => page.getByText('Copied').count()).toBe(1);
    expect(await calls(page, 'copyDictation')).toEqual([{ id: 'd2' }]);

    // The hourly clean-up took the oldest one away without a notice yet.
    await page.evaluate(() => { const s = (window as any).fakeMain.state; s.dictations = s.dictations.filter((d: { id: string }) => d.id !== 'd1'); });
    // Index 2 is d1, still drawn because the page keeps its old list until the notice is emitted
    // below.
    await entries(page).nth(2).getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => page.getByText('Dictation not found').count()).toBe(1);
    await page.evaluate(() => (window as any).fakeMain.emit('onDictationsChanged'));
    await expect.poll(() => entries(page).count()).toBe(2);
  });

  it('Clear all asks first: cancelled sends nothing; confirmed empties the list through the notice; a failure keeps the list', async () => {
    const page = await start({ dictations: DICTATIONS });
    await clearAll(page).click();
    const dialog = page.getByRole('alertdialog', { name: 'Clear all dictations?' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await calls(page, 'clearDictations')).toEqual([]);

    // The test never resets this, yet expects the second attempt to succeed, so the entry has to
    // fail a single call.
    await page.evaluate(() => { (window as any).fakeMain.fail.clearDictations = 'The database is busy'; });
    await clearAll(page).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Clear all' }).click();
    await expect.poll(() => page.getByText('The database is busy').count()).toBe(1);
    expect(await entries(page).count()).toBe(3);

    await clearAll(page).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Clear all' }).click();
    await expect.poll(() => page.getByText('What you say is typed where your cursor is.', { exact: false }).count()).toBe(1);
    // One failed and one successful call; the cancelled dialog added none.
    expect(await calls(page, 'clearDictations')).toHaveLength(2);
    expect(await clearAll(page).isDisabled()).toBe(true);
  });
});
