// The Calendar screen as built, in headless Chromium against the in-page stand-in.
import { afterEach, describe, expect, it } from 'vitest';
import type { CalendarEvent } from '../../../bridge/types';
import type { Dashboard } from '../testing/openDashboard';
import { bothLooks, callsOf, openScreen, requireBuiltPages, steer, type Page } from '../testing/screenTest';

requireBuiltPages();

/**
 * Shared with afterEach, so the page is closed even when a test fails halfway.
 */
let open: Dashboard | undefined;
afterEach(async () => { await open?.close(); open = undefined; });

const today = new Date();
/**
 * A local time in the current month, the month the screen opens on, so the events are in view
 * whenever the tests run.
 */
const on = (date: number, hours = 0, minutes = 0) => new Date(today.getFullYear(), today.getMonth(), date, hours, minutes).getTime();
/**
 * The link is built from the id, which lets a test tell from the opened address which event it
 * came from.
 */
const event = (id: string, title: string, start: number, end: number, allDay = false): CalendarEvent =>
  ({ id, title, start, end, allDay, link: `https://calendar.test/${id}` });

/**
 * One event for each layout case: several days with an exclusive end, more than fit in a cell, and
 * one of zero length exactly at midnight.
 */
const EVENTS: CalendarEvent[] = [
  event('trip', 'Trip to Lyon', on(3), on(6), true),
  ...[9, 10, 11, 12, 13].map((h) => event(`busy-${h}`, `Meeting ${h}`, on(10, h), on(10, h, 30))),
  event('zero', 'Midnight check', on(20), on(20)),
];
// Index 1 is "Meeting 9", the first of the busy day, so the order above matters here. It alone has
// a location and a description.
EVENTS[1] = { ...EVENTS[1], location: 'Room 4', description: 'Agenda:\nfirst\nsecond' };

/** The grid cell of a day of the shown month, found by its full date as the page writes it. */
async function cell(page: Page, date: number) {
  // Formatted inside the page, because the browser's locale may differ from the one the test
  // process runs in.
  const label = await page.evaluate((t) => new Date(t).toLocaleDateString(undefined, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }), on(date));
  // An exact match keeps one day's label from being found inside another's, as "1 March" is inside
  // "11 March".
  return page.getByRole('grid', { name: 'Month' }).getByRole('gridcell', { name: label, exact: true });
}

const connected = { connector: { state: 'connected', email: 'ada@gmail.test' } as const, events: EVENTS };

