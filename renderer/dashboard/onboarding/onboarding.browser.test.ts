// The first-run wizard as built, in headless Chromium, over the in-page stand-in
// for the main process: what each step waits for, what it saves, and where the
// wizard leaves the user.
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Note, Page as PageRecord } from '../../../bridge/records';
import type { MicLevelReport } from '../../../bridge/types';
import { RENDERER_DIR } from '../../../platform/pageFiles';
import { note, page as pageRecord } from '../lib/fixtures';
import type { FakeSeed } from '../testing/fakeMain';
import { openDashboard, type Dashboard } from '../testing/openDashboard';

// Runs while the file loads, before any test: the tests open the built pages, and without a build
// each would fail later with a less telling error.
if (!existsSync(`${RENDERER_DIR}/dashboard/index.html`)) throw new Error('Build the pages first: npx vite build');

/**
 * Kept at module level so that afterEach can close the dashboard even when a test stops halfway.
 */
let open: Dashboard | undefined;
// Cleared after closing, so a test that fails before opening anything does not close the previous
// dashboard a second time.
afterEach(async () => { await open?.close(); open = undefined; });

const GROCERY = 'dddddddd-dddd-4ddd-8ddd-dddddddddddd';
/**
 * A full transcription value with a provider other than the cloud. Its address and model let the
 * provider test see that saving the cloud leaves the other fields alone.
 */
const SERVER = { provider: 'server' as const, baseUrl: 'http://127.0.0.1:9000/v1', model: 'whisper-1', localModel: null };

/**
 * Opens the dashboard with the wizard pending and returns once the dialog is there. The seed is
 * spread last, so a test may override the default.
 */
async function start(seed: FakeSeed = {}) {
  open = await openDashboard({ onboarding: true, ...seed });
  const page = open.page;
  // The dashboard window's own size at start.
  await page.setViewportSize({ width: 960, height: 640 });
  await page.getByRole('dialog', { name: 'Welcome to Tambry' }).waitFor();
  return page;
}
type Page = Awaited<ReturnType<typeof start>>;

const wizard = (page: Page) => page.getByRole('dialog', { name: 'Welcome to Tambry' });
/**
 * Reads the arguments of the recorded calls with that name, in order; an empty array means the
 * page made no such call.
 */
const calls = (page: Page, name: string) => page.evaluate((n) => (window as any).fakeMain.callsOf(n), name) as Promise<unknown[]>;
const settings = (page: Page) => page.evaluate(() => (window as any).fakeMain.state.settings);
/**
 * Waits until exactly one element has this exact text; none or two both fail after five seconds.
 */
const text = (page: Page, value: string) => expect.poll(() => page.getByText(value, { exact: true }).count(), { timeout: 5_000 }).toBe(1);

/** Presses the main button until the step with `heading` shows. */
async function goTo(page: Page, heading: string) {
  // The pattern leaves out "Start using Tambry", so this loop cannot end the wizard by accident.
  // Six presses are enough from any step, since the last one is five presses from the first.
  for (let i = 0; i < 6 && (await page.getByRole('heading', { name: heading }).count()) === 0; i++) {
    await wizard(page).getByRole('button', { name: /^(Get started|Next)$/ }).click();
  }
  // count() in the loop looks once without waiting; this wait covers a heading that appears after
  // the last press and fails if the step was never reached.
  await page.getByRole('heading', { name: heading }).waitFor();
}

/**
 * Takes one picture in each colour scheme, under names such as onboarding-mic-heard-dark.
 */
async function both(page: Page, name: string) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Lets the colour transitions settle before the picture is taken.
    await page.waitForTimeout(250);
    await open!.screenshot(`onboarding-${name}-${scheme}`);
  }
  // Puts the light scheme back so the rest of the test does not depend on having taken pictures.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * The notice carries no data, so the note has to be in the state before it is emitted; the other
 * way round, the page could read the old list.
 */
