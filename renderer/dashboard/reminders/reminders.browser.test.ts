// The Reminders screen as built, in headless Chromium against the in-page stand-in.
import { afterEach, describe, expect, it } from 'vitest';
import type { Reminder } from '../../../bridge/records';
import type { Dashboard } from '../testing/openDashboard';
import { bothLooks, callsOf, openScreen, requireBuiltPages, steer } from '../testing/screenTest';

// Called before any test is set up, since the tests below open the built pages and not the
// sources.
requireBuiltPages();

let open: Dashboard | undefined;
// Closes the page also after a failed test. Clearing the variable keeps a later test that fails
// before opening its own page from closing this one again.
afterEach(async () => { await open?.close(); open = undefined; });

const MIN = 60_000;
/**
 * Makes a pending reminder due `dueIn` milliseconds from now; a negative value lies in the past.
 * `fields` comes last, so it can replace any default, such as the due time in the edit test.
 */
function reminder(id: string, text: string, dueIn: number, fields: Partial<Reminder> = {}): Reminder {
  const now = Date.now();
  return { id, text, dueAt: now + dueIn, createdAt: now - 3_600_000, status: 'pending', firedAt: null, googleEventId: null, ...fields };
}

describe('reminders screen', () => {
  it('adds a typed reminder, keeps a sentence it could not place, and shows a failed request', async () => {
    open = await openScreen({ reminders: [] }, 'Reminders');
    const { page } = open;
    // The screen draws nothing until its list has arrived, so this waits with `poll`. Checks after
    // it can read the page directly.
    await expect.poll(() => page.getByText('No reminders yet.').count()).toBe(1);
    const box = page.getByRole('textbox', { name: 'New reminder' });
    expect(await box.getAttribute('placeholder')).toBe('Call mom in 10 min, or: pay rent on Friday at 3 pm');
    const add = page.getByRole('button', { name: 'Add', exact: true });
    expect(await add.isDisabled()).toBe(true);

    // The outer spaces test the trimming: the recorded call further down must hold "stretch in 5
    // min" without them.
    await box.fill('  stretch in 5 min  ');
    await box.press('Enter');
    // This is the message in the answer, shown as a toast. The row in the list is named only
    // "stretch", as the time has been taken out of the sentence.
    await expect.poll(() => page.getByText('Reminder · stretch').count()).toBe(1);
    expect(await box.inputValue()).toBe('');
    expect(await callsOf(page, 'addReminder')).toEqual([{ text: 'stretch in 5 min' }]);
    const row = page.getByRole('list', { name: 'Upcoming' }).getByRole('listitem', { name: 'stretch' });
    await expect.poll(() => row.getByText('· in 5 min').count()).toBe(1);

    // A sentence without a time gets an answer that isn't ok. The message appears, but the box
    // keeps its text, unlike after the first reminder.
    await box.fill('water the plants');
    await add.click();
    await expect.poll(() => page.getByText('No time heard → Quick notes').count()).toBe(1);
    expect(await box.inputValue()).toBe('water the plants');

    // Makes the next request reject. The box still holds the sentence from before, so Add can be
    // pressed without typing again.
    await steer(page, "fake.fail.addReminder = 'Not signed in';");
    await add.click();
    await expect.poll(() => page.getByText('Not signed in', { exact: true }).count()).toBe(1);
    expect(await box.inputValue()).toBe('water the plants');
  });

  it('marks a due reminder, snoozes, finishes and cancels from the row, and moves them to the past week', async () => {
    // Four cases: due two minutes ago, 90 minutes away with a calendar event, three days away, and
    // cancelled yesterday. Only the first three are pending, which gives the 3 upcoming rows
    // below.
    open = await openScreen({
      reminders: [
        reminder('r-due', 'call the bank', -2 * MIN, { firedAt: Date.now() - 2 * MIN }),
        reminder('r-soon', 'stretch', 90 * MIN, { googleEventId: 'ev-1' }),
        reminder('r-later', 'pay rent', 3 * 86_400_000),
        reminder('r-old', 'old call', -86_400_000, { status: 'cancelled' }),
      ],
    }, 'Reminders');
    const { page } = open;
    const upcoming = page.getByRole('list', { name: 'Upcoming' });
    await expect.poll(() => upcoming.getByRole('listitem').count()).toBe(3);
    const due = upcoming.getByRole('listitem', { name: 'call the bank' });
    expect(await due.getByText('· Due').count()).toBe(1);
    const soon = upcoming.getByRole('listitem', { name: 'stretch' });
    // 90 minutes are shown as 2 hours, so the label is in whole hours here.
    expect(await soon.getByText('· in 2 h').count()).toBe(1);
    expect(await soon.getByRole('img', { name: 'In Google Calendar' }).count()).toBe(1);
    // Three days away is too far for a relative label. The dot is drawn only together with the
    // label, so no dot means no label.
    expect(await upcoming.getByRole('listitem', { name: 'pay rent' }).getByText(/·/).count()).toBe(0);
    const past = page.getByRole('list', { name: 'Past 7 days' });
    // Reads the computed style, which proves that the class really takes effect in the built page.
    expect(await past.getByText('old call').evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('line-through');
    await bothLooks(open, 'reminders');

    // The reminder was two minutes overdue and then reads "in 10 min", so the ten minutes count
    // from the click. Counted from the old due time it would be 8.
    await due.getByRole('button', { name: 'Snooze' }).click();
    await expect.poll(() => due.getByText('· in 10 min').count()).toBe(1);
    await soon.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => past.getByRole('listitem', { name: 'stretch' }).count()).toBe(1);
    await upcoming.getByRole('listitem', { name: 'pay rent' }).getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Cancel reminder' }).click();
    // The one cancelled at the start, the finished "stretch" and the cancelled "pay rent" make 3.
    await expect.poll(() => past.getByRole('listitem').count()).toBe(3);
    // Each list holds exactly one call, so this also proves that no button sent its request twice
    // or for another row.
    expect(await callsOf(page, 'snoozeReminder')).toEqual([{ id: 'r-due' }]);
    expect(await callsOf(page, 'doneReminder')).toEqual([{ id: 'r-soon' }]);
    expect(await callsOf(page, 'cancelReminder')).toEqual([{ id: 'r-later' }]);

    await steer(page, "fake.fail.snoozeReminder = 'Reminder not found';");
    // The row is found by its text, which snoozing doesn't change, so the same locator still works
    // after the first snooze.
    await due.getByRole('button', { name: 'Snooze' }).click();
    await expect.poll(() => page.getByText('Reminder not found').count()).toBe(1);
  });

  it('edits a reminder in place: an empty text saves nothing, a new text and time are sent', async () => {
    // Month 4 is May, as months count from 0. A fixed local date lets the field's text be compared
    // exactly, in whatever time zone the test runs.
    const dueAt = new Date(2030, 4, 6, 9, 30).getTime();
    open = await openScreen({ reminders: [reminder('r1', 'stretch', 0, { dueAt })] }, 'Reminders');
    const { page } = open;
    const row = page.getByRole('listitem', { name: 'stretch' });
    await row.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const text = page.getByRole('textbox', { name: 'Reminder text' });
    const time = page.getByLabel('Reminder time');
    expect(await time.inputValue()).toBe('2030-05-06T09:30');
    await bothLooks(open, 'reminders-edit');
    // Only spaces: after Save the form must still be open and no request recorded.
    await text.fill('   ');
    await page.getByRole('button', { name: 'Save' }).click();
    expect(await text.count()).toBe(1);
    expect(await callsOf(page, 'updateReminder')).toEqual([]);

    await text.fill('  stretch the back ');
    await time.fill('2030-05-07T18:05');
    await page.getByRole('button', { name: 'Save' }).click();
    // The form closes only once the request has succeeded, so its disappearance is the sign that
    // the call can be checked.
    await expect.poll(() => text.count()).toBe(0);
    // The field's local time must come back as the same local moment, and the text without its
    // outer spaces.
    expect(await callsOf(page, 'updateReminder')).toEqual([{ id: 'r1', text: 'stretch the back', dueAt: new Date(2030, 4, 7, 18, 5).getTime() }]);
    await expect.poll(() => page.getByRole('listitem', { name: 'stretch the back' }).count()).toBe(1);

    // Second round, to show that Cancel drops the draft: the row keeps its saved name, and the
    // number of update calls stays at the 1 from before.
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await page.getByRole('textbox', { name: 'Reminder text' }).fill('changed');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByRole('listitem', { name: 'stretch the back' }).count()).toBe(1);
    expect(await callsOf(page, 'updateReminder')).toHaveLength(1);
  });
});
