// The fitness screen in the built dashboard page, against the in-page stand-in for the main process.
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { FitnessProfile, FoodItem, Meal, WaterEntry, WeightEntry } from '../../../bridge/fitness';
import { RENDERER_DIR } from '../../../platform/pageFiles';
import type { FakeFitnessSeed } from '../testing/fakeFitness';
import { openDashboard, type Dashboard } from '../testing/openDashboard';
import { bothLooks } from '../testing/screenTest';

// Drives the built page in a browser and checks two sides of each action: what the screen shows,
// and which requests reached the fake main process. A test builds a seed, `start` opens the
// dashboard with it and goes to the fitness screen, and the small locators below find things by
// role and label, as a user would. The opened dashboard is shared through one module variable, so
// a test has one open at a time. The check here stops the run at load when there is no built page,
// instead of letting each test fail on its own.
if (!existsSync(`${RENDERER_DIR}/dashboard/index.html`)) throw new Error('Build the pages first: npx vite build');

/**
 * Held outside the tests so that the hook below can close the page even when an assertion throws
 * halfway.
 */
let open: Dashboard | undefined;
// Cleared after closing, so a test that fails before it opens anything does not close the previous
// page a second time.
afterEach(async () => { await open?.close(); open = undefined; });

/** Today's local date minus `daysBack`, at the hour given. */
function at(daysBack: number, hours: number, minutes = 0): number {
  const d = new Date();
  // Stepping the calendar date rolls over month ends, and it keeps the hour right when a clock
  // change lies in between, which subtracting 24-hour blocks would not.
  d.setDate(d.getDate() - daysBack);
  // Seconds and milliseconds are zeroed, so two calls with the same arguments give the same time
  // within a day.
  d.setHours(hours, minutes, 0, 0);
  return d.getTime();
}
/**
 * Builds a fixed id of UUID length from a small number. The slice drops surplus leading zeros: 20
 * first gives nine characters in the first group, and cutting to 36 leaves 00000020.
 */
const ID = (n: number) => `0000000${n}-0000-4000-8000-000000000000`.slice(-36);

/**
 * The assertions below are worked out from these foods, so changing a figure here changes expected
 * totals there. Eggs and toast make 143 + 79.5 = 222.5, shown as 223.
 */
const EGGS: FoodItem = { name: 'Eggs', quantity: '2', grams: 100, kcal: 143, protein: 12.6, carbs: 0.7, fat: 9.5 };
const TOAST: FoodItem = { name: 'Toast', quantity: '1', grams: 30, kcal: 79.5, protein: 2.7, carbs: 14.7, fat: 1 };
/**
 * 260 kcal for 200 g is 1.3 per gram, which the amount test relies on when it raises the rice to
 * 300 g.
 */
const RICE: FoodItem = { name: 'Rice', quantity: '≈ 200 g', grams: 200, kcal: 260, protein: 5.4, carbs: 56, fat: 0.6 };
const CHICKEN: FoodItem = { name: 'Chicken', quantity: '≈ 150 g', grams: 150, kcal: 247.5, protein: 46.5, carbs: 0, fat: 5.4 };
/**
 * Measured in `ml` with no `grams`, so its card has to show the other unit.
 */
const MILK: FoodItem = { name: 'Milk', quantity: '1 glass', ml: 250, kcal: 152.5, protein: 8, carbs: 12, fat: 8.3 };

/**
 * Defaults to a counted meal with no items after one try. `fields` is spread last, so a test can
 * override any of these, including `updatedAt`, which otherwise equals the meal's time.
 */
const meal = (n: number, fields: Partial<Meal> & Pick<Meal, 'at' | 'kind' | 'text'>): Meal =>
  ({ id: ID(n), status: 'counted', tries: 1, items: [], updatedAt: fields.at, ...fields });
/**
 * The default of 250 ml differs from the profile's glass of 300 ml, so a total tells a seeded
 * glass from one added on the screen.
 */
const water = (n: number, time: number, ml = 250): WaterEntry => ({ id: ID(n), at: time, ml, updatedAt: time });
const weight = (n: number, time: number, kg: number): WeightEntry => ({ id: ID(n), at: time, kg, updatedAt: time });

/**
 * No targets of its own are set here; a test that needs targets on the screen seeds them
 * separately.
 */
const PROFILE: FitnessProfile = {
  sex: 'male', birthYear: 1995, heightCm: 180, activity: 1, goal: 'lose', targetKg: 75, paceKgPerWeek: 0.5, glassMl: 300,
  targets: {}, updatedAt: at(20, 9),
};
/**
 * There is a target for calories, protein and water but none for carbs or fat, so one seed covers
 * meters with a bar and meters without.
 */
const TARGETS = { kcal: 1898, protein: 160, waterMl: 2750 };