async function addNote(page: Page, record: Note) {
  await page.evaluate((n) => { const f = (window as any).fakeMain; f.state.notes.push(n); f.emit('onNotesChanged'); }, record);
}
/**
 * Replaces the whole body and then gives notice. The page must be in the seed: find would return
 * undefined otherwise and the assignment would throw.
 */
async function setBody(page: Page, id: string, body: string) {
  await page.evaluate(([pageId, text]) => {
    const f = (window as any).fakeMain;
    f.state.pages.find((p: PageRecord) => p.id === pageId).body = text;
    f.emit('onPagesChanged');
  }, [id, body]);
}

describe('the wizard frame', () => {
  it('walks the six steps with Back and the main button, marking the progress', async () => {
    const page = await start();
    const back = wizard(page).getByRole('button', { name: 'Back' });
    // There is nothing before the first step, where the index is 0.
    expect(await back.isDisabled()).toBe(true);
    await page.getByRole('heading', { name: 'Welcome to Tambry' }).waitFor();
    await page.getByText("Tambry turns what you say into notes, lists and reminders. Let's set it up — it takes a minute.").waitFor();
    await both(page, 'welcome');

    const headings = ['Check your mic', 'How should notes be transcribed?', 'Record your first note', 'Talk to your lists', 'What you can say'];
    // The list begins with the second step, so heading i belongs to step i + 2: 'Check your mic'
    // at i = 0 is "Step 2 of 6", and 'What you can say' at i = 4 is "Step 6 of 6".
    for (const [i, heading] of headings.entries()) {
      await wizard(page).getByRole('button', { name: i === 0 ? 'Get started' : 'Next', exact: true }).click();
      await page.getByRole('heading', { name: heading }).waitFor();
      expect(await page.getByRole('img', { name: `Step ${i + 2} of 6` }).count()).toBe(1);
    }
    expect(await wizard(page).getByRole('button', { name: 'Start using Tambry' }).count()).toBe(1);
    await back.click();
    await page.getByRole('heading', { name: 'Talk to your lists' }).waitFor();
    // Reaching the last step and going back must not count as finishing; only its button or Skip
    // does.
    expect(await calls(page, 'finishOnboarding')).toEqual([]);
  });

  it('is not shown when nothing is pending, and opens when the main side starts the onboarding', async () => {
    open = await openDashboard({});
    const page = open.page;
    // Waits for a button of the dashboard itself first. Without it, a count of 0 would also pass
    // on a page that has not rendered yet.
    await page.getByRole('button', { name: 'Settings', exact: true }).waitFor();
    expect(await wizard(page).count()).toBe(0);
    await page.evaluate(() => (window as any).fakeMain.emit('onOnboardingChanged', true));
    await wizard(page).waitFor();
  });

  it('shows what can be said with the user\'s own hotkeys, and its last button ends the wizard for good', async () => {
    const page = await start({ settings: { hotkeyLabel: 'Ctrl+Shift+A', dictationHotkeyLabel: 'Ctrl+Alt+D' } });
    await goTo(page, 'What you can say');
    // innerText puts term and meaning on separate lines, hence the \n in the texts expected below.
    const list = (title: string) => page.getByRole('region', { name: title }).innerText();
    expect(await list('Keys')).toContain('Ctrl+Shift+A\nRecord a voice note: hold while you talk, or double-tap for hands-free');
    expect(await list('Keys')).toContain('Alt+Win+Shift\nSave the last seconds of what was playing (turn on Film mode first)');
    expect(await list('While dictating (Ctrl+Alt+D)')).toContain('“Zindle, add … to …”\nAdds to that page; Undo or Move it from the pill');
    expect(await list('In a voice note (Ctrl+Shift+A)')).toContain('“Zindle, <folder>” first\nFiles the note into that folder');
    expect(await list('On the pill')).toContain('Drop a link\nDrag a link or text onto the pill to save it for later');
    await both(page, 'say');
    await wizard(page).getByRole('button', { name: 'Start using Tambry' }).click();
    await wizard(page).waitFor({ state: 'detached' });
    expect(await settings(page)).toMatchObject({ onboarded: true, onboardingPending: false });
    // The provider choice was never touched and is still the cloud, so the end must not lead to
    // the Transcription screen.
    expect(await page.getByRole('heading', { level: 1, name: 'Transcription' }).count()).toBe(0);
  });

  it('ends on this page even when the finish fails', async () => {
    const page = await start();
    await page.evaluate(() => { (window as any).fakeMain.fail.finishOnboarding = 'Disk full'; });
    await wizard(page).getByRole('button', { name: 'Skip' }).click();
    await wizard(page).waitFor({ state: 'detached' });
    // Still false, which shows that the finish did fail and that the wizard closed regardless.
    expect(await settings(page)).toMatchObject({ onboarded: false });
  });
});

