// The reels screen and player as built, in headless Chromium against the
// in-page stand-in, with real thumbnails and a real short clip.
import { existsSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RENDERER_DIR } from '../../../platform/pageFiles';
import type { FakeSeed } from '../testing/fakeMain';
import { openDashboard, type Dashboard } from '../testing/openDashboard';
import { ACCOUNTS, CATS, reel, reelsFiles, reelsLibrary, reelsSeed } from './testing/reelsSeed';
import { bothLooks } from '../testing/screenTest';

// Drives the built dashboard page through whole user flows and checks both what it shows and which
// calls reach the fake main process. Loading stops here when there is no build, because the tests
// use the built pages and not the sources; the check is for existence alone, so rebuild after
// changing page code. start() seeds the fake, fills page storage and opens the reels screen. The
// tests then act through the locator helpers and read the recorded calls with calls(). The open
// dashboard sits in a module variable so that afterEach can close it even when a test fails
// halfway.
if (!existsSync(`${RENDERER_DIR}/dashboard/index.html`)) throw new Error('Build the pages first: npx vite build');

let files: Record<string, Uint8Array>;
beforeAll(() => { files = reelsFiles(); });
let open: Dashboard | undefined;
// Clearing the variable keeps a later test that fails before opening its own dashboard from
// closing this one a second time.
afterEach(async () => { await open?.close(); open = undefined; });

async function start(seed: FakeSeed = reelsSeed(), storage: Record<string, string> = {}) {
  open = await openDashboard(seed, files);
  const { page } = open;
  page.setDefaultTimeout(8000);
  // Storage has to be filled before the reels screen opens: the filter reads its keys once, on
  // first use, and then keeps the values in memory.
  await page.evaluate((entries) => { for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v); }, storage);
  await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('button', { name: /^Reels/ }).click();
  await page.getByRole('heading', { level: 1 }).waitFor();
  return page;
}
type Page = Awaited<ReturnType<typeof start>>;

const calls = (page: Page, name: string) => page.evaluate((n) => (window as any).fakeMain.callsOf(n), name);
const tiles = (page: Page) => page.getByRole('list', { name: 'Reels' }).getByRole('listitem').getByRole('button');
const tileNames = async (page: Page) => (await tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))).map((l) => l.split(':')[0]);
/**
 * Matches by prefix because a tab's text ends in its count, as in "All2" or "Food1". The name goes
 * into the pattern unescaped, so pass plain words.
 */
const tab = (page: Page, name: string) => page.getByRole('tablist', { name: 'Categories' }).getByRole('tab', { name: new RegExp(`^${name}`) });
/**
 * The xpath tests the button itself, not its descendants. A creator can have several reels, and
 * first() then takes the earliest in the list; the match is a prefix, so a name that begins
 * another creator's name can hit both.
 */
const tile = (page: Page, creator: string) => tiles(page).filter({ has: page.locator(`xpath=self::*[starts-with(@aria-label, "@${creator}")]`) }).first();
/**
 * Builds the library anew for each lookup, so the ids in the seed must be the same on every call.
 * An unknown shortcode throws here.
 */
const idOf = (shortcode: string) => reelsLibrary().find((r) => r.shortcode === shortcode)!.id;

/** Both looks of what the test sees. */
const both = (name: string, _page: Page) => bothLooks(open!, name);