/** A day in full: counted, pending, failed and empty meals, water and weights through the week. */
function fullDay(): FakeFitnessSeed {
  // Built anew on each call, so a test may push to the lists or replace the profile without
  // touching the next one. The meals are listed out of order, so the order test cannot pass by
  // echoing the seed.
  return {
    profile: PROFILE,
    targets: TARGETS,
    meals: [
      meal(1, { at: at(0, 20, 5), kind: 'dinner', text: '150 g chicken, 200 g rice', items: [CHICKEN, RICE] }),
      meal(2, { at: at(0, 8, 10), kind: 'breakfast', text: '2 eggs and toast', items: [EGGS, TOAST] }),
      meal(3, { at: at(0, 16, 30), kind: 'snack', text: 'a glass of milk', items: [MILK] }),
      meal(4, { at: at(0, 13, 0), kind: 'lunch', text: 'grandma\'s mystery stew with a side of something crunchy from the bakery', status: 'failed', tries: 3 }),
      meal(5, { at: at(0, 11, 40), kind: 'snack', text: 'black coffee', items: [] }),
      meal(6, { at: at(1, 9, 0), kind: 'breakfast', text: 'porridge', items: [{ name: 'Porridge', quantity: '1 bowl', grams: 40, kcal: 155.6, protein: 6.8, carbs: 26.5, fat: 2.8 }] }),
      meal(7, { at: at(3, 13, 0), kind: 'lunch', text: 'pizza', items: [{ name: 'Pizza', quantity: '3 slices', grams: 330, kcal: 877.8, protein: 36.3, carbs: 108.9, fat: 33 }] }),
    ],
    water: [water(20, at(0, 9)), water(21, at(0, 11)), water(22, at(0, 14), 750), water(23, at(1, 10))],
    weights: [weight(30, at(5, 7), 81.2), weight(31, at(2, 7), 80.6), weight(32, at(0, 7), 80)],
  };
}

/**
 * `settings` is spread after the tab switch and can override it. `fail` maps a request name to the
 * message it is refused with, and it is in place before the page loads, so even the first read can
 * be made to fail.
 */
async function start(fitness: FakeFitnessSeed, settings: Record<string, unknown> = {}, fail: Record<string, string> = {}) {
  open = await openDashboard({ fitness, settings: { fitnessTab: true, ...settings }, fail });
  const page = open.page;
  await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('button', { name: /^Fitness/ }).click();
  // The profile dialog hides the rest of the page while it is open.
  await page.getByRole('heading', { level: 1, name: 'Fitness' }).or(page.getByRole('dialog')).waitFor();
  return page;
}
/**
 * Taken from what `start` resolves to, so the helpers follow the page type that `openDashboard`
 * gives.
 */
type Page = Awaited<ReturnType<typeof start>>;
/**
 * Returns what each call to that request was given, in call order. Refused calls are in the list
 * too, and a request that was not made gives an empty list.
 */
const calls = (page: Page, name: string) => page.evaluate((n) => (window as any).fakeMain.callsOf(n), name);
/**
 * What comes back is a serialized copy, so changing it has no effect in the page; tests that alter
 * the fake do it inside `page.evaluate`.
 */
const fake = (page: Page) => page.evaluate(() => (window as any).fakeMain.fitness);
const meter = (page: Page, label: string) => page.getByRole('region', { name: label });
/**
 * Exact, because a role name otherwise matches any part of the label, and meal texts here can
 * contain one another.
 */
const card = (page: Page, text: string) => page.getByRole('list', { name: 'Meals' }).getByRole('listitem', { name: text, exact: true });
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Profile & targets' });
/**
 * Waits for the message instead of counting it, since it appears only after the refused request
 * has come back. It throws if nothing shows within five seconds.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor({ timeout: 5000 });
/**
 * The box is looked up inside `scope`, because several cards have one with the same name. The
 * option is looked up on the whole page, so it is found even if the open list is drawn outside
 * that scope.
 */
