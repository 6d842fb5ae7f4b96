// The fitness screen on the real program: a meal typed in words is estimated by the local
// backend, water, weight and the profile go through the main process's handlers into the
// profile's database, and all of it reads the same after the page loads again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { effectiveTargets } from '../../main/features/fitness/targets';
import { ensurePagesBuilt, readDb, reloadDashboard, screenshotBothLooks, silenceWav, startProgram, type Run } from './harness';

/**
 * Taken from the harness's return type, so it follows whatever page object the harness hands out.
 */
type Page = Awaited<ReturnType<Run['platform']['test']['page']>>;

/**
 * Without `exact`, a name also matches as part of a longer one, ignoring case.
 */
const region = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
/**
 * Relies on the region's main number being its first paragraph.
 */
const figure = (page: Page, name: string) => region(page, name).getByRole('paragraph').first().textContent();
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Profile & targets' });
const eggs = (page: Page) => page.getByRole('list', { name: 'Meals' }).getByRole('listitem', { name: '2 eggs and toast', exact: true });


/**
 * Waits for the heading or the dialog, since a profile that is not filled in yet brings up the
 * dialog on opening. The name pattern is anchored only at the start, so text after "Fitness" in
 * the button does no harm.
 */
async function openFitness(page: Page) {
  await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('button', { name: /^Fitness/ }).click();
  await page.getByRole('heading', { level: 1, name: 'Fitness' }).or(dialog(page)).waitFor();
}