describe('reels library', () => {
  it('browses tabs, searches accent-blind across captions and tags, filters by account and by Not watched', async () => {
    // Just '1' in storage counts as on, so '0' starts with watched reels showing too.
    const page = await start(reelsSeed(), { 'reels.unwatched': '0' });
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe("Ada's reels");
    expect(await page.getByText('7 saved reels · 2 categories').count()).toBe(1);
    await expect.poll(() => tiles(page).count()).toBe(7);
    expect(await tile(page, 'oldpost').textContent()).toContain('Unavailable');
    expect(await page.getByRole('img', { name: 'Photo post' }).count()).toBe(1);
    await both('reels-library', page);

    await tab(page, 'Travel').click();
    expect(await tileNames(page)).toEqual(['@bo_travels', '@anna.cooks']);
    await tab(page, 'All').click();
    const search = page.getByRole('searchbox', { name: 'Search reels' });
    await search.fill('#Café');
    expect(await tileNames(page)).toEqual(['@baristabo']);
    // Both words must match: the creator part and the caption or tag part together leave one reel,
    // although this creator has more than one in the library.
    await search.fill('@anna lisbon');
    expect(await tileNames(page)).toEqual(['@anna.cooks']);
    await search.fill('nothing like this');
    expect(await page.getByText('No reels match.').count()).toBe(1);
    await search.fill('');

    // One account: the header, the All count and the tab counts cover its reels only; the choice is kept.
    await page.getByRole('button', { name: 'Instagram account' }).click();
    await page.getByRole('menuitem', { name: '@bo_travels' }).click();
    expect(await page.getByText('2 saved reels · 2 categories').count()).toBe(1);
    expect(await tab(page, 'All').textContent()).toBe('All2');
    expect(await tab(page, 'Food').textContent()).toBe('Food1');
    expect(await page.evaluate(() => localStorage.getItem('reels.account'))).toBe('acc-bo');

    // The toggle's on-state shows in both looks: the accent's border, text and tint over the outline's.
    const toggle = page.getByRole('button', { name: 'Not watched' });
    // Returns one list for light and one for dark, each with border, text and background colour in
    // that order. The scheme goes back to light at the end so that the following steps run in a
    // known look.
    const looks = async () => {
      const out: string[][] = [];
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        out.push(await toggle.evaluate((b) => { const c = getComputedStyle(b); return [c.borderTopColor, c.color, c.backgroundColor]; }));
      }
      await page.emulateMedia({ colorScheme: 'light' });
      return out;
    };
    const off = await looks();
    await toggle.click();
    const on = await looks();
    // Each of the three colours must differ from its off value in each scheme, six comparisons in
    // all; the message names the pair that did not change.
    for (const scheme of [0, 1]) on[scheme].forEach((value, i) => expect(value, `look ${scheme}, property ${i}`).not.toBe(off[scheme][i]));
    // Account and Not watched apply together: of this account's two reels one is already watched,
    // and it is the one in Food, so the Food tab is empty next.
    expect(await tileNames(page)).toEqual(['@bo_travels']);
    await tab(page, 'Food').click();
    expect(await page.getByText('You’ve watched everything here.').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('reels.unwatched'))).toBe('1');
  });

  it('falls back to all accounts for a stored account that is gone, and shows the empty state for an empty library', async () => {
    // The filter hands out the stored id unchecked, so the fallback has to come from the screen,
    // which compares it with the accounts there are.
    let page = await start(reelsSeed(), { 'reels.account': 'acc-removed', 'reels.unwatched': '0' });
    await expect.poll(() => tiles(page).count()).toBe(7);
    expect(await page.getByRole('button', { name: 'Instagram account' }).textContent()).toBe('All accounts');
    // start() overwrites the shared variable, and afterEach closes just the last dashboard, so the
    // first one must be closed by hand.
    await open!.close();
    page = await start(reelsSeed({ reels: [], reelAccounts: [] }));
    expect(await page.getByRole('heading', { name: 'Bring in your saved reels' }).count()).toBe(1);
    expect(await page.getByRole('tablist').count()).toBe(0);
    await both('reels-empty', page);
  });

  it('a request to show the unwatched reels switches to All and Not watched, every time it comes', async () => {
    const page = await start(reelsSeed(), { 'reels.unwatched': '0' });
    // Leaving the All tab first makes the tab reset visible; otherwise the check on All below
    // would pass without it.
    await tab(page, 'Travel').click();
    await page.evaluate(() => (window as any).fakeMain.emit('onOpenReelsUnwatched'));
    await expect.poll(() => page.getByRole('button', { name: 'Not watched' }).getAttribute('aria-pressed')).toBe('true');
    expect(await tab(page, 'All').getAttribute('aria-selected')).toBe('true');
    expect(await tiles(page).count()).toBe(6);
    // Turning the filter off and sending the same request again shows that a repeat is acted on,
    // not just the first one.
    await page.getByRole('button', { name: 'Not watched' }).click();
    await page.evaluate(() => (window as any).fakeMain.emit('onOpenReelsUnwatched'));
    await expect.poll(() => page.getByRole('button', { name: 'Not watched' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('fetches saved reels of the signed-in accounts and says what came in', async () => {
    // One account is seeded, so exactly one fetch is expected. The fetched reel copies a library
    // reel but has its own id and shortcode, which makes it count as new and takes the list from 7
    // to 8.
    const page = await start(reelsSeed({
      reelAccounts: [ACCOUNTS[0]],
      reelFetched: [{ ...reelsLibrary()[0], id: 'f0000000-0000-4000-8000-000000000000', shortcode: 'NewOneH8', creator: 'newcomer', caption: 'Fresh' }],
    }), { 'reels.unwatched': '0' });
    await page.getByRole('button', { name: 'Get saved reels' }).click();
    await expect.poll(() => page.getByText('@anna.cooks: Imported 1 new reel · 1 in Other').count()).toBe(1);
    await expect.poll(() => tiles(page).count()).toBe(8);
    expect(await calls(page, 'reelsFetch')).toEqual(['acc-anna']);
  });
});

describe('selection, moves and removal', () => {
  it('selects a Shift range, drags it onto a tab, and ends selection mode', async () => {
    const page = await start(reelsSeed(), { 'reels.unwatched': '0' });
    // Control-click starts selection mode and sets the anchor for the Shift range that follows.
    await tile(page, 'chef.maria').click({ modifiers: ['Control'] });
    // The range runs from the first tile to this creator's first tile, the fourth in the list, and
    // includes both ends: 4 selected.
    await tile(page, 'anna.cooks').click({ modifiers: ['Shift'] });
    expect(await page.getByText('4 selected').count()).toBe(1);
    // In selection mode a plain click toggles the tile instead of opening the player, so 4 becomes
    // 3.
    await tile(page, 'baristabo').click();
    expect(await page.getByText('3 selected').count()).toBe(1);
    await both('reels-selection', page);

    // Dragging one selected tile carries the whole selection.
    await tile(page, 'chef.maria').dragTo(tab(page, 'Travel'));
    // One call takes all three ids. toEqual compares order as well, so the ids must arrive sorted,
    // whatever order they were picked in.
    await expect.poll(() => calls(page, 'reelsMove')).toEqual([{ ids: [idOf('PaellaA1'), idOf('KyotoC3x'), idOf('LisbonD4')].sort(), categoryId: CATS.travel }].map((c) => c) as never);
    expect(await page.getByRole('toolbar', { name: 'Selection' }).count()).toBe(0);
    // Travel held two reels before; three ids were sent and the count is 3, so two of them were
    // already there and are not counted twice.
    await expect.poll(() => tab(page, 'Travel').textContent()).toBe('Travel3');
  });

  it('asks before removing or unsaving; a cancel changes nothing, a failed removal shows the reels again', async () => {
    const page = await start(reelsSeed(), { 'reels.unwatched': '0' });
    await tile(page, 'bo_travels').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Remove from app' }).click();
    const dialog = page.getByRole('alertdialog');
    expect(await dialog.getByRole('heading').textContent()).toBe('Remove 1 reel from the app?');
    await both('reels-remove-confirm', page);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await calls(page, 'reelsRemove')).toEqual([]);

    // Makes the fake's next removals fail with this text, which the page is expected to show as it
    // is.
    await page.evaluate(() => { (window as any).fakeMain.fail.reelsRemove = 'Database is busy'; });
    await tile(page, 'bo_travels').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Remove from app' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => page.getByText('Database is busy').count()).toBe(1);
    // All seven tiles must be there after the failure, so a tile taken away early has to come
    // back.
    expect(await tiles(page).count()).toBe(7);

    await tile(page, 'bo_travels').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Unsave on Instagram' }).click();
    expect(await page.getByRole('alertdialog').getByRole('heading').textContent()).toBe('Unsave 1 reel on Instagram?');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Unsave' }).click();
    await expect.poll(() => page.getByText('Unsaved 1 reel on Instagram').count()).toBe(1);
    await expect.poll(() => tiles(page).count()).toBe(6);
  });

  it('counts every account\'s reels in the delete confirmation, and keeps the category dialog open on a failure', async () => {
    const page = await start(reelsSeed(), { 'reels.unwatched': '0', 'reels.account': 'acc-bo' });
    // Bo's Food tab shows one reel; deleting Food moves both of the library's.
    await tab(page, 'Food').click();
    await page.getByRole('button', { name: 'Food options' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    // The count covers the whole library, not the filtered view: the delete affects reels of other
    // accounts too.
    expect(await page.getByRole('alertdialog').textContent()).toContain('Its 2 reels move to Other.');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => page.getByRole('tab', { name: /^Food/ }).count()).toBe(0);
    // The deleted tab was the selected one, so the selection has to move to a tab that still
    // exists.
    expect(await tab(page, 'All').getAttribute('aria-selected')).toBe('true');

    // Without exact, the name would match as a substring and could hit other buttons that mention
    // a category.
    await page.getByRole('button', { name: 'Category', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'New category' });
    await dialog.getByRole('textbox', { name: 'Category name' }).fill('Travel');
    // The blanks, the empty entry and the repeated word test the clean-up: this text must be sent
    // as trip and flight.
    await dialog.getByRole('textbox', { name: 'Keywords' }).fill(' trip, , trip,flight ');
    await both('reels-category-dialog', page);
    await dialog.getByRole('button', { name: 'Add category' }).click();
    await expect.poll(() => page.getByText('A category with this name already exists').count()).toBe(1);
    // A refused name leaves the dialog open with its fields intact, so only the name is typed
    // again below.
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('textbox', { name: 'Category name' }).fill('  Trips ');
    await dialog.getByRole('textbox', { name: 'Category name' }).press('Enter');
    await expect.poll(() => tab(page, 'Trips').getAttribute('aria-selected')).toBe('true');
    // The refused attempt is recorded too. The second call carries the same keywords without their
    // being retyped, and the name arrives without its outer blanks.
    expect(await calls(page, 'reelsAddCategory')).toEqual([{ name: 'Travel', keywords: ['trip', 'flight'] }, { name: 'Trips', keywords: ['trip', 'flight'] }]);
  });

  it('transcribes only what is left and makes one page per reel however often it is clicked', async () => {
    const page = await start(reelsSeed(), { 'reels.unwatched': '0' });
    // Selects this creator's first reel; the Market reel by the same creator joins it below.
    // Neither is left to transcribe, so the button must answer with a message and make no call.
    await tile(page, 'anna.cooks').click({ modifiers: ['Control'] });
    await tiles(page).filter({ hasText: '' }).nth(0);
    await page.getByRole('button', { name: /^@anna\.cooks: Market/ }).click({ modifiers: ['Control'] });
    await page.getByRole('toolbar', { name: 'Selection' }).getByRole('button', { name: 'Transcribe' }).click();
    await expect.poll(() => page.getByText('Nothing left to transcribe').count()).toBe(1);
    expect(await calls(page, 'reelsTranscribe')).toEqual([]);

    // The slow answer keeps the first request pending while the second click comes, which is the
    // case where a duplicate page could be made.
    await page.evaluate(() => { (window as any).fakeMain.delay.reelsMakePage = 400; });
    for (let i = 0; i < 2; i++) {
      await tile(page, 'chef.maria').click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Make a page' }).click();
    }
    await expect.poll(() => page.getByText('Made a page in Reels').count()).toBe(1);
    // Two clicks, one recorded call: the second is dropped while the first is under way.
    expect(await calls(page, 'reelsMakePage')).toEqual([idOf('PaellaA1')]);
  });
});

describe('a large library', () => {
  it('keeps only the tiles on screen in the page, in list order, and selects a Shift range into rows never drawn', async () => {
    // Each reel has its own creator, so a tile can be found by number, and a pending thumb, so no
    // picture is needed for 3000 tiles.
    const many = Array.from({ length: 3000 }, (_, i) => reel({ shortcode: `Many${String(i).padStart(5, '0')}`, creator: `maker${i}`, thumb: 'pending' }));
    const page = await start(reelsSeed({ reels: many }), { 'reels.unwatched': '0' });
    await expect.poll(() => tiles(page).count()).toBeGreaterThan(0);
    const drawn = await tiles(page).count();
    // The bound is loose on purpose of the window size: it separates drawing the visible rows from
    // drawing all 3000.
    expect(drawn).toBeLessThan(200);
    const items = page.getByRole('list', { name: 'Reels' }).getByRole('listitem');
    // The full length must be announced to assistive technology even though most items are not in
    // the page.
    expect(await items.first().getAttribute('aria-setsize')).toBe('3000');

    // Tab walks the tiles in the list's order.
    await tile(page, 'maker0').focus();
    await page.keyboard.press('Tab');
    // The focus order follows the order of elements in the page, so rows redrawn out of order
    // would break this. These labels have no caption part, hence no colon.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('@maker1');

    await tile(page, 'maker0').click({ modifiers: ['Control'] });
    await page.locator('main').evaluate((main) => { main.scrollTop = main.scrollHeight; });
    await expect.poll(() => tile(page, 'maker2999').count()).toBe(1);
    // The anchor tile has left the page by now, so the Shift range below can work only if the
    // selection is kept by list position or id and not by element.
    expect(await tile(page, 'maker0').count()).toBe(0);
    expect(await tiles(page).count()).toBeLessThan(200);
    await tile(page, 'maker2999').click({ modifiers: ['Shift'] });
    // Covers 0 to 2999 with both ends, including rows in the middle that were never drawn.
    expect(await page.getByText('3000 selected').count()).toBe(1);
  });
});

describe('reel player', () => {
  it('plays the filtered list full screen with position, speed, mute, keys, watched marks and auto-advance', async () => {
    // The same short clip serves three reels in a row, so auto-advance has something to run
    // through before the gone reel.
    const ok = { kind: 'ok' as const, url: `${'https://test.tambry.invalid'}/media/clip.webm` };
    const page = await start(reelsSeed({ reelVideos: { CafeB2xx: ok, KyotoC3x: ok, LisbonD4: ok, GoneE5xx: { kind: 'gone' } } }), { 'reels.unwatched': '0', 'reels.speed': '3' });
    await tile(page, 'baristabo').click();
    const player = page.getByRole('dialog', { name: 'Reel player' });
    await player.waitFor();
    // The player opens at the clicked reel's place in the filtered list, the second of seven, and
    // not at the start.
    expect(await player.getByText('2 / 7').count()).toBe(1);
    expect(await player.getByRole('button', { name: 'Previous reel' }).isEnabled()).toBe(true);
    // Opening reports true, and closing must report false at the end of the test, so the two come
    // as a pair.
    expect(await calls(page, 'reelsFeedOpen')).toEqual([true]);

    // The stored speed 3 reads as 1; the button cycles and stores it, and the playing video takes it.
    const speed = player.getByRole('button', { name: /^Playback speed/ });
    expect(await speed.textContent()).toBe('1×');
    await page.keyboard.press('m');
    expect(await page.evaluate(() => localStorage.getItem('reels.muted'))).toBe('1');
    // Checks the element itself, since the stored value alone would not prove that the playing
    // video was muted.
    expect(await player.locator('video').evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
    await both('reels-player', page);
    // Two clicks are needed because the cycle has one step between 1× and 2×.
    await speed.click();
    await speed.click();
    expect(await speed.textContent()).toBe('2×');
    expect(await page.evaluate(() => localStorage.getItem('reels.speed'))).toBe('2');

    // Each one-second clip ends at 2× and the player moves on by itself, passing over the gone reel to the photo.
    await expect.poll(() => player.getByText('6 / 7').count(), { timeout: 8000 }).toBe(1);
    // Each reel is asked for once and in list order. PlainG7x is there although the player stands
    // on the sixth reel, because the next one is asked for ahead.
    expect(await page.evaluate(() => (window as any).fakeMain.reels.videoAsks)).toEqual(['CafeB2xx', 'KyotoC3x', 'LisbonD4', 'GoneE5xx', 'PhotoF6x', 'PlainG7x']);
    // Only the photo stayed three seconds: the reels that played for half a second each are not marked.
    await expect.poll(() => calls(page, 'reelsSetWatched'), { timeout: 5000 }).toEqual([{ ids: [idOf('PhotoF6x')], watched: true }]);

    // Stepping back onto the gone reel shows why it is missing.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => player.getByRole('alert').textContent()).toContain('This reel is no longer on Instagram.');
    expect(await player.getByRole('button', { name: 'Try again' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => player.count()).toBe(0);
    await expect.poll(() => calls(page, 'reelsFeedOpen')).toEqual([true, false]);
  });

  it('moves one reel for quick wheel steps and none for small ones, and tries a failed address again', async () => {
    // An error answer comes first and two page-only reels follow, so one run covers the retry and
    // the view without a video.
    const page = await start(reelsSeed({ reelVideos: { PaellaA1: { kind: 'error' }, CafeB2xx: { kind: 'none' }, KyotoC3x: { kind: 'none' } } }), { 'reels.unwatched': '0' });
    await tile(page, 'chef.maria').click();
    const player = page.getByRole('dialog', { name: 'Reel player' });
    await player.waitFor();
    await expect.poll(() => player.getByRole('alert').textContent()).toContain("Couldn't load this reel.");
    await player.getByRole('button', { name: 'Try again' }).click();
    // The second ask is the neighbour fetched ahead. The retry asks again for the failed reel
    // alone, not for the neighbour.
    await expect.poll(() => page.evaluate(() => (window as any).fakeMain.reels.videoAsks)).toEqual(['PaellaA1', 'CafeB2xx', 'PaellaA1']);

    await page.mouse.move(300, 300);
    // A delta of 20 is below what counts as a step; the short wait gives a wrong move time to show
    // before the position is read.
    await page.mouse.wheel(0, 20);
    await page.waitForTimeout(100);
    expect(await player.getByText('1 / 7').count()).toBe(1);
    // Three quick steps of 120 belong to one gesture and must move one reel, from 1 to 2 and not
    // to 4.
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 120);
    await page.waitForTimeout(350);
    expect(await player.getByText('2 / 7').count()).toBe(1);
    // A plain browser has no web view for a page-only reel: its poster, why, and the way to Instagram.
    await expect.poll(() => player.getByRole('alert').textContent()).toContain("Instagram doesn't share this reel's video here.");
    expect(await player.getByRole('img', { name: 'Reel poster' }).isVisible()).toBe(true);
    expect(await player.getByRole('alert').getByRole('button', { name: 'Open on Instagram' }).count()).toBe(1);
    // With no web view available the slide must not mount the page player at all, just the poster
    // and its message.
    expect(await player.locator('webview').count()).toBe(0);
    await both('reels-player-page-only', page);
    // Accounts are signed in, so a page-only reel does not offer the sign-in.
    expect(await player.getByRole('button', { name: 'Sign in to Instagram (optional)' }).count()).toBe(0);
  });
});