async function choose(page: Page, scope: ReturnType<Page['locator']> | Page, list: string, option: string) {
  await scope.getByRole('combobox', { name: list }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Both looks of what the test sees. */
const both = (name: string, _page: Page) => bothLooks(open!, name);

describe('the fitness day', () => {
  it('shows the day against its targets, the meals in the order of the day with their states, water and the week', async () => {
    const page = await start(fullDay());
    await both('fitness-day', page);
    // 143 + 79.5 + 152.5 + 247.5 + 260 = 882.5 counted; the failed lunch counts nothing
    expect(await meter(page, 'Calories').getByRole('paragraph').textContent()).toBe('≈ 883 / 1898 kcal');
    // 12.6 + 2.7 + 8 + 46.5 + 5.4 = 75.2, rounded to 75.
    expect(await meter(page, 'Protein').getByRole('paragraph').textContent()).toBe('≈ 75 / 160 g');
    // 0.7 + 14.7 + 12 + 0 + 56 = 83.4. With no carbs target, the figure stands without a slash.
    expect(await meter(page, 'Carbs').getByRole('paragraph').textContent()).toBe('≈ 83 g');
    // 9.5 + 1 + 8.3 + 5.4 + 0.6 = 24.8, rounded up to 25.
    expect(await meter(page, 'Fat').getByRole('paragraph').textContent()).toBe('≈ 25 g');
    // 882.5 is below 1898, so the bar keeps its normal tone.
    expect(await meter(page, 'Calories').getByRole('progressbar').getAttribute('data-tone')).toBe('primary');
    // Without a target the bar is left out altogether, not drawn empty.
    expect(await meter(page, 'Carbs').getByRole('progressbar').count()).toBe(0);
    const cards = page.getByRole('list', { name: 'Meals' }).locator(':scope > li');
    // The order goes by kind first and not by the clock alone: the coffee of 11:40 is a snack and
    // comes after the lunch of 13:00. Within the snacks the earlier one leads, so the coffee
    // stands before the milk of 16:30.
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))))
      .toEqual(['2 eggs and toast', 'grandma\'s mystery stew with a side of something crunchy from the bakery', 'black coffee', 'a glass of milk', '150 g chicken, 200 g rice']);
    expect(await card(page, '2 eggs and toast').getByText('≈ 223 kcal', { exact: true }).count()).toBe(1);
    // A counted meal without items is a valid result with its own text, distinct from a failed
    // estimate.
    expect(await card(page, 'black coffee').getByText('Nothing to count in that.').count()).toBe(1);
    expect(await card(page, 'a glass of milk').getByRole('textbox', { name: 'Milk amount' }).inputValue()).toBe('250');
    expect(await card(page, 'a glass of milk').getByText('ml', { exact: true }).count()).toBe(1);

    const water = page.getByRole('region', { name: 'Water' });
    // 250 + 250 + 750 = 1250 ml; yesterday's glass is in the seed as well and must not be added.
    expect(await water.getByText('1.25 L / 2.75 L').count()).toBe(1);
    // 1250 / 2750 is 45.45 %, rounded to 45 for the attribute.
    expect(await water.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('45');

    const week = page.getByRole('region', { name: 'This week' });
    const columns = week.getByRole('listitem');
    expect(await columns.count()).toBe(7);
    // The columns run from oldest to newest, so index 6 is today and index 6 - n is n days ago.
    const todayColumn = columns.nth(6);
    expect(await todayColumn.getByRole('img').getAttribute('aria-label')).toBe('≈ 883 kcal');
    expect(await todayColumn.textContent()).toContain('80 kg');
    // Two days ago has a weight but no meal: the calories show as a dash, while the weight is
    // still there.
    expect(await columns.nth(4).textContent()).toMatch(/^–.*80\.6 kg/);
    // The pizza day (878) is under the target of 1898, which sets the scale.
    const height = await columns.nth(3).getByRole('img').evaluate((e) => (e as HTMLElement).style.height);
    // Compared as a number to three places, since the style holds an unrounded percentage of about
    // 46.25.
    expect(parseFloat(height)).toBeCloseTo((877.8 / 1898) * 100, 3);
    // Three weights are seeded; the one from today wins over 81.2 and 80.6.
    expect(await week.getByText('Latest weight:').textContent()).toBe('Latest weight: 80 kg');
  });

  it('edits meals: kinds, amounts that snap back unless sensible, removal, retry and delete without asking', async () => {
    const page = await start(fullDay());
    const eggs = card(page, '2 eggs and toast');
    await choose(page, eggs, 'Meal', 'Dinner');
    // Polled, because the click returns before the request is certain to have been made.
    await expect.poll(() => calls(page, 'fitnessMealKind')).toEqual([{ mealId: ID(2), kind: 'dinner' }]);

    const amount = card(page, '150 g chicken, 200 g rice').getByRole('textbox', { name: 'Rice amount' });
    // The first three are refused as zero, too large and not a number. The last equals the stored
    // amount, so it is valid but no change. All four must end at 200 without a request.
    for (const typed of ['0', '6000', 'lots', '200']) {
      await amount.fill(typed);
      await amount.press('Enter');
      expect(await amount.inputValue()).toBe('200');
    }
    expect(await calls(page, 'fitnessItemAmount')).toEqual([]);
    await amount.fill('300');
    // Leaving the field commits the amount just as Enter does.
    await amount.press('Tab');
    await expect.poll(() => amount.inputValue()).toBe('300');
    // Rice is the second item of that meal, hence index 1. The list holds this one call only,
    // which again shows that the four attempts before sent nothing.
    expect(await calls(page, 'fitnessItemAmount')).toEqual([{ mealId: ID(1), index: 1, amount: 300 }]);
    // 260 kcal × 300 / 200 = 390: the item's values scale with the amount.
    await expect.poll(() => card(page, '150 g chicken, 200 g rice').getByText('≈ 390 kcal', { exact: true }).count()).toBe(1);
    // The quantity text follows the new amount too, instead of staying at the logged 200 g.
    expect(await card(page, '150 g chicken, 200 g rice').getByText('≈ 300 g', { exact: true }).count()).toBe(1);

    await card(page, '150 g chicken, 200 g rice').getByRole('button', { name: 'Remove Chicken' }).click();
    await expect.poll(() => calls(page, 'fitnessRemoveItem')).toEqual([{ mealId: ID(1), index: 0 }]);

    const stew = card(page, 'grandma\'s mystery stew with a side of something crunchy from the bakery');
    expect(await stew.getByText('Couldn\'t estimate this meal.').count()).toBe(1);
    // Slows the estimate down so that the state in between stays on screen long enough to be
    // found.
    await page.evaluate(() => { (window as any).fakeMain.fitness.estimateMs = 1500; });
    await stew.getByRole('button', { name: 'Try again' }).click();
    await stew.getByText('Estimating… (kept, and counted once it\'s estimated)').waitFor();
    // The seed holds no estimate for this text, so the retry ends as failed again. The meal has to
    // come back to that state and not stay at estimating.
    await stew.getByText('Couldn\'t estimate this meal.').waitFor({ timeout: 5000 });

    await card(page, 'black coffee').getByRole('button', { name: 'Delete meal' }).click();
    await expect.poll(() => card(page, 'black coffee').count()).toBe(0);
    // Checked after the card is gone: the deletion went through with no question asked.
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    // A refused request shows its reason once and changes nothing shown.
    await page.evaluate(() => { (window as any).fakeMain.fail.fitnessDeleteMeal = 'That meal is no longer here'; });
    await card(page, 'a glass of milk').getByRole('button', { name: 'Delete meal' }).click();
    await toast(page, 'That meal is no longer here');
    // The card is still there after the refusal, so a meal must not vanish before its deletion has
    // succeeded.
    expect(await card(page, 'a glass of milk').count()).toBe(1);
  });

  it('logs a meal in words, keeps what was typed meanwhile, logs a whole day, and adds a food by hand', async () => {
    // The three texts used below take different paths: eggs and toast have an estimate, porridge
    // has an empty one and counts nothing, and "mystery" has none and fails. The delay leaves time
    // to see each meal while it is being estimated.
    const page = await start({ profile: PROFILE, estimates: { '2 eggs and toast': [EGGS, TOAST], 'porridge': [] }, estimateMs: 800 });
    const box = page.getByRole('textbox', { name: 'What did you eat' });
    expect(await box.getAttribute('placeholder')).toBe('What did you eat? e.g. 2 rotis, a bowl of dal, 150 g paneer');
    expect(await page.getByText('Nothing logged yet.').count()).toBe(1);
    // The spaces around the text must be gone from both the card's label and the request.
    await box.fill('  2 eggs and toast ');
    await box.press('Enter');
    await card(page, '2 eggs and toast').getByText('Estimating… (kept, and counted once it\'s estimated)').waitFor();
    // The attribute is an empty string when present and null when absent, so any value other than
    // null means read-only.
    expect(await box.getAttribute('readonly')).not.toBeNull();
    await card(page, '2 eggs and toast').getByText('≈ 223 kcal', { exact: true }).waitFor();
    await expect.poll(() => box.inputValue()).toBe('');
    expect(await calls(page, 'fitnessLogMeal')).toEqual(['2 eggs and toast']);
    // No weight is seeded, so there is no calorie target and the total stands alone.
    expect(await meter(page, 'Calories').getByRole('paragraph').textContent()).toBe('≈ 223 kcal');

    // Typed on while the log ran: the new text stays.
    await box.fill('mystery');
    await box.press('Enter');
    await expect.poll(() => box.getAttribute('readonly')).not.toBeNull();
    // Lifted by hand because `fill` waits for an editable field. This is how the test gets new
    // text in while the log is still running.
    await box.evaluate((el: HTMLInputElement) => { el.readOnly = false; });
    await box.fill('mystery soup');
    await card(page, 'mystery').getByText('Couldn\'t estimate this meal.').waitFor();
    // The box becoming editable marks the end of the log. Looking at the text before then could
    // miss a late clearing.
    await expect.poll(() => box.getAttribute('readonly')).toBeNull();
    expect(await box.inputValue()).toBe('mystery soup');

    // The text goes along into whole-day mode; a refused log keeps it.
    await box.fill('Breakfast: porridge');
    await page.getByRole('button', { name: 'Whole day' }).click();
    const day = page.getByRole('textbox', { name: 'The whole day\'s meals' });
    expect(await day.inputValue()).toBe('Breakfast: porridge');
    // Split into lines, because the placeholder shows one meal per line, the form the whole-day
    // log asks for.
    expect((await day.getAttribute('placeholder'))?.split('\n')).toEqual([
      'Breakfast: 2 eggs, 100 g oats with 400 ml milk', 'Lunch: 600 g chicken biryani', 'Snack: 1 banana, 1 carrot', 'Dinner: 1 chicken roll, about 15 cm',
    ]);
    // The refusal is used up by one call, so the second attempt below gets through without
    // resetting anything.
    await page.evaluate(() => { (window as any).fakeMain.fail.fitnessLogDay = 'Write each meal on its own line, like "Breakfast: 2 eggs, oats"'; });
    await day.press('Control+Enter');
    await toast(page, 'Write each meal on its own line, like "Breakfast: 2 eggs, oats"');
    expect(await day.inputValue()).toBe('Breakfast: porridge');
    // The same text is sent again, this time with the button instead of Control+Enter.
    await page.getByRole('button', { name: 'Add the day' }).click();
    await card(page, 'porridge').getByText('Nothing to count in that.').waitFor();
    await expect.poll(() => day.inputValue()).toBe('');
    // The box was emptied by the successful log, and an empty day cannot be added.
    expect(await page.getByRole('button', { name: 'Add the day' }).isDisabled()).toBe(true);
    // Two entries, as the refused attempt was recorded as well.
    expect(await calls(page, 'fitnessLogDay')).toEqual(['Breakfast: porridge', 'Breakfast: porridge']);

    await page.getByRole('button', { name: 'Add by hand' }).click();
    const form = page.getByRole('region', { name: 'Log a meal' });
    await form.getByRole('textbox', { name: 'Food' }).fill('Protein bar');
    await form.getByRole('textbox', { name: 'Protein' }).fill('20');
    await form.getByRole('button', { name: 'Add', exact: true }).click();
    // Name and protein alone are not enough: without calories the form sends nothing.
    expect(await calls(page, 'fitnessAddManual')).toEqual([]);
    await form.getByRole('textbox', { name: 'Calories' }).fill('210');
    await form.getByRole('button', { name: 'Add', exact: true }).click();
    // With no grams given, the food's name doubles as the quantity, and the macros left blank go
    // out as 0.
    await expect.poll(() => calls(page, 'fitnessAddManual')).toEqual([{ name: 'Protein bar', quantity: 'Protein bar', kcal: 210, protein: 20, carbs: 0, fat: 0 }]);
    await expect.poll(() => form.getByRole('textbox', { name: 'Food' }).inputValue()).toBe('');
    await card(page, 'Protein bar').waitFor();
    await form.getByRole('textbox', { name: 'Food' }).fill(' Paneer ');
    await form.getByRole('textbox', { name: 'Grams' }).fill('150');
    await form.getByRole('textbox', { name: 'Calories' }).fill('400');
    await form.getByRole('textbox', { name: 'Calories' }).press('Enter');
    // Index 1 is the second food. Its name is trimmed, and the grams now supply the quantity text
    // "150 g". Enter in a field submits like the button.
    await expect.poll(() => calls(page, 'fitnessAddManual').then((c) => c[1]))
      .toEqual({ name: 'Paneer', quantity: '150 g', grams: 150, kcal: 400, protein: 0, carbs: 0, fat: 0 });
    await page.getByRole('button', { name: 'Hide add by hand' }).click();
    await both('fitness-logging', page);
  });

  it('adds and undoes glasses of water on today and saves the reminder settings as a whole record', async () => {
    // The window from 08:00 to 20:00 has no control on the card; it is seeded so that the saves
    // below can show it is carried along.
    const page = await start({ profile: PROFILE, water: [water(1, at(0, 9, 30))] }, { fitnessWater: { on: true, everyMin: 60, from: '08:00', to: '20:00' } });
    const card = page.getByRole('region', { name: 'Water' });
    // Without a weight there are no targets: no bars anywhere, and the water shows no target.
    expect(await card.getByText('0.25 L', { exact: true }).count()).toBe(1);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await card.getByRole('button', { name: 'Glass', exact: true }).click();
    // 250 ml seeded plus a 300 ml glass gives 0.55 L, so the glass size comes from the profile.
    await card.getByText('0.55 L', { exact: true }).waitFor();
    // One call with no argument: the page does not say how much to add.
    expect(await calls(page, 'fitnessAddWater')).toEqual([undefined]);
    // The new entry's id is not known beforehand, so it is found as the one that was not seeded.
    const glass = (await fake(page)).water.find((w: WaterEntry) => w.id !== ID(1));
    expect(glass.ml).toBe(PROFILE.glassMl);
    await card.getByRole('button', { name: 'Undo last glass' }).click();
    await card.getByText('0.25 L', { exact: true }).waitFor();
    expect(await calls(page, 'fitnessDeleteWater')).toEqual([glass.id]);

    await card.getByRole('combobox', { name: 'Reminder interval' }).click();
    // 60 minutes is already a preset, so the list stays at its six entries.
    expect(await page.getByRole('option').allTextContents()).toEqual(['30 min', '45 min', '1 h', '1.5 h', '2 h', '3 h']);
    await page.getByRole('option', { name: '1.5 h' }).click();
    await card.getByRole('switch', { name: 'Water reminders' }).click();
    // The second save still carries 90 minutes, so it was built on the result of the first and not
    // on the record the page opened with.
    await expect.poll(() => calls(page, 'setSettings')).toEqual([
      { fitnessWater: { on: true, everyMin: 90, from: '08:00', to: '20:00' } },
      { fitnessWater: { on: false, everyMin: 90, from: '08:00', to: '20:00' } },
    ]);
    expect(await card.getByRole('switch', { name: 'Water reminders' }).getAttribute('aria-checked')).toBe('false');
  });

  it('a past day can be corrected but not logged on; the day moves by calendar dates and stops at today', async () => {
    const page = await start(fullDay());
    const next = page.getByRole('button', { name: 'Next day' });
    // The screen opens on today, and there is no later day to go to.
    expect(await next.isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Previous day' }).click();
    // Noon keeps the value well inside the day. The options are those of the heading the screen is
    // expected to show.
    const yesterday = new Date(at(1, 12)).toLocaleDateString(undefined, { weekday: 'short', day: 'numeric', month: 'short' });
    await page.getByText(yesterday, { exact: true }).waitFor();
    await card(page, 'porridge').waitFor();
    await both('fitness-past-day', page);
    expect(await page.getByRole('textbox', { name: 'What did you eat' }).count()).toBe(0);
    const water = page.getByRole('region', { name: 'Water' });
    // Adding is blocked on a past day, while the undo below still works.
    expect(await water.getByRole('button', { name: 'Glass', exact: true }).isDisabled()).toBe(true);
    await water.getByRole('button', { name: 'Undo last glass' }).click();
    // The id is that of yesterday's only glass, so undo acts on the shown day and not on today's
    // entries.
    await expect.poll(() => calls(page, 'fitnessDeleteWater')).toEqual([ID(23)]);
    await card(page, 'porridge').getByRole('button', { name: 'Delete meal' }).click();
    // Porridge was the only meal of that day, so the list falls back to its empty text.
    await page.getByText('Nothing logged yet.').waitFor();
    // The Swedish locale writes dates as year-month-day, the form the request uses. Only
    // containment is checked, since other days were read as well.
    expect(await calls(page, 'fitnessDay')).toContain(new Date(at(1, 12)).toLocaleDateString('sv'));
    await next.click();
    await page.getByText('Today', { exact: true }).waitFor();
    expect(await next.isDisabled()).toBe(true);
    expect(await page.getByRole('textbox', { name: 'What did you eat' }).count()).toBe(1);
  });

  it('logs a weight only when it is one, and an empty week with no target draws empty bars', async () => {
    const page = await start({ profile: PROFILE });
    const week = page.getByRole('region', { name: 'This week' });
    const heights = await week.getByRole('img').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.height));
    // With no food and no target there is nothing to scale by. The heights must still be a plain 0
    // %, not the NaN that dividing zero by zero would give.
    expect(heights).toEqual(Array(7).fill('0%'));
    expect(await week.getByText('Latest weight:').count()).toBe(0);
    const field = week.getByRole('textbox', { name: 'Today\'s weight' });
    await field.fill('19');
    await week.getByRole('button', { name: 'Log weight' }).click();
    // 19 is refused, and the text stays for correction. The request list further down proves that
    // it was not sent.
    expect(await field.inputValue()).toBe('19');
    await field.fill('72.4');
    await field.press('Enter');
    await expect.poll(() => field.inputValue()).toBe('');
    // Sent as a number, and only once for the two attempts.
    expect(await calls(page, 'fitnessAddWeight')).toEqual([72.4]);
    await expect.poll(() => week.getByText('Latest weight:').textContent()).toBe('Latest weight: 72.4 kg');
    // The new weight has to reach the week's last column as well as the line below it.
    expect(await week.getByRole('listitem').nth(6).textContent()).toContain('72.4 kg');
  });

  it('opens when a water notification asks', async () => {
    // Opened directly and not through `start`, which would click its way to the fitness screen and
    // leave nothing to prove. Assigning `open` keeps the cleanup working.
    open = await openDashboard({ fitness: fullDay(), settings: { fitnessTab: true } });
    const page = open.page;
    // Waiting for Home first makes sure the later change of screen comes from the event.
    await page.getByRole('heading', { level: 1, name: 'Home' }).waitFor();
    await page.evaluate(() => (window as any).fakeMain.emit('onOpenFitness'));
    await page.getByRole('heading', { level: 1, name: 'Fitness' }).waitFor();
  });
});

