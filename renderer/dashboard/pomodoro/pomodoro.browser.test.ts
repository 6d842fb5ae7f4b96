// The pomodoro screen as built, in headless Chromium, against the in-page
// stand-in, whose timer is the pill page's own engine: commands and the clock,
// the statistics and week chart, the timer settings and the reset.
import { afterEach, describe, expect, it } from 'vitest';
import type { PomodoroSession } from '../../../bridge/records';
import type { Dashboard } from '../testing/openDashboard';
import { bothLooks, callsOf, openScreen, requireBuiltPages, steer, type Page } from '../testing/screenTest';

requireBuiltPages();

let open: Dashboard | undefined;
// Cleared after closing, so a test that fails before opening its own dashboard does not close the
// previous one again.
afterEach(async () => { await open?.close(); open = undefined; });

/**
 * Steps back by calendar day in local time, so `at(1, 9)` is 09:00 yesterday even across a clock
 * change, where subtracting 24 hours would be off. `setDate` rolls into the previous month by
 * itself.
 */
const at = (daysBack: number, hours: number) => { const d = new Date(); d.setDate(d.getDate() - daysBack); d.setHours(hours, 0, 0, 0); return d.getTime(); };
/**
 * Minutes may be fractional: 24.5 gives 1,470,000 ms.
 */
const session = (daysBack: number, hours: number, minutes = 25): PomodoroSession => ({ completedAt: at(daysBack, hours), focusMs: minutes * 60_000 });

async function screen(sessions: PomodoroSession[] = [], settings: object = {}): Promise<Page> {
  // `settings` is spread last, so a test names only the values it wants different from this full
  // record.
  open = await openScreen({ pomodoroSessions: sessions, settings: { pomodoro: { focusMin: 25, shortBreakMin: 5, longBreakMin: 15, longBreakEvery: 4, autoStartBreaks: true, autoStartFocus: true, sound: true, dailyGoal: 4, ...settings } } }, 'Pomodoro');
  await open.page.setViewportSize({ width: 1180, height: 1000 });
  // Waits for the heading, so callers get a page on which the screen is already drawn.
  await open.page.getByRole('heading', { name: 'Pomodoro', level: 1 }).waitFor();
  return open.page;
}
/**
 * Without `exact`, Playwright accepts any name that contains the text, whatever its case.
 */
const tile = (page: Page, name: string) => page.getByRole('group', { name, exact: true });
const clock = (page: Page) => page.getByRole('timer', { name: 'Time left' });
const storedConfig = (page: Page) => page.evaluate(() => (window as any).fakeMain.state.settings.pomodoro);