describe('the microphone step', () => {
  // The last report says `heard: false` on purpose: once an earlier report has heard something,
  // the test must still end as heard.
  const tone: MicLevelReport[] = [{ level: 0.1, heard: false }, { level: 0.734, heard: true }, { level: 0.6, heard: true }, { level: 0.2, heard: false, done: true }];
  // A level of 0.02 is still silence here, because the outcome rests on `heard` and not on the
  // level.
  const silence: MicLevelReport[] = [{ level: 0, heard: false }, { level: 0.02, heard: false }, { level: 0, heard: false, done: true }];
  // One case for each way a test can end: heard, silent, failed to open, and refused because a
  // recording is running. The refused case has no reports at all.
  it.each([
    ['a tone', tone, 'We hear you ✓'],
    ['silence', silence, 'No sound — pick another mic'],
    ['a microphone that does not open', [{ level: 0, heard: false, done: true, error: true }], "Couldn't open that mic — pick another"],
    ['a recording in progress', 'busy', 'Busy, try again'],
  ] as const)('a test with %s ends in its text', async (_name, micTest, result) => {
    const page = await start({ micTest: micTest as FakeSeed['micTest'] });
    await goTo(page, 'Check your mic');
    await page.getByText('Press Test mic and say something.').waitFor();
    const button = page.getByRole('button', { name: 'Test mic' });
    await button.click();
    await text(page, result);
    // "We hear you" shows as soon as a report hears something; the button comes back when the test ends.
    await expect.poll(() => button.isEnabled()).toBe(true);
    // Checked again after the end, since the final report sets the state anew and could have
    // replaced the text seen earlier.
    await text(page, result);
    // A null device stands for the system default, the choice nobody has changed in this test.
    expect(await calls(page, 'testMic')).toEqual([{ deviceId: null }]);
    // The bar shows the latest level and not the peak: the final 0.2 becomes 20, although 0.734
    // came before it.
    if (micTest === tone) {
      expect(await page.getByRole('progressbar', { name: 'Mic level' }).getAttribute('aria-valuenow')).toBe('20');
      await both(page, 'mic-heard');
    }
  });

  it('lists the devices after the system default, saves the choice and tests the chosen one', async () => {
    const page = await start({ devices: [{ deviceId: 'usb-1', label: 'USB Headset' }], micTest: [{ level: 0.5, heard: true, done: true }] });
    await goTo(page, 'Check your mic');
    const choose = async (option: string) => {
      await page.getByRole('combobox', { name: 'Microphone' }).click();
      await page.getByRole('option', { name: option, exact: true }).click();
    };
    await choose('USB Headset');
    // The test must use the saved choice, so wait until the box shows it before pressing Test mic.
    await expect.poll(() => page.getByRole('combobox', { name: 'Microphone' }).innerText()).toBe('USB Headset');
    await page.getByRole('button', { name: 'Test mic' }).click();
    await text(page, 'We hear you ✓');
    await choose('System default');
    // Each choice is saved at once, and going back to the default stores null rather than a device
    // id.
    expect(await calls(page, 'setSettings')).toEqual([{ micDeviceId: 'usb-1' }, { micDeviceId: null }]);
    expect(await calls(page, 'testMic')).toEqual([{ deviceId: 'usb-1' }]);
  });
});