describe('the profile and targets dialog', () => {
  it('opens by itself once without a profile, checks the birth year and goal, and saves the profile with its weight', async () => {
    // With no profile the dialog covers the screen at once, so `start` accepts either the heading
    // or a dialog as a sign that the page is ready.
    const page = await start({});
    await dialog(page).waitFor();
    expect(await dialog(page).getByText('Used to suggest your daily calories, protein and water. Leave a target empty to use the suggestion.').count()).toBe(1);
    await both('fitness-profile-new', page);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    // Notices and focus read the day again; the dialog stays closed.
    await page.evaluate(() => { (window as any).fakeMain.emit('onFitnessChanged'); window.dispatchEvent(new Event('focus')); });
    // A fixed pause, because there is no event to wait for when the expected result is that
    // nothing opens.
    await page.waitForTimeout(300);
    expect(await dialog(page).count()).toBe(0);

    await page.getByRole('button', { name: 'Profile & targets' }).click();
    const d = dialog(page);
    const save = d.getByRole('button', { name: 'Save' });
    const year = new Date().getFullYear();
    await d.getByRole('textbox', { name: 'Height (cm)' }).fill('172');
    await d.getByRole('textbox', { name: 'Weight (kg)' }).fill('68');
    // The two years mark the edge of the accepted range: a birth year nine years back blocks
    // saving, ten years back allows it.
    await d.getByRole('textbox', { name: 'Birth year' }).fill(String(year - 9));
    expect(await save.isDisabled()).toBe(true);
    await d.getByRole('textbox', { name: 'Birth year' }).fill(String(year - 10));
    expect(await save.isDisabled()).toBe(false);
    // The target weight depends on the goal and is hidden until a goal of gaining or losing is
    // chosen.
    expect(await d.getByRole('textbox', { name: 'Target weight (kg, optional)' }).count()).toBe(0);
    await choose(page, d, 'Goal', 'Gain weight');
    await choose(page, d, 'Pace (kg a week)', '0.25 kg');
    await d.getByRole('textbox', { name: 'Target weight (kg, optional)' }).fill('72');
    await choose(page, d, 'Activity', 'Moderate: 3–5 workouts a week');
    await choose(page, d, 'Sex', 'Female');
    // Emptied on purpose: the saved profile below has 250 ml, so a blank glass size falls back to
    // that default.
    await d.getByRole('textbox', { name: 'Glass size (ml)' }).fill('');
    await d.getByRole('textbox', { name: 'Protein (g)' }).fill('110');
    expect(await d.getByRole('textbox', { name: 'Calories' }).getAttribute('placeholder')).toBe('suggested');
    await both('fitness-profile-filled', page);
    await save.click();
    await d.waitFor({ state: 'detached' });
    // Targets left empty are missing from the record and not stored as 0, so only protein is set
    // by hand. The choices shown as words go out as codes, such as 2 for the moderate activity.
    expect(await calls(page, 'fitnessSetProfile')).toEqual([{
      sex: 'female', birthYear: year - 10, heightCm: 172, activity: 2, goal: 'gain', targetKg: 72, paceKgPerWeek: 0.25, glassMl: 250,
      targets: { protein: 110 },
    }]);
    // The weight is not part of the profile record; it goes out as a weight entry of its own.
    expect(await calls(page, 'fitnessAddWeight')).toEqual([68]);
  });

  it('keeps the dialog open with the form when the main process refuses, and logs no weight that did not change', async () => {
    const page = await start(fullDay());
    expect(await dialog(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Profile & targets' }).click();
    const d = dialog(page);
    // The form starts from the latest logged weight, which the last check of this test needs to
    // tell an unchanged weight from a new one.
    expect(await d.getByRole('textbox', { name: 'Weight (kg)' }).inputValue()).toBe('80');
    expect(await d.getByRole('textbox', { name: 'Target weight (kg, optional)' }).inputValue()).toBe('75');
    // The form lets 50 through, and the refusal comes from the main process, so this covers the
    // way back from a failed save.
    await d.getByRole('textbox', { name: 'Glass size (ml)' }).fill('50');
    await d.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'The glass size is at least 100 ml');
    expect(await d.getByRole('textbox', { name: 'Glass size (ml)' }).inputValue()).toBe('50');
    expect(await d.getByRole('button', { name: 'Save' }).isDisabled()).toBe(false);

    // Keeping the weight hides pace and target weight; the typed target weight still goes.
    await choose(page, d, 'Goal', 'Keep my weight');
    expect(await d.getByRole('textbox', { name: 'Target weight (kg, optional)' }).count()).toBe(0);
    // The refused glass size has to be replaced first, or this save would fail for the same reason
    // as the last.
    await d.getByRole('textbox', { name: 'Glass size (ml)' }).fill('330');
    await d.getByRole('textbox', { name: 'Birth year' }).press('Enter');
    await d.waitFor({ state: 'detached' });
    // The refused save is on record too, so only the last call is checked. Keeping the weight sets
    // the pace to 0, whatever was stored before.
    expect((await calls(page, 'fitnessSetProfile')).at(-1)).toMatchObject({ goal: 'maintain', paceKgPerWeek: 0, targetKg: 75, glassMl: 330 });
    // The weight field still held 80, the stored value, so neither save logged it again.
    expect(await calls(page, 'fitnessAddWeight')).toEqual([]);

    // Opened again, the form is built from what is stored now.
    await page.getByRole('button', { name: 'Profile & targets' }).click();
    expect(await dialog(page).getByRole('textbox', { name: 'Glass size (ml)' }).inputValue()).toBe('330');
  });
});

describe('refused fields read as sentences', () => {
  it('each refused field of the profile gives its own sentence, never the validator\'s words or a code name', async () => {
    const page = await start(fullDay());
    await page.getByRole('button', { name: 'Profile & targets' }).click();
    const d = dialog(page);
    // Each case holds the field's label, a value outside its range, and the sentence expected for
    // it. Both ends are covered: two values are too large and two too small.
    const cases: [string, string, string][] = [
      ['Glass size (ml)', '5000', 'The glass size is at most 1,000 ml'],
      ['Calories', '500', 'The calorie target is at least 800 kcal'],
      ['Protein (g)', '900', 'The protein target is at most 400 g'],
      ['Target weight (kg, optional)', '10', 'The target weight is at least 20 kg'],
    ];
    for (const [field, value, sentence] of cases) {
      const before = await d.getByRole('textbox', { name: field }).inputValue();
      await d.getByRole('textbox', { name: field }).fill(value);
      await d.getByRole('button', { name: 'Save' }).click();
      await toast(page, sentence);
      // Put back before the next round, so that each save has one wrong field and the message can
      // only be about that one.
      await d.getByRole('textbox', { name: field }).fill(before);
    }
    // Looks for traces of raw validation text or field names after all four refusals.
    expect(await page.getByText(/Too (big|small)|expected|glassMl|kcal\)/).count()).toBe(0);
  });
});

