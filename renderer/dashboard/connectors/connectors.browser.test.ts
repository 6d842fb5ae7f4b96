// The Connectors screen as built, in headless Chromium against the in-page stand-in.
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectorState } from '../../../bridge/types';
import type { Dashboard } from '../testing/openDashboard';
import { bothLooks, callsOf, openScreen, requireBuiltPages, steer, type Page } from '../testing/screenTest';

requireBuiltPages();

let open: Dashboard | undefined;
// Runs after a failed test too, so no browser page is left behind. Clearing `open` keeps a test
// that fails before opening its page from closing the previous one a second time.
afterEach(async () => { await open?.close(); open = undefined; });

/**
 * The region's name is the `title` given to `Card`, which becomes the section's aria-label. A
 * locator is looked up afresh on each use, so one `card` serves through all the state changes of a
 * test.
 */
const google = (page: Page) => page.getByRole('region', { name: 'Google Calendar' });
/**
 * The state is written into the script as JSON, so quotes or apostrophes in an email or error text
 * can't break it.
 */
const report = (page: Page, state: ConnectorState) => steer(page, `fake.connectorState(${JSON.stringify(state)});`);

describe('connectors screen', () => {
  it('follows the connection through its states, each with its one button', async () => {
    open = await openScreen({ connector: { state: 'disconnected', error: "Didn't hear back from Google. Try again." } }, 'Connectors');
    const { page } = open;
    const card = google(page);
    // The screen fills in after a read, so the first check has to poll. The text and the error
    // belong to the same render, which lets the next line read without waiting.
    await expect.poll(() => card.getByText("Didn't hear back from Google. Try again.").count()).toBe(1);
    expect(await card.getByText("See today's events on Home. Tambry asks Google for access to your calendar events.").count()).toBe(1);
    expect(await page.getByRole('region', { name: 'Voice to calendar' }).count()).toBe(0);

    await card.getByRole('button', { name: 'Connect' }).click();
    await expect.poll(() => card.getByText('Waiting for browser…').count()).toBe(1);
    await card.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => card.getByRole('button', { name: 'Connect' }).count()).toBe(1);
    // Cancelling leads back to 'disconnected' without an error, so the message from the start must
    // be gone and not linger in the card.
    expect(await card.getByText(/Didn't hear back/).count()).toBe(0);
    expect(await callsOf(page, 'connectGoogle')).toHaveLength(1);
    expect(await callsOf(page, 'cancelConnect')).toHaveLength(1);

    await report(page, { state: 'connected', email: 'ada@gmail.test' });
    await expect.poll(() => card.getByText('Connected as ada@gmail.test').count()).toBe(1);
    expect(await page.getByRole('switch', { name: 'Voice to calendar' }).count()).toBe(1);
    await bothLooks(open, 'connectors');
    await card.getByRole('button', { name: 'Disconnect' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Disconnect Google Calendar? Tambry will lose access on every PC.' });
    // The refused dialog comes first: the empty call list after it shows that the Disconnect
    // button alone sends nothing. The same dialog locator then serves for the confirmed round.
    await ask.getByRole('button', { name: 'Cancel' }).click();
    expect(await callsOf(page, 'disconnectGoogle')).toEqual([]);
    await card.getByRole('button', { name: 'Disconnect' }).click();
    await ask.getByRole('button', { name: 'Disconnect' }).click();
    await expect.poll(() => card.getByRole('button', { name: 'Connect' }).count()).toBe(1);
    expect(await callsOf(page, 'disconnectGoogle')).toHaveLength(1);

    await report(page, { state: 'needs-reconnect' });
    await expect.poll(() => card.getByText('Google access was removed.').count()).toBe(1);
    // The switch is expected here as well as under 'connected', which pins down the second half of
    // `calendarUsable`.
    expect(await page.getByRole('switch', { name: 'Voice to calendar' }).count()).toBe(1);
    // Makes the request reject, to follow the path through `run` to the toast. The message is
    // looked for on the whole page because a toast is not part of the card.
    await steer(page, "fake.fail.connectGoogle = 'Not signed in';");
    await card.getByRole('button', { name: 'Reconnect' }).click();
    await expect.poll(() => page.getByText('Not signed in', { exact: true }).count()).toBe(1);

    // Signed out elsewhere.
    await report(page, { state: 'signed-out' });
    await expect.poll(() => card.getByText('Sign in to connect Google Calendar.').count()).toBe(1);
    expect(await page.getByRole('switch', { name: 'Voice to calendar' }).count()).toBe(0);
    await card.getByRole('button', { name: 'Sign in' }).click();
    expect(await callsOf(page, 'signIn')).toHaveLength(1);
  });

  it('offers the calendar on Home until the board has one', async () => {
    open = await openScreen({ connector: { state: 'connected', email: 'ada@gmail.test' } }, 'Connectors');
    const { page } = open;
    const offer = google(page).getByRole('button', { name: "Add Today's calendar to Home" });
    await expect.poll(() => offer.count()).toBe(1);
    await offer.click();
    await expect.poll(() => page.getByText('Added to Home').count()).toBe(1);
    // The offer disappears because the saved board now has a calendar widget, which turns
    // `offerHome` false without the screen being reopened.
    await expect.poll(() => offer.count()).toBe(0);
    const [saved] = await callsOf(page, 'setSettings');
    // Counts the calendar widgets in the list that was sent, so adding the widget twice would fail
    // here even though the button is gone.
    expect(saved.homeWidgets.filter((w: { type: string }) => w.type === 'calendar')).toHaveLength(1);
  });

  it('saves one key per switch and goes back to the stored values on a settings notice', async () => {
    open = await openScreen({ connector: { state: 'connected', email: 'ada@gmail.test' }, settings: { voiceToLists: false, fitnessTab: false } }, 'Connectors');
    const { page } = open;
    // Switch name, settings key, and the value after one click. The last is the opposite of the
    // starting value: Voice to lists is seeded false and ends true, while Voice to calendar starts
    // on and ends false.
    const cases = [
      ['Voice to calendar', 'voiceToCalendar', false],
      ['Voice to lists', 'voiceToLists', true],
      ['Voice to folders', 'voiceToFolders', false],
      ['Voice reminders', 'voiceReminders', false],
      ['Language learner', 'languageLearner', true],
      ['Fitness tab', 'fitnessTab', true],
    ] as const;
    for (const [label, key, after] of cases) {
      const control = page.getByRole('switch', { name: label });
      await control.click();
      await expect.poll(() => control.getAttribute('aria-checked')).toBe(String(after));
      // Compares the whole latest request, so a switch that sent other settings along with its own
      // key would fail.
      expect((await callsOf(page, 'setSettings')).at(-1)).toEqual({ [key]: after });
    }
    // Another window turns the tab off again: the switch follows the stored value.
    await steer(page, "fake.state.settings.fitnessTab = false; fake.emit('onSettingsChanged');");
    // The loop left this switch on, so "false" can come only from `SettingSwitch` dropping its
    // local value when new settings arrive.
    await expect.poll(() => page.getByRole('switch', { name: 'Fitness tab' }).getAttribute('aria-checked')).toBe('false');
  });
});