describe('the pomodoro screen', () => {
  it('starts focus through the timer and follows its state on its own clock, light and dark', async () => {
    // Nothing today, one session yesterday, two the day before and one outside the week. That
    // makes 3 sessions in seven days, 25 + 25 + 24.5 = 74.5 minutes, shown as 1 h 15 min, and a
    // streak of 2 days that today's gap has not yet broken.
    const page = await screen([session(1, 9), session(2, 9), session(2, 10, 24.5), session(9, 9)]);
    const timer = page.getByRole('region', { name: 'Timer' });
    expect(await clock(page).textContent()).toBe('25:00');
    expect(await timer.getByText('25 min focus · 5 min break · 15 min every 4').count()).toBe(1);
    await timer.getByRole('button', { name: 'Start focus' }).click();
    expect(await callsOf(page, 'pomodoroCommand')).toEqual([{ action: 'start' }]);
    // This test runs on the real clock, so any time from 24:50 to 24:59 will do.
    await expect.poll(() => clock(page).textContent(), { timeout: 5000 }).toMatch(/^24:5\d$/);
    await timer.getByRole('button', { name: 'Pause' }).click();
    await timer.getByText('Paused').waitFor();
    await timer.getByRole('button', { name: 'Resume' }).waitFor();
    await timer.getByRole('button', { name: 'Skip to break' }).click();
    await timer.getByRole('button', { name: 'Skip to focus' }).waitFor();
    // `textContent` joins the label, value and line of a tile with no space between them.
    expect(await tile(page, 'Streak').textContent()).toBe('Streak2 daysin a row');
    expect(await tile(page, 'Last 7 days').textContent()).toBe('Last 7 days31 h 15 min');
    // The focus phase skipped above was not finished, so it does not count.
    expect(await tile(page, 'Today').textContent()).toBe('Today0No sessions');
    await bothLooks(open!, 'pomodoro');
    await timer.getByRole('button', { name: 'Stop' }).click();
    await timer.getByRole('button', { name: 'Start focus' }).waitFor();
  });

  it('counts a finished session today: the streak grows and the goal fills', async () => {
    const page = await screen([session(1, 9), session(2, 9)], { focusMin: 1 });
    // The page has to load again with the fake clock in place so that its timers run on it. The
    // reload leaves the Pomodoro screen, hence the way back through the sidebar.
    await page.clock.install();
    await page.reload();
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('button', { name: /^Pomodoro/ }).click();
    await page.getByRole('button', { name: 'Start focus' }).click();
    // One minute of focus plus half a second, enough for the phase to end without waiting in real
    // time.
    await page.clock.runFor(60_500);
    await expect.poll(() => tile(page, 'Today').textContent()).toBe('Today11 min');
    expect(await tile(page, 'Streak').textContent()).toBe('Streak3 daysin a row');
    expect(await page.getByText('1 / 4').count()).toBe(1);
    const timer = page.getByRole('region', { name: 'Timer' });
    // One session done out of 4 leaves 3. The line shows only while the timer is active, which it
    // still is because breaks start by themselves.
    expect(await timer.getByText('1 session this run · long break after 3 more').count()).toBe(1);
    expect(await timer.getByRole('img', { name: '1 of 4 sessions before a long break' }).count()).toBe(1);
  });

  it('raises the chart above the goal on a busy day, and marks the goal line', async () => {
    // Six yesterday and one today against a goal of 4, so the chart's top is 6 and not the goal.
    const page = await screen([...Array.from({ length: 6 }, () => session(1, 10)), session(0, 8)]);
    const chart = page.getByRole('region', { name: 'Last 7 days' });
    const heights = await chart.locator('[data-count]').evaluateAll((els) => els.map((el) => (el as HTMLElement).style.height));
    expect(heights.slice(0, 6)).toEqual(['2px', '2px', '2px', '2px', '2px', '100%']);
    // Today is 1 of 6, about 16.67%, and the goal line below is 4 of 6, about 66.67%. Both are
    // compared as rounded numbers because the style text may not carry every digit.
    expect(parseFloat(heights[6])).toBeCloseTo(100 / 6, 2);
    expect(parseFloat(await chart.locator('[data-goal-line]').evaluate((el) => (el as HTMLElement).style.bottom))).toBeCloseTo(400 / 6, 2);
    expect(await chart.getByText('Today').count()).toBe(1);
  });

  // Typed text, field, saved value and shown value. 150 is held at 120, 2.6 rounds to 3, and 0
  // rises to the minimum of 2. Null means that nothing may be saved: a blank field just shows 25
  // again.
  it.each([
    ['150', 'focusMin', 120, '120'],
    ['2.6', 'focusMin', 3, '3'],
    ['', 'focusMin', null, '25'],
    ['0', 'longBreakEvery', 2, '2'],
  ])('typing %j into a number field saves %s = %s', async (text, field, saved, shown) => {
    const page = await screen();
    const label = field === 'focusMin' ? 'Focus length' : 'Sessions before a long break';
    const input = page.getByRole('spinbutton', { name: label });
    await input.fill(text);
    // Filling changes only the text; Enter makes the field lose focus, and that commits it.
    await input.press('Enter');
    expect(await input.inputValue()).toBe(shown);
    // A call that should not happen cannot be waited for, so the blank case gets a fixed moment in
    // which a wrong save would show up.
    await page.waitForTimeout(100);
    const saves = await callsOf(page, 'setSettings');
    expect(saves.map((s) => s.pomodoro[field])).toEqual(saved === null ? [] : [saved]);
    if (saved !== null) expect((await storedConfig(page))[field]).toBe(saved);
  });

  it('saves a switch with the rest of the record, and asks before a reset, disabled without sessions', async () => {
    let page = await screen();
    expect(await page.getByRole('button', { name: 'Reset' }).isDisabled()).toBe(true);
    await page.getByRole('switch', { name: 'Start breaks automatically' }).click();
    await expect.poll(async () => (await storedConfig(page)).autoStartBreaks).toBe(false);
    // The goal was not touched, so finding it unchanged shows that the switch did not replace the
    // record with a single field.
    expect((await storedConfig(page)).dailyGoal).toBe(4);
    // Closed by hand because the next `screen` call overwrites `open`, and the hook would then
    // close only the second dashboard.
    await open!.close();

    page = await screen([session(0, 8)]);
    await page.getByRole('button', { name: 'Reset' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Reset pomodoro statistics?' });
    await ask.getByText('Every completed session on this PC is forgotten.').waitFor();
    await ask.getByRole('button', { name: 'Cancel' }).click();
    expect(await callsOf(page, 'clearPomodoroSessions')).toEqual([]);
    await page.getByRole('button', { name: 'Reset' }).click();
    // Looked up inside the dialog, as the button on the screen behind it has the same name.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Reset' }).click();
    // The tile reaches zero only after the cleared list has come back to the screen, which is also
    // what disables the button again.
    await expect.poll(() => tile(page, 'All time').textContent()).toBe('All time0No sessions');
    expect(await page.getByRole('button', { name: 'Reset' }).isDisabled()).toBe(true);
  });

  it('shows a failed command as a toast and keeps the shown state', async () => {
    const page = await screen();
    await steer(page, "fake.fail.pomodoroCommand = 'Not available yet';");
    await page.getByRole('button', { name: 'Start focus' }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Not available yet' }).waitFor();
    // An idle clock shows the configured focus length, so 25:00 means the timer was not shown as
    // started.
    expect(await clock(page).textContent()).toBe('25:00');
  });
});