describe('the fitness log on the real program', () => {
  let run: Run;
  let page: Page;
  // The fitness tab is switched on through the page's API, and `openFitness` needs its sidebar
  // button. Waiting for a heading first makes sure the page has rendered before that call.
  beforeAll(async () => {
    ensurePagesBuilt();
    run = await startProgram((dir) => silenceWav(dir));
    run.shell.showDashboard();
    page = await run.platform.test.page(run.shell.dashboard()!);
    await page.getByRole('heading', { level: 1 }).waitFor();
    await page.evaluate(() => (window as any).dashboardApi.setSettings({ fitnessTab: true }));
  }, 120_000);
  afterAll(async () => { await run?.close(); });

  // Reads the database afresh on each call. `T` is the caller's word for the row shape; nothing
  // checks it at run time.
  const rows = <T>(sql: string) => readDb(run, (db) => db.prepare(sql).all() as T[]);

  it('sets the profile, counts an estimated meal against its targets, logs water and weight, and reads it all back', async () => {
    await openFitness(page);
    // No profile yet: the dialog opens by itself.
    await dialog(page).waitFor();
    const d = dialog(page);
    await d.getByRole('textbox', { name: 'Birth year' }).fill('1990');
    await d.getByRole('textbox', { name: 'Height (cm)' }).fill('180');
    await d.getByRole('textbox', { name: 'Weight (kg)' }).fill('80');
    await d.getByRole('combobox', { name: 'Goal' }).click();
    // Looked up from the page and not from the dialog, so it is found even if the list of options
    // is rendered outside the dialog.
    await page.getByRole('option', { name: 'Lose weight', exact: true }).click();
    await d.getByRole('button', { name: 'Save' }).click();
    // The dialog's closing is the signal that the save went through, so the rows are read only
    // after it.
    await d.waitFor({ state: 'detached' });
    const stored = rows<{ data: string }>('SELECT data FROM fitness_profile WHERE deleted_at IS NULL');
    const profile = JSON.parse(stored[0].data);
    // Only birth year, height and goal of these were entered above; the rest are the values the
    // dialog starts with. Empty `targets` means no figure was set by hand.
    expect(profile).toMatchObject({ sex: 'male', birthYear: 1990, heightCm: 180, activity: 1, goal: 'lose', paceKgPerWeek: 0.5, glassMl: 250, targets: {} });
    // The weight typed into the dialog also becomes the first row of the weight log.
    expect(rows('SELECT kg FROM fitness_weights')).toEqual([{ kg: 80 }]);

    // Expected figures come from the program's own calculation, so this checks that the screen
    // agrees with it, not that the formula is right. The current year is passed in because age
    // depends on it.
    const targets = effectiveTargets(profile, 80, new Date().getFullYear());
    // Polled because the figures may refresh a moment after the dialog closes; protein can then be
    // read directly.
    await expect.poll(() => figure(page, 'Calories')).toBe(`0 / ${targets.kcal} kcal`);
    expect(await figure(page, 'Protein')).toBe(`0 / ${targets.protein} g`);

    // The local backend's food table knows eggs (50 g each) and toast (a 30 g slice).
    const box = page.getByRole('textbox', { name: 'What did you eat' });
    await box.fill('2 eggs and toast');
    await box.press('Enter');
    await eggs(page).getByText('≈ 223 kcal', { exact: true }).waitFor({ timeout: 20_000 });
    await expect.poll(() => box.inputValue()).toBe('');
    expect(await figure(page, 'Calories')).toBe(`≈ 223 / ${targets.kcal} kcal`);
    // Two eggs at 50 g each give 100.
    expect(await eggs(page).getByRole('textbox', { name: 'Eggs amount' }).inputValue()).toBe('100');
    const meals = rows<{ status: string; items: string; mine: number }>('SELECT status, items, mine FROM fitness_meals');
    expect(meals.map((m) => [m.status, m.mine, JSON.parse(m.items).map((i: { name: string }) => i.name)])).toEqual([['counted', 1, ['Eggs', 'Toast']]]);

    // One glass is the profile's `glassMl`, 250 ml, which the screen shows as 0.25 L and the table
    // keeps in millilitres.
    await region(page, 'Water').getByRole('button', { name: 'Glass', exact: true }).click();
    await expect.poll(() => figure(page, 'Water')).toBe(`0.25 L / ${targets.waterMl / 1000} L`);
    expect(rows('SELECT ml FROM fitness_water')).toEqual([{ ml: 250 }]);

    const week = region(page, 'This week');
    await week.getByRole('textbox', { name: 'Today\'s weight' }).fill('79.5');
    await week.getByRole('button', { name: 'Log weight' }).click();
    await expect.poll(() => week.getByText('Latest weight:').textContent()).toBe('Latest weight: 79.5 kg');
    // Logging adds a row and leaves the 80 kg one in place, so the order by time matters: the last
    // row is the current weight.
    expect(rows('SELECT kg FROM fitness_weights ORDER BY at')).toEqual([{ kg: 80 }, { kg: 79.5 }]);
    await page.getByRole('heading', { level: 1, name: 'Fitness' }).scrollIntoViewIfNeeded();
    await screenshotBothLooks('fitness-real', page);

    // A reload drops whatever the page held in memory, so everything checked from here on has to
    // come back from the main process.
    await reloadDashboard(run, page);
    await page.getByRole('heading', { level: 1 }).waitFor();
    await openFitness(page);
    await eggs(page).getByText('≈ 223 kcal', { exact: true }).waitFor();
    // `count` does not wait, so it is asked only once the meal is visible; earlier, a dialog still
    // about to open would be missed.
    expect(await dialog(page).count()).toBe(0);
    // Computed again with 79.5 kg, because the targets follow the latest logged weight and not the
    // 80 kg entered with the profile.
    const after = effectiveTargets(profile, 79.5, new Date().getFullYear());
    expect(await figure(page, 'Calories')).toBe(`≈ 223 / ${after.kcal} kcal`);
    expect(await figure(page, 'Water')).toBe(`0.25 L / ${after.waterMl / 1000} L`);
    expect(await region(page, 'This week').getByText('Latest weight:').textContent()).toBe('Latest weight: 79.5 kg');
    // `nth` counts from zero, so this is the seventh item of the week's list, the one that must
    // show today's weight.
    expect(await region(page, 'This week').getByRole('listitem').nth(6).textContent()).toContain('79.5 kg');
    await page.getByRole('button', { name: 'Profile & targets' }).click();
    expect(await dialog(page).getByRole('textbox', { name: 'Birth year' }).inputValue()).toBe('1990');
    // The dialog is filled from the latest log entry, so it shows 79.5 although 80 was typed here
    // before.
    expect(await dialog(page).getByRole('textbox', { name: 'Weight (kg)' }).inputValue()).toBe('79.5');
    expect(await dialog(page).getByRole('combobox', { name: 'Goal' }).textContent()).toBe('Lose weight');
  }, 120_000);
});