describe('the provider step', () => {
  // The saved provider is a server, yet the cloud card is the one checked, so a plain Next is
  // enough to switch.
  it('saves the cloud on Next, keeping the other transcription fields', async () => {
    const page = await start({ settings: { transcription: SERVER } });
    await goTo(page, 'How should notes be transcribed?');
    expect(await page.getByRole('radio', { name: 'Tambry Cloud' }).getAttribute('aria-checked')).toBe('true');
    await both(page, 'provider');
    await wizard(page).getByRole('button', { name: 'Next' }).click();
    await page.getByRole('heading', { name: 'Record your first note' }).waitFor();
    // Exactly one save, with the address and model of the server still in it.
    expect(await calls(page, 'setSettings')).toEqual([{ transcription: { ...SERVER, provider: 'cloud' } }]);
  });

  // Columns: test name, card pressed, way of leaving, and whether the Transcription screen must
  // open afterwards. Leaving by Skip has to honour the choice just as finishing does.
  it.each([
    ['Built-in, finished at the end', 'Built-in', 'end', true],
    ['Built-in, skipped on the provider step', 'Built-in', 'skip', true],
    ['My server, skipped', 'My server', 'skip', true],
    ['the cloud, skipped on the provider step', 'Tambry Cloud', 'skip', false],
  ] as const)('%s', async (_name, card, how, opensTranscription) => {
    const page = await start();
    await goTo(page, 'How should notes be transcribed?');
    await page.getByRole('radio', { name: card }).click();
    const note = page.getByText("You'll set it up on the Transcription page when you finish.");
    expect(await note.count()).toBe(card === 'Tambry Cloud' ? 0 : 1);
    if (how === 'end') {
      // Continues from the provider step, so Next is pressed there with 'Built-in' chosen, which
      // must save nothing.
      await goTo(page, 'What you can say');
      await wizard(page).getByRole('button', { name: 'Start using Tambry' }).click();
    } else {
      await wizard(page).getByRole('button', { name: 'Skip' }).click();
    }
    await wizard(page).waitFor({ state: 'detached' });
    await expect.poll(() => page.getByRole('heading', { level: 1, name: 'Transcription' }).count()).toBe(opensTranscription ? 1 : 0);
    // Only "Next" on the provider step with the cloud chosen saves a provider.
    expect(await calls(page, 'setSettings')).toEqual([]);
    // Finished or skipped, the end is reported once.
    expect(await calls(page, 'finishOnboarding')).toHaveLength(1);
  });
});

