// The Home board as built, in headless Chromium, against the in-page stand-in:
// the board's changes reaching the setting, drag and resize, the add dialog,
// and what each widget body shows and sends. Screenshots in dist/screenshots.
import { afterEach, describe, expect, it } from 'vitest';
import { openDashboard, type Dashboard } from '../testing/openDashboard';
import type { FakeSeed } from '../testing/fakeMain';
import { bothLooks, callsOf, requireBuiltPages, steer, type Page } from '../testing/screenTest';
import { HOME_IDS, homeSeed, homeWidgets, laterBody, widgetId } from './testing/homeSeed';
import type { HomeWidget } from './widgetList';

// Each test opens a dashboard from a seed, works it through roles and labels, then checks the
// screen, the calls the fake main process recorded or the state it holds. `home` leaves the
// dashboard in the shared `open`, which is closed after the test, so a test that opens a second
// one closes the first itself. `steer` runs a script against the fake to delay or fail calls,
// change stored pages or send notices. Saves land after the gesture returns, so checks on their
// effects poll.
requireBuiltPages();

let open: Dashboard | undefined;
// Runs after a failed test as well, and the optional call covers one that failed before anything
// was opened.
afterEach(async () => { await open?.close(); open = undefined; });

/**
 * The default window is wide enough for four columns. The heading is rendered only once the widget
 * list has loaded, so waiting for it means the board is there.
 */
async function home(seed: FakeSeed = homeSeed(), viewport = { width: 1180, height: 900 }): Promise<Page> {
  open = await openDashboard(seed);
  await open.page.setViewportSize(viewport);
  await open.page.getByRole('heading', { name: 'Home', level: 1 }).waitFor();
  return open.page;
}
/**
 * A frame is a labelled section, which has the role of a region, so its title is enough to find
 * it.
 */
const widget = (page: Page, title: string | RegExp) => page.getByRole('region', { name: title });
/**
 * Reads what was stored and not what is drawn, as the screen could show a change that was never
 * saved.
 */
const storedWidgets = (page: Page) => page.evaluate(() => (window as any).fakeMain.state.settings.homeWidgets) as Promise<HomeWidget[]>;
/**
 * Titles in document order, which is the order of the list.
 */
const titles = (page: Page) => page.locator('[data-widget]').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
const toast = (page: Page, text: string | RegExp) => page.locator('[data-sonner-toast]').filter({ hasText: text });