describe('calendar screen', () => {
  it('draws the month with chips, a multi-day event, "+n more", details and the day list', async () => {
    open = await openScreen(connected, 'Calendar');
    const { page } = open;
    const title = await page.evaluate(() => new Date().toLocaleDateString(undefined, { month: 'long', year: 'numeric' }));
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe(title);
    // Six weeks of seven days, whatever the month's length.
    expect(await page.getByRole('gridcell').count()).toBe(42);
    const [range] = await callsOf(page, 'calendarRange');
    // At least 41 and not 42: when the clocks go forward within the grid, it is an hour short of
    // 42 * 24 h, about 41.96 days.
    expect((range.to - range.from) / 86_400_000).toBeGreaterThanOrEqual(41);

    const busy = await cell(page, 10);
    // Three chips plus the "+2 more" button for the five meetings. Polled, because the events
    // arrive after the empty grid is drawn.
    await expect.poll(() => busy.getByRole('button').count()).toBe(4);
    expect(await busy.getByRole('button', { name: '+2 more' }).count()).toBe(1);
    // The trip runs from the 3rd to midnight of the 6th, so it covers the 3rd, 4th and 5th and
    // leaves the 6th empty.
    for (const date of [3, 4, 5]) expect(await (await cell(page, date)).getByRole('button', { name: 'Trip to Lyon' }).count()).toBe(1);
    expect(await (await cell(page, 6)).getByRole('button').count()).toBe(0);
    // An event that starts and ends at the same midnight belongs to the day that begins then, not
    // to the 19th.
    expect(await (await cell(page, 20)).getByRole('button', { name: /Midnight check/ }).count()).toBe(1);
    expect(await (await cell(page, 19)).getByRole('button').count()).toBe(0);
    await bothLooks(open, 'calendar');

    // Opened from the middle day, to show that each chip of a long event leads to the same
    // details.
    await (await cell(page, 4)).getByRole('button', { name: 'Trip to Lyon' }).click();
    const details = page.getByRole('dialog', { name: 'Trip to Lyon' });
    // The details name the last day covered, the 5th, not the exclusive end on the 6th. The comma
    // some locales put after the weekday is removed to match the page's text.
    const dates = await page.evaluate(([a, b]) => [a, b].map((t) => new Date(t).toLocaleDateString(undefined, { weekday: 'short', day: 'numeric', month: 'short' }).replace(',', '')), [on(3), on(5)]);
    expect(await details.getByText(`${dates[0]} – ${dates[1]}`).count()).toBe(1);
    // The chip lies inside a clickable cell; this holds only while its click doesn't reach the
    // cell.
    expect(await page.getByRole('dialog', { name: 'New event' }).count()).toBe(0);
    await page.keyboard.press('Escape');

    await busy.getByRole('button', { name: '+2 more' }).click();
    const day = page.getByRole('dialog');
    // The list has all five meetings, including the three that already have chips.
    await expect.poll(() => day.getByRole('listitem').count()).toBe(5);
    await day.getByRole('button', { name: /Meeting 9/ }).click();
    // The list has closed and the details have taken its place.
    const meeting = page.getByRole('dialog', { name: 'Meeting 9' });
    await expect.poll(() => meeting.getByText('Room 4').count()).toBe(1);
    await bothLooks(open, 'calendar-event');
    // innerText follows the rendering, so the line breaks survive only if the styling keeps them;
    // textContent would contain them either way.
    expect(await meeting.getByText(/Agenda:/).evaluate((el) => (el as HTMLElement).innerText)).toBe('Agenda:\nfirst\nsecond');
    await meeting.getByRole('button', { name: 'Open in Google Calendar' }).click();
    // Compares the whole list of calls, so a second opening would fail too.
    await expect.poll(() => callsOf(page, 'openExternal')).toEqual(['https://calendar.test/busy-9']);
  });

  it('moves between months, and keeps the events shown when a load fails, with Retry', async () => {
    open = await openScreen(connected, 'Calendar');
    const { page } = open;
    const heading = page.getByRole('heading', { level: 1 });
    const thisMonth = await page.evaluate(() => new Date().toLocaleDateString(undefined, { month: 'long', year: 'numeric' }));
    await expect.poll(() => heading.textContent()).toBe(thisMonth);
    await page.getByRole('button', { name: 'Next month' }).click();
    await expect.poll(() => heading.textContent()).not.toBe(thisMonth);
    await page.getByRole('button', { name: 'Previous month' }).click();
    // The first step back returns to this month and the second goes one before it, so Today has a
    // real move to make.
    await page.getByRole('button', { name: 'Previous month' }).click();
    await page.getByRole('button', { name: 'Today' }).click();
    await expect.poll(() => heading.textContent()).toBe(thisMonth);
    const loads = await callsOf(page, 'calendarRange');
    // One load on opening and one for each of the four moves: next, previous, previous, Today.
    expect(loads).toHaveLength(5);
    // Today asks for the same range as the first load.
    expect(loads[4]).toEqual(loads[0]);
    expect(loads[1].from).toBeGreaterThan(loads[0].from);

    await steer(page, "fake.state.calendarError = 'offline';");
    // Gaining the focus triggers a reload, so the error shows up without waiting for the timer.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => page.getByRole('alert').textContent()).toContain("Can't reach Google.");
    // The failed load leaves the earlier events in the grid below the alert.
    expect(await (await cell(page, 10)).getByRole('button', { name: /Meeting 9/ }).count()).toBe(1);
    // A different error, so the changed text proves that Retry made a new load; this code has no
    // text of its own and gets the general one.
    await steer(page, "fake.state.calendarError = 'failed';");
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain("Couldn't load your calendar.");
    await steer(page, 'fake.state.calendarError = null;');
    await page.getByRole('button', { name: 'Retry' }).click();
    // A successful load clears the error, and the alert goes with it.
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
  });

  it('adds an event from a day: an end before the start blocks Save, an error keeps the form open', async () => {
    open = await openScreen(connected, 'Calendar');
    const { page } = open;
    // The 14th has no events, so the click lands on the cell itself and opens the form for that
    // day.
    await (await cell(page, 14)).click({ position: { x: 60, y: 70 } });
    const form = page.getByRole('dialog', { name: 'New event' });
    expect(await form.getByLabel('Start').inputValue()).toBe('09:00');
    expect(await form.getByLabel('End').inputValue()).toBe('10:00');
    const save = form.getByRole('button', { name: 'Save' });
    // The suggested date and times are valid; the missing title is what blocks Save.
    expect(await save.isDisabled()).toBe(true);
    // The spaces around the title are deliberate: the call checked below must carry it trimmed.
    await form.getByLabel('Title').fill('  Dentist ');
    // Equal to the start, the tightest case that is still refused.
    await form.getByLabel('End').fill('09:00');
    expect(await save.isDisabled()).toBe(true);
    expect(await form.getByText('The end has to be after the start.').count()).toBe(1);
    await bothLooks(open, 'calendar-new-event');
    await form.getByLabel('All day').check();
    // All day takes the time fields out of the check, although the end still holds the refused
    // 09:00.
    expect(await save.isDisabled()).toBe(false);
    await form.getByLabel('All day').uncheck();
    await form.getByLabel('End').fill('10:15');

    await steer(page, "fake.state.calendarError = 'needs-reconnect';");
    await save.click();
    await expect.poll(() => page.getByText('Google access was removed. Reconnect from Connectors.').count()).toBe(1);
    // The form stays open with its entries, so the second Save below needs no retyping.
    expect(await form.count()).toBe(1);
    await steer(page, 'fake.state.calendarError = null;');
    await save.click();
    await expect.poll(() => form.count()).toBe(0);
    // Takes the last call, the retry that succeeded, and checks that the local day and times
    // became timestamps.
    expect((await callsOf(page, 'createEvent')).at(-1)).toEqual({ title: 'Dentist', allDay: false, start: on(14, 9), end: on(14, 10, 15) });
    await expect.poll(() => page.getByText(/^Added: Dentist · /).count()).toBe(1);
    // The chip comes from the reload that follows a successful save, hence the poll.
    await expect.poll(async () => (await cell(page, 14)).getByRole('button', { name: /Dentist/ }).count()).toBe(1);
  });

  it('without a connection says so and leads to Connectors', async () => {
    open = await openScreen(connected, 'Calendar');
    const { page } = open;
    // The state changes while the calendar is on screen, so this also covers the switch from the
    // grid to the message.
    await steer(page, "fake.connectorState({ state: 'needs-reconnect' });");
    await expect.poll(() => page.getByText('Google access was removed. Reconnect to see your calendar.').count()).toBe(1);
    await steer(page, "fake.connectorState({ state: 'disconnected' });");
    await expect.poll(() => page.getByText('Connect Google Calendar to see it here.').count()).toBe(1);
    await page.getByRole('button', { name: 'Open Connectors' }).click();
    // Checks that the button really leads to another screen, by its heading.
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Connectors');
  });
});