describe('damaged records and the default window', () => {
  it('at 960×640 a damaged meal shows with Delete beside the rest of the day, kcal stays on its line and the week is in view', async () => {
    const seed = fullDay();
    // Added to a fresh seed under an id that the others do not use. The flag is what sets it apart
    // from the failed lunch, which can be tried again.
    seed.meals!.push(meal(8, { at: at(0, 10, 0), kind: 'snack', text: 'an apple', status: 'failed', tries: 0, damaged: true }));
    const page = await start(seed);
    await page.setViewportSize({ width: 960, height: 640 });
    // Gives the layout a moment to settle at the new size.
    await page.waitForTimeout(100);
    await both('fitness-960x640', page);

    const damaged = card(page, 'an apple');
    await damaged.scrollIntoViewIfNeeded();
    await both('fitness-damaged-meal', page);
    expect(await damaged.getByText("This meal's record is damaged: it counts nothing and can only be deleted.").count()).toBe(1);
    // With no meal kind to choose, the damaged record cannot be edited, only deleted.
    expect(await damaged.getByRole('combobox').count()).toBe(0);
    // The same total as without this meal: a damaged record adds nothing and does not spoil the
    // sum.
    expect(await meter(page, 'Calories').getByRole('paragraph').textContent()).toBe('≈ 883 / 1898 kcal');
    // One line of figures: a wrapped "kcal" doubles the paragraph's height.
    for (const label of ['Calories', 'Protein', 'Carbs', 'Fat']) {
      // Height divided by line height gives the number of lines; rounding absorbs fractions of a
      // pixel.
      const lines = await meter(page, label).getByRole('paragraph').evaluate((p) => Math.round(p.getBoundingClientRect().height / parseFloat(getComputedStyle(p).lineHeight)));
      expect(lines, label).toBe(1);
    }
    // In view means here that the top edge of the week lies above the bottom of the window; its
    // lower part may still be cut off.
    await expect.poll(() => page.getByRole('region', { name: 'This week' }).evaluate((week) => week.getBoundingClientRect().top < window.innerHeight)).toBe(true);

    await damaged.getByRole('button', { name: 'Delete meal' }).click();
    await damaged.waitFor({ state: 'detached' });
    expect(await calls(page, 'fitnessDeleteMeal')).toEqual([ID(8)]);
  });

  it('a day that cannot be read keeps the frame to choose another day; a week that cannot be read leaves the day to show', async () => {
    // The refusal is set before the page opens, so it hits the first read of the day.
    let page = await start(fullDay(), {}, { fitnessDay: 'The database is busy' });
    await toast(page, 'The database is busy');
    await page.getByText("This day couldn't be read.").waitFor();
    // The day controls must still work without a day to show. The read for yesterday succeeds, as
    // the refusal was used up by the first.
    await page.getByRole('button', { name: 'Previous day' }).click();
    await page.getByRole('list', { name: 'Meals' }).getByRole('listitem', { name: 'porridge' }).waitFor();
    // Closed here because the next `start` overwrites `open`, and the hook after the test would
    // then close only the second page.
    await open!.close();

    page = await start(fullDay(), {}, { fitnessWeek: 'The database is busy' });
    await toast(page, 'The database is busy');
    await card(page, 'black coffee').waitFor();
    // The totals come from the day alone, so a failed week leaves them as they are.
    expect(await meter(page, 'Calories').getByRole('paragraph').textContent()).toBe('≈ 883 / 1898 kcal');
  });

  it('a damaged profile opens the dialog with the defaults and says so, until it is saved', async () => {
    const seed = fullDay();
    // A record that cannot be read arrives as no profile plus a flag. The flag is what separates
    // this case from a first start, which opens the same dialog.
    seed.profile = null;
    seed.profileDamaged = true;
    const page = await start(seed);
    const d = dialog(page);
    expect(await d.getByRole('status').textContent()).toBe('Your saved profile could not be read, so these are the defaults. Save to replace it.');
    // Only the birth year and the height are filled in; the defaults have to supply the rest for
    // the save to go through.
    await d.getByRole('textbox', { name: 'Birth year' }).fill('1990');
    await d.getByRole('textbox', { name: 'Height (cm)' }).fill('170');
    await d.getByRole('button', { name: 'Save' }).click();
    await d.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Profile & targets' }).click();
    // Saving replaced the unreadable record, so the notice must be gone when the dialog is opened
    // again.
    expect(await dialog(page).getByRole('status').count()).toBe(0);
  });
});