describe('the Home board', () => {
  it('shows every widget in list order, beautifully, light and dark', async () => {
    const page = await home();
    // The calendar's title holds today's date, so it is matched by its shape.
    await expect.poll(() => titles(page)).toEqual([
      'Review later', 'New words', expect.stringMatching(/^Today · \d{1,2} [A-Z][a-z]{2}$/), 'Upcoming reminders', 'Reels this week', 'Fitness today', 'Groceries',
    ]);
    await widget(page, 'Fitness today').getByText('Calories').waitFor();
    const calendar = widget(page, /^Today/);
    await calendar.getByText('Tandem with Camille').waitFor();
    const phases = await calendar.getByTitle('Open in Google Calendar').evaluateAll((els) => els.map((el) => el.getAttribute('data-phase')));
    // Two of the four events are running, hence the two "Now" marks expected next.
    expect(phases).toEqual(['now', 'past', 'now', 'later']);
    expect(await calendar.getByLabel('Now').count()).toBe(2);
    expect(await widget(page, 'Review later').getByLabel('2 new lines from voice').count()).toBe(1);
    await bothLooks(open!, 'home-board');
  });

  it('sends two quick resizes, the second built on the first, and stores at most the grid’s columns', async () => {
    const page = await home();
    // The delay keeps the first save under way while the second resize is made. A second change
    // computed from the list as it was before the first would lose the first one.
    await steer(page, 'fake.delay.setSettings = 300;');
    const frame = widget(page, 'Groceries');
    // The handle is transparent until the card is hovered.
    await frame.hover();
    const handle = frame.getByRole('slider', { name: 'Resize widget' });
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    // far wider than the four columns and one row taller
    await page.mouse.move(box.x + 2000, box.y + 140, { steps: 4 });
    // Read before the release, so this is the preview. The width stops at the four columns, and
    // 135 pixels of downward travel, a little over one 120-pixel row, takes the height from 2 to
    // 3.
    expect(await handle.getAttribute('aria-valuetext')).toBe('4 by 3');
    await page.mouse.up();
    await widget(page, 'New words').getByRole('button', { name: 'Widget options' }).click();
    await page.getByRole('menuitem', { name: 'Size' }).hover();
    await page.getByRole('menuitemradio', { name: '2 × 3' }).click();
    await expect.poll(async () => (await callsOf(page, 'setSettings')).length).toBe(2);
    const [, second] = await callsOf(page, 'setSettings');
    // Keeps only widgets that carry a size of their own, which here are the two that were resized.
    const sizes = (list: HomeWidget[]) => list.filter((w) => w.w !== undefined).map((w) => [w.id, w.w, w.h]);
    // The second call must carry both sizes. They come in list order, so "New words" stands first
    // although "Groceries" was resized first.
    expect(sizes(second.homeWidgets)).toEqual([[widgetId(2), 2, 3], [widgetId(7), 4, 3]]);
    await expect.poll(async () => sizes(await storedWidgets(page))).toEqual([[widgetId(2), 2, 3], [widgetId(7), 4, 3]]);
  });

  it('spans at most the columns a narrow grid has', async () => {
    const seed = homeSeed();
    // Stored four columns wide, twice what the 700-pixel window will offer.
    seed.settings!.homeWidgets = [{ id: widgetId(7), type: 'page', pageId: HOME_IDS.groceries, w: 4, h: 2 }];
    const page = await home(seed, { width: 700, height: 700 });
    expect(await page.locator('[data-columns]').getAttribute('data-columns')).toBe('2');
    expect(await widget(page, 'Groceries').evaluate((el) => (el as HTMLElement).style.gridColumn)).toBe('span 2');
  });

  // Each row gives the positions dragged from and to, then the ids expected afterwards. The
  // dragged widget takes the target's place: the first dropped on the third turns 1 2 3 4 into 2 3
  // 1 4, and the fourth on the second gives 1 4 2 3.
  it.each([
    ['A on C', 0, 2, [2, 3, 1, 4]],
    ['D on B', 3, 1, [1, 4, 2, 3]],
  ])('reorders by dragging a header: %s', async (_, from, to, order) => {
    const seed = homeSeed();
    // With one column each, the four widgets share a single row of the four-column grid, so both
    // ends of the drag are in view.
    seed.settings!.homeWidgets = homeWidgets().slice(0, 4).map((w) => ({ ...w, w: 1, h: 2 }) as HomeWidget);
    const page = await home(seed);
    const frames = page.locator('[data-widget]');
    await frames.nth(from).locator('header').dragTo(frames.nth(to));
    // The last digit is enough to tell these ids apart, as they run from 1 to 4.
    await expect.poll(async () => (await storedWidgets(page)).map((w) => Number(w.id.slice(-1)))).toEqual(order);
  });

  it('disables "Add widget" on a full board with its hint, and offers the empty board’s two starts', async () => {
    const full = homeSeed();
    // All 24 show the same page; only the widget ids have to differ.
    full.settings!.homeWidgets = Array.from({ length: 24 }, (_, i): HomeWidget => ({ id: widgetId(20 + i), type: 'page', pageId: HOME_IDS.groceries }));
    let page = await home(full);
    const add = page.getByRole('button', { name: 'Add widget' });
    expect(await add.isDisabled()).toBe(true);
    // The label belongs to the span around the button, which takes the hover that the disabled
    // button would not.
    await page.getByLabel('Home is full (24 widgets)').hover();
    await expect.poll(() => page.getByRole('tooltip').textContent()).toBe('Home is full (24 widgets)');
    // The next `home` call replaces `open`, so the cleanup after the test would miss this
    // dashboard.
    await open!.close();

    const empty = homeSeed();
    empty.settings!.homeWidgets = [];
    page = await home(empty);
    await page.getByText('Nothing on Home yet').waitFor();
    await page.getByRole('button', { name: 'Show a page' }).click();
    // The empty board and the dialog both have a button of this name. Only the dialog's has a
    // pressed state, which shows that the dialog opened on the type asked for.
    expect(await page.getByRole('button', { name: 'Show a page', pressed: true }).count()).toBe(1);
  });

  it('adds a quick-add widget on a new page, made once although the first add fails', async () => {
    const page = await home();
    await page.getByRole('button', { name: 'Add widget' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add widget' });
    // one of each single-instance widget is on Home already
    expect(await dialog.getByRole('group', { name: 'Widget type' }).getByRole('button').allTextContents()).toEqual(['Quick add', 'Show a page']);
    await dialog.getByRole('combobox', { name: 'Page' }).click();
    await page.getByRole('option', { name: 'New page…' }).click();
    const name = dialog.getByRole('textbox', { name: 'New page name' });
    expect(await name.inputValue()).toBe('New words');
    // The spaces around the name check that it is trimmed before it becomes the label.
    await name.fill('  Verbes irréguliers  ');
    // The page is created before the setting is saved, so this failure strikes when the page
    // already exists. It is used up by one call: the second press succeeds without further
    // steering.
    await steer(page, "fake.fail.setSettings = 'Settings are invalid';");
    await dialog.getByRole('button', { name: 'Add widget' }).click();
    await toast(page, 'Settings are invalid').waitFor();
    // The dialog has to survive the failure, as the page kept for the retry is forgotten at the
    // next opening.
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Add widget' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Two submits, one creation: the retry named and used the page from the first.
    expect((await callsOf(page, 'createPage')).length).toBe(1);
    const added = (await storedWidgets(page)).at(-1)!;
    expect(added).toMatchObject({ type: 'quick-add', label: 'Verbes irréguliers' });
    await widget(page, 'Verbes irréguliers').getByText('Nothing yet today').waitFor();
  });
});

describe('the pin button of the page screen', () => {
  // Starts from "Groceries", which the seed has on the board, so the button is first seen in its
  // pressed state.
  it('unpins and pins a page, and is absent on the Review-later page', async () => {
    const page = await home();
    await widget(page, 'Groceries').getByRole('button', { name: 'Groceries' }).click();
    const pin = page.getByRole('button', { name: 'Unpin from Home' });
    expect(await pin.getAttribute('aria-pressed')).toBe('true');
    await pin.click();
    await page.getByRole('button', { name: 'Pin to Home', pressed: false }).waitFor();
    // The button has already flipped by now, so the stored list is read once without polling.
    expect((await storedWidgets(page)).some((w) => w.type === 'page' && w.pageId === HOME_IDS.groceries)).toBe(false);
    await page.getByRole('button', { name: 'Pin to Home' }).click();
    await page.getByRole('button', { name: 'Unpin from Home' }).waitFor();
    // Pinning again adds a widget at the end of the list; the old position is not restored.
    expect((await storedWidgets(page)).at(-1)).toMatchObject({ type: 'page', pageId: HOME_IDS.groceries });

    await page.getByRole('button', { name: 'Back' }).click();
    await widget(page, 'Review later').getByRole('button', { name: 'Review later' }).click();
    // The absence checked next would also hold on a screen that has not loaded, so the page's
    // title box is awaited first.
    await page.getByRole('textbox', { name: 'Title' }).waitFor();
    expect(await page.getByRole('button', { name: /(Pin to|Unpin from) Home/ }).count()).toBe(0);
  });
});

describe('the widget bodies', () => {
  it('appends a quick entry under today’s heading and lists today’s entries without their boxes', async () => {
    const page = await home();
    const words = widget(page, 'New words');
    expect(await words.getByRole('list', { name: "Today's entries" }).getByRole('listitem').allTextContents()).toEqual(['le quai', 'la voie']);
    const input = words.getByRole('textbox', { name: 'Add entry to New words' });
    // The text sent is expected without these spaces, while the box itself is emptied.
    await input.fill('  le billet  ');
    await input.press('Enter');
    await expect.poll(() => words.getByRole('listitem').allTextContents()).toEqual(['le quai', 'la voie', 'le billet']);
    expect(await input.inputValue()).toBe('');
    expect(await callsOf(page, 'appendPageEntry')).toEqual([{ id: HOME_IDS.words, text: 'le billet' }]);
  });

  it('ticks a box of the newest-first journal on the right body line, and shows the stored body when that task is gone', async () => {
    const page = await home();
    const later = widget(page, 'Review later');
    // newest first: today's last entry is the first box
    const boxes = later.getByRole('checkbox');
    await expect.poll(() => boxes.count()).toBe(4);
    await boxes.first().click();
    await expect.poll(() => callsOf(page, 'setPageTask')).toEqual([{ id: HOME_IDS.later, line: 7, checked: true, lineText: '- [ ] Article: false friends' }]);
    await expect.poll(() => page.evaluate((id) => (window as any).fakeMain.state.pages.find((p: any) => p.id === id).body.split('\n')[7], HOME_IDS.later))
      .toBe('- [x] Article: false friends');

    // the body changes elsewhere without a notice: the task the widget shows is no longer there
    await steer(page, `fake.state.pages.find((p) => p.id === '${HOME_IDS.later}').body = 'Things to look at again\\n\\n## 1 Jan 2020\\n- [ ] Something else';`);
    // The widget still shows the old tasks, so this tick names a line that the stored body no
    // longer has.
    await boxes.nth(1).click();
    await toast(page, 'Not a task').waitFor();
    const body = await page.evaluate((id) => (window as any).fakeMain.state.pages.find((p: any) => p.id === id).body, HOME_IDS.later);
    // The refused tick must leave the changed body exactly as it was.
    expect(body).toBe('Things to look at again\n\n## 1 Jan 2020\n- [ ] Something else');
    // the box goes back to what the widget last knew to be stored
    await expect.poll(() => boxes.nth(1).isChecked()).toBe(false);
    // Confirms that the replacement differs from the seeded body, without which the comparison
    // above would prove nothing.
    expect(laterBody()).not.toBe(body);
  });

  // Each row holds the error, the sentence shown, the button offered and whether the box for
  // adding an event stays. The box stays for the two errors that can be retried and goes for the
  // three that need the Connectors page.
  it.each([
    ['signed-out', 'Sign in and connect Google Calendar to see today here.', 'Open Connectors', false],
    ['not-connected', 'Connect Google Calendar to see today here.', 'Open Connectors', false],
    ['needs-reconnect', 'Google access was removed. Reconnect to see today here.', 'Open Connectors', false],
    ['offline', "Can't reach Google.", 'Retry', true],
    ['failed', "Couldn't load your calendar.", 'Retry', true],
  ] as const)('shows the calendar error %s', async (error, text, button, input) => {
    const page = await home(homeSeed({ calendarError: error }));
    const calendar = widget(page, /^Today/);
    await calendar.getByText(text).waitFor();
    expect(await calendar.getByRole('textbox', { name: 'Add to calendar' }).count()).toBe(input ? 1 : 0);
    await calendar.getByRole('button', { name: button }).click();
    // "Open Connectors" leaves Home, while "Retry" stays and asks again, which makes two loads
    // with the one at opening.
    if (button === 'Open Connectors') await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Connectors');
    else await expect.poll(async () => (await callsOf(page, 'calendarToday')).length).toBe(2);
  });

  it('reloads the calendar just after midnight, and on a new connector state only', async () => {
    const page = await home(homeSeed(), { width: 1180, height: 900 });
    const midnight = new Date();
    // Hour 24 rolls over to the start of the next local day.
    midnight.setHours(24, 0, 0, 0);
    // The page's clock starts ten seconds before midnight. It has to be in place before the reload
    // so that the widget sets its timer by it.
    await page.clock.install({ time: midnight.getTime() - 10_000 });
    await page.reload();
    const calendar = widget(page, /^Today/);
    await calendar.getByText('French conversation').waitFor();
    const loads = async () => (await callsOf(page, 'calendarToday')).length;
    expect(await loads()).toBe(1);
    // The first notice brings a state the widget has not seen, so it loads again; the identical
    // one after it must not.
    await steer(page, "fake.emit('onConnectorsChanged', { state: 'connected', email: 'ada@example.org' });");
    await expect.poll(loads).toBe(2);
    await steer(page, "fake.emit('onConnectorsChanged', { state: 'connected', email: 'ada@example.org' });");
    // Stays short of midnight, so the count must still be 2. The next 1.5 seconds carry the clock
    // past it and bring the third load.
    await page.clock.runFor(9_500);
    expect(await loads()).toBe(2);
    await page.clock.runFor(1_500);
    await expect.poll(loads).toBe(3);
  });

  it('lists the five reminders due first, and adds one from a sentence', async () => {
    const page = await home();
    const reminders = widget(page, 'Upcoming reminders');
    const items = reminders.getByRole('list', { name: 'Next reminders' }).getByRole('button');
    // The list stops at five; the first item is already due and the second comes in 25 minutes.
    await expect.poll(() => items.count()).toBe(5);
    expect(await items.first().getByLabel('Due').count()).toBe(1);
    expect(await items.nth(1).textContent()).toMatch(/^Practise the subjunctive.* · in 25 min$/);
    const input = reminders.getByRole('textbox', { name: 'Add reminder' });
    // A sentence without a time is refused, and the text stays in the box to be completed.
    await input.fill('learn the verbs');
    await input.press('Enter');
    await toast(page, 'Not a reminder').waitFor();
    expect(await input.inputValue()).toBe('learn the verbs');
    await input.fill('learn the verbs in 5 min');
    await input.press('Enter');
    await toast(page, 'Reminder set · learn the verbs').waitFor();
    expect(await input.inputValue()).toBe('');
    // Due in 5 minutes, the new reminder goes ahead of the one due in 25 but stays behind the one
    // already due.
    await expect.poll(() => items.nth(1).textContent()).toMatch(/^learn the verbs/);
  });

  it('counts this week’s reels and offers the unwatched ones, or says everything is watched', async () => {
    let page = await home();
    const reels = widget(page, 'Reels this week');
    // This figure counts every unwatched reel, while "Not watched yet" below covers the week: 3
    // against 2, so one of them is older.
    await reels.getByText('3 not watched in all').waitFor();
    // The text content joins labels and figures without spaces, as in "Saved this week3".
    expect(await reels.textContent()).toContain('Saved this week3Not watched yet2Transcribed2');
    await reels.getByRole('button', { name: 'Watch the new ones' }).click();
    // It is enough that the heading is no longer "Home"; which screen opened is not checked.
    await expect.poll(() => page.getByRole('heading', { level: 1 }).first().textContent()).not.toBe('Home');
    await open!.close();

    page = await home(homeSeed({ reels: [] }));
    await widget(page, 'Reels this week').getByText('Everything is watched').waitFor();
    expect(await widget(page, 'Reels this week').getByRole('button', { name: 'Watch the new ones' }).count()).toBe(0);
  });

  it('shows today’s fitness against the targets and logs a glass', async () => {
    const page = await home();
    const fitness = widget(page, 'Fitness today');
    await expect.poll(() => fitness.textContent()).toContain('Calories≈ 1432 / 2100Protein (g)≈ 62 / 90Water (L)1.5 / 2');
    await fitness.getByRole('button', { name: 'Glass' }).click();
    // One glass adds a quarter of a litre, from 1.5 to 1.75.
    await expect.poll(() => fitness.textContent()).toContain('Water (L)1.75 / 2');
    const days = await page.evaluate(() => (window as any).fakeMain.home.fitnessDays as string[]);
    // The days recorded by the fake must all be the same one, written as year, month and day.
    expect(new Set(days).size).toBe(1);
    expect(days[0]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('asks for a profile when the fitness day has no targets', async () => {
    // The targets are null and not zero: that is what makes the widget ask for a profile instead
    // of showing figures.
    const page = await home(homeSeed({ fitnessDay: { totals: { kcal: 0, protein: 0 }, waterMl: 0, targets: null } }));
    const fitness = widget(page, 'Fitness today');
    await fitness.getByText('Set up your profile to see today against your targets.').waitFor();
    await fitness.getByRole('button', { name: 'Open Fitness' }).click();
    // The board's stand-in answers only the widget's short day, so the test looks for the board leaving.
    await expect.poll(() => page.getByRole('region', { name: 'Fitness today' }).count()).toBe(0);
  });
  it('says what an empty page widget is for, and shows the page once it has lines', async () => {
    const seed = homeSeed();
    // Only this page's body is emptied; the other pages keep theirs.
    seed.pages = seed.pages!.map((p) => (p.id === HOME_IDS.later ? { ...p, body: '' } : p));
    const page = await home(seed);
    const later = widget(page, 'Review later');
    await later.getByText('Nothing saved yet. Drop a link or text on the pill, or press its “Save this”, to keep it here.').waitFor();
    // The notice makes the widget read the page again. The earlier test that changes a body sends
    // none, which is why its widget goes on showing the old tasks.
    await steer(page, `const p = fake.state.pages.find((x) => x.id === '${HOME_IDS.later}'); p.body = '- [ ] Read the article'; fake.emit('onPagesChanged');`);
    await expect.poll(() => later.getByRole('checkbox', { name: 'To do' }).count()).toBe(1);
  });
});