describe('the steps that wait for the user', () => {
  it('counts only a note made while the first-note step is open, then shows its transcript', async () => {
    // A minute in the past, so the seeded note is clearly older than the opening of the step.
    const before = Date.now() - 60_000;
    const page = await start({
      settings: { hotkeyLabel: 'Alt+Win', autoTranscribe: true, transcription: { ...SERVER, provider: 'cloud' } },
      notes: [note('99999999-9999-4999-8999-999999999999', { createdAt: before, transcript: 'An older note' })],
    });
    await goTo(page, 'Record your first note');
    await page.getByText('Hold', { exact: false }).getByText('Alt+Win').waitFor();
    // A change of the older note is no new note.
    await page.evaluate(() => (window as any).fakeMain.emit('onNotesChanged'));
    await page.getByText('Waiting for you… or press Next to do it later.').waitFor();
    await both(page, 'first-note-waiting');

    // Dated a second ahead so that it counts as newer than the step's opening even when both fall
    // close together. The null transcript brings up "Transcribing…" first.
    const fresh = note('12121212-1212-4121-8121-121212121212', { createdAt: Date.now() + 1000, transcript: null });
    await addNote(page, fresh);
    await page.getByRole('status').getByText('Saved ✓').waitFor();
    await text(page, 'Transcribing…');
    // Changes the same note in place and gives notice again: the step has to follow the note it
    // found and swap the waiting text for the transcript.
    await page.evaluate((id) => {
      const f = (window as any).fakeMain;
      f.state.notes.find((n: Note) => n.id === id).transcript = 'Buy oat milk on the way home.';
      f.emit('onNotesChanged');
    }, fresh.id);
    await text(page, 'Buy oat milk on the way home.');
    await both(page, 'first-note-saved');
  });

  // An empty transcript means transcription ran and found nothing, which gets its own text. A null
  // one with transcription off will not be filled, so only "Saved ✓" may show.
  it.each([
    ['an empty transcript', '', true, 'No speech heard'],
    ['no transcript while notes are not transcribed', null, false, null],
  ] as const)('a new note with %s', async (_name, transcript, transcribed, detail) => {
    const page = await start({ settings: { autoTranscribe: transcribed, transcription: transcribed ? SERVER : { ...SERVER, provider: null } } });
    await goTo(page, 'Record your first note');
    await addNote(page, note('13131313-1313-4131-8131-131313131313', { createdAt: Date.now() + 1000, transcript }));
    const success = page.getByRole('status').filter({ hasText: 'Saved ✓' });
    await success.waitFor();
    // Compares the whole text, so an unwanted second line such as "Transcribing…" would fail the
    // second case.
    expect((await success.innerText()).trim()).toBe(detail ? `Saved ✓\n${detail}` : 'Saved ✓');
  });

  it('shows a line added to Grocery list after the step opened, and not the list as it was', async () => {
    const page = await start({
      settings: { dictationHotkeyLabel: 'Ctrl+Win' },
      pages: [pageRecord(GROCERY, { title: 'Grocery list', body: '- [ ] milk\n- [ ] eggs\n- [ ] bread\n' })],
    });
    await goTo(page, 'Talk to your lists');
    await page.getByText('and say “Zindle, add milk to my grocery list”. Without “Zindle”, the same key types what you say into any app.', { exact: false }).waitFor();
    // A notice without any change: the three lines already there must not be taken for a new one.
    await page.evaluate(() => (window as any).fakeMain.emit('onPagesChanged'));
    await page.getByText('Waiting for you… or press Next to do it later.').waitFor();
    // The fourth line, butter, is the first change since the step opened and is what triggers the
    // success.
    await setBody(page, GROCERY, '- [ ] milk\n- [ ] eggs\n- [ ] bread\n- [ ] butter\n');
    await text(page, 'Added to Grocery list ✓');
    // Undone or not, the success stays.
    await setBody(page, GROCERY, '- [ ] milk\n');
    // There is no event to wait for when nothing should change, so a short fixed pause gives a
    // wrong change time to appear.
    await page.waitForTimeout(200);
    expect(await page.getByText('Added to Grocery list ✓').count()).toBe(1);
    await both(page, 'lists-added');
  });

  it('cannot succeed without a page of that exact title, and Next still moves on', async () => {
    // The title differs from 'Grocery list' only in its first letter, so added lines must not
    // count.
    const page = await start({ pages: [pageRecord(GROCERY, { title: 'grocery list', body: '- a\n' })] });
    await goTo(page, 'Talk to your lists');
    await setBody(page, GROCERY, '- a\n- b\n- c\n');
    await page.waitForTimeout(200);
    expect(await page.getByText('Added to Grocery list ✓').count()).toBe(0);
    await wizard(page).getByRole('button', { name: 'Next' }).click();
    await page.getByRole('heading', { name: 'What you can say' }).waitFor();
  });
});
