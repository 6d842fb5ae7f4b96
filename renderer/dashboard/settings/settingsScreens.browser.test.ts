// The Settings and Transcription screens as built, in headless Chromium, against
// the in-page stand-in for the main process. Elements are found by the names a
// user (or a screen reader) meets; what was saved is read back from the stand-in.
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultLaterSites } from '../../../bridge/settingsWidgets';
import { ALT, CTRL, SHIFT, WIN } from '../../../bridge/keycodes';
import { RENDERER_DIR } from '../../../platform/pageFiles';
import type { FakeSeed } from '../testing/fakeMain';
import { openDashboard, type Dashboard } from '../testing/openDashboard';
import { bothLooks } from '../testing/screenTest';

// Stops the whole run at load with the command to use, rather than letting each test fail on a
// page that isn't there.
if (!existsSync(`${RENDERER_DIR}/dashboard/index.html`)) throw new Error('Build the pages first: npx vite build');

/**
 * Kept outside the tests so the hook below can close the dashboard even when a test fails halfway.
 * Clearing it afterwards keeps a test that never got as far as opening one from closing the
 * previous one again.
 */
let open: Dashboard | undefined;
afterEach(async () => { await open?.close(); open = undefined; });

/**
 * Opens a fresh dashboard for the seed and waits for the screen's heading, so a test may query the
 * screen straight away. It overwrites open, so a test that calls it twice must close the first
 * dashboard itself.
 */
async function start(seed: FakeSeed, screen: 'Settings' | 'Transcription') {
  open = await openDashboard(seed);
  const page = open.page;
  await page.getByRole('button', { name: screen, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: screen }).waitFor();
  return page;
}

/**
 * Taken from what start() returns, so the type follows openDashboard without an import of its own.
 */
type Page = Awaited<ReturnType<typeof start>>;
/**
 * The function runs inside the page and can't see this file's variables, so the name has to be
 * passed in as an argument.
 */
const calls = (page: Page, name: string) => page.evaluate((n) => (window as any).fakeMain.callsOf(n), name);
/**
 * One entry for each call, in the order made, so comparing the whole list also proves that nothing
 * extra was saved.
 */
const saved = async (page: Page) => (await calls(page, 'setSettings')) as Record<string, unknown>[];
/**
 * Waits for exactly one element with this text. Two equal toasts on screen together would fail it,
 * and an old one still showing would satisfy it too early.
 */
const toast = (page: Page, text: string) => expect.poll(() => page.getByText(text, { exact: true }).count(), { timeout: 5_000 }).toBe(1);

/** Both looks of what the test sees. */
const both = (name: string, _page: Page) => bothLooks(open!, name);

/**
 * The option is looked for on the whole page, not inside the combobox, and by its exact name.
 */
async function choose(page: Page, list: string, option: string) {
  await page.getByRole('combobox', { name: list }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

describe('settings screen', () => {
  it('captures hotkeys: taken combinations in any key order save nothing, a free one saves keys and label', async () => {
    // The captures are handed out one for each click, in this order. The first is the rewind
    // combination shown as Alt+Win+Shift, the second the dictation hotkey shown as Ctrl+Win, both
    // with their keys in another order; only the third is free.
    const page = await start({
      captures: [
        { keycodes: [WIN, ALT, SHIFT], label: 'Win+Alt+Shift' },
        { keycodes: [WIN, CTRL], label: 'Win+Ctrl' },
        { keycodes: [CTRL, SHIFT, 30], label: 'Ctrl+Shift+A' },
      ],
    }, 'Settings');
    const change = page.getByRole('button', { name: 'Change recording hotkey' });
    // Two rounds, one for each of the taken combinations.
    for (const _ of [1, 2]) {
      await change.click();
      await expect.poll(() => page.getByText('Press keys…').count()).toBe(1);
      // The rows share one capturing state, so the other row's button must be blocked as well
      // while keys are awaited.
      expect(await page.getByRole('button', { name: 'Change dictation hotkey' }).isDisabled()).toBe(true);
      await toast(page, 'That shortcut is already used');
      // The toast has to be gone before the next round, or that round's check could be met by the
      // message of this one.
      await page.getByText('That shortcut is already used').waitFor({ state: 'detached', timeout: 8_000 });
    }
    expect(await saved(page)).toEqual([]);
    // The chip still shows the old combination after both refusals.
    expect(await page.getByText('Alt+Win', { exact: true }).count()).toBe(1);

    await change.click();
    // Keys and label travel in one save, so the stored label can't describe a different
    // combination than the stored keys.
    await expect.poll(() => saved(page)).toEqual([{ hotkey: [CTRL, SHIFT, 30], hotkeyLabel: 'Ctrl+Shift+A' }]);
    await expect.poll(() => page.getByText('Ctrl+Shift+A', { exact: true }).count()).toBe(1);
    expect(await change.isEnabled()).toBe(true);
  });

  it('a capture that times out shows the label again and saves nothing, without a message', async () => {
    // A plain string among the captures makes that capture fail with the string as its reason.
    const page = await start({ captures: ['Hotkey capture timed out'] }, 'Settings');
    await page.getByRole('button', { name: 'Change dictation hotkey' }).click();
    await expect.poll(() => page.getByText('Press keys…').count()).toBe(1);
    // The chip with the old label comes back once the capture has ended, so the checks that follow
    // look at the settled row.
    await expect.poll(() => page.getByText('Ctrl+Win', { exact: true }).count()).toBe(1);
    expect(await page.getByText('Press keys…').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Change recording hotkey' }).isEnabled()).toBe(true);
    expect(await saved(page)).toEqual([]);
    // HotkeyRows swallows the failure, so its reason must not reach the screen.
    expect(await page.getByText('Hotkey capture timed out').count()).toBe(0);
  });

  it('saves each row with the one key it changes and shows what the reply holds', async () => {
    // The cloud provider is set and the clean-up left unset, so the switch starts from the value
    // worked out from the provider. One named device gives the microphone list something to pick.
    const page = await start({
      settings: { transcription: { provider: 'cloud', baseUrl: '', model: 'openai/whisper-large-v3', localModel: null } },
      devices: [{ deviceId: 'usb-1', label: 'USB headset' }],
    }, 'Settings');
    // This browser runs on Linux, so the rows that name a Windows feature say what happens here.
    expect(await page.getByText('On Linux, System keeps the light look; choose Dark for the dark one.').count()).toBe(1);
    expect(await page.getByText("Not available on Linux; add Tambry to your desktop's startup programs instead.").count()).toBe(1);
    // The Linux texts must replace the Windows ones, not stand next to them.
    expect(await page.getByText(/Windows light\/dark|quietly in the tray/).count()).toBe(0);
    await both('settings', page);
    // Unset, the clean-up follows the provider; a change stores an explicit value.
    const cleanup = page.getByRole('switch', { name: 'Clean up dictation' });
    expect(await cleanup.getAttribute('aria-checked')).toBe('true');
    await cleanup.click();
    await page.getByRole('button', { name: 'Dark' }).click();
    await choose(page, 'Rewind', 'Last 30 s');
    await choose(page, 'Microphone', 'USB headset');
    await choose(page, 'Microphone', 'System default');
    await choose(page, 'Record from', 'Mic + system audio');
    await page.getByRole('switch', { name: 'Show pill when idle' }).click();
    // The saves must match in number, order and content: one patch with one key for each control
    // used. The rewind choice arrives as the number 30, although the list works with strings.
    await expect.poll(() => saved(page)).toEqual([
      { dictationCleanup: false }, { theme: 'dark' }, { rewindSeconds: 30 }, { micDeviceId: 'usb-1' }, { micDeviceId: null },
      { recordingSource: 'both' }, { showIdlePill: false },
    ]);
    // Read after the saves, these show that the controls follow the stored settings rather than
    // the state they had at the start.
    expect(await cleanup.getAttribute('aria-checked')).toBe('false');
    expect(await page.getByRole('button', { name: 'Dark' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('switch', { name: 'Show pill when idle' }).getAttribute('aria-checked')).toBe('false');

    // The pill has never been dragged: nothing to reset until it has.
    const reset = page.getByRole('button', { name: 'Reset pill position' });
    expect(await reset.isDisabled()).toBe(true);
    // Plays the part of a drag by saving a position through the page's own API, since the pill
    // itself is not on this screen. The button must then wake up without a reload.
    await page.evaluate(() => (window as any).dashboardApi.setSettings({ pillPosition: { displayId: 1, x: 40, y: 60 } }));
    await expect.poll(() => reset.isEnabled()).toBe(true);
    await reset.click();
    // Only the last save is compared, because the list already holds the ones made earlier in this
    // test.
    await expect.poll(async () => (await saved(page)).at(-1)).toEqual({ pillPosition: null });
    await expect.poll(() => reset.isDisabled()).toBe(true);
  });

  it('a failed save toasts its reason and shows the stored value again', async () => {
    const page = await start({}, 'Settings');
    // Set after the screen has opened, so that only the save made by the click meets the failure.
    await page.evaluate(() => { (window as any).fakeMain.fail.setSettings = 'The settings file could not be written'; });
    const film = page.getByRole('switch', { name: 'Film mode' });
    await film.click();
    await toast(page, 'The settings file could not be written');
    // Checked once the toast is up, when the failure has been dealt with: the switch must show the
    // stored value, not the one that was clicked.
    expect(await film.getAttribute('aria-checked')).toBe('false');
  });

  it('shows the update banner until Later, restarts only when nothing records, and opens the notes of the new version', async () => {
    // The update is ready but the restart answers busy, so the button has to explain itself
    // instead of restarting.
    const page = await start({ update: { version: '0.1.0', state: 'ready', newVersion: '0.2.0' }, restart: 'busy' }, 'Settings');
    // Narrowed by its text, as other elements on the page may carry the status role too.
    const banner = page.getByRole('status').filter({ hasText: 'Restart to update' });
    expect(await banner.textContent()).toContain('Version 0.2.0 is ready. Restart to update; your notes stay as they are.');
    // With an exact match the banner's longer sentence doesn't count, so the one hit is the update
    // row in the settings list.
    expect(await page.getByText('Version 0.2.0 is ready.', { exact: true }).count()).toBe(1);
    await both('settings-update', page);
    await banner.getByRole('button', { name: 'Restart now' }).click();
    await toast(page, 'Finish recording first, then restart');
    await banner.getByRole('button', { name: "What's new" }).click();
    // The link ends in the new version, 0.2.0, and not in the running one, 0.1.0.
    await expect.poll(() => calls(page, 'openExternal')).toEqual(['https://notes.test/releases#0.2.0']);
    expect(await page.getByRole('button', { name: 'Check for updates' }).count()).toBe(0);
    await banner.getByRole('button', { name: 'Later' }).click();
    // A loose match on the whole page, so any leftover of the banner would be found.
    expect(await page.getByText('Restart to update', { exact: false }).count()).toBe(0);
    // The row stays, with its own Restart now.
    expect(await page.getByRole('button', { name: 'Restart now' }).count()).toBe(1);
  });

  // The last column tells what becomes of "Check for updates": true means shown but disabled,
  // false means it can be pressed, and null means it isn't there at all.
  it.each([
    [{ version: '0.1.0', state: 'checking' }, 'Checking…', true],
    [{ version: '0.1.0', state: 'error', error: 'The update feed could not be reached' }, 'The update feed could not be reached', false],
    [{ version: '0.1.0', state: 'unsupported' }, 'Updates install automatically in the installed version. This copy needs a manual download.', null],
  ] as const)('the update row in %j', async (update, hint, checkDisabled) => {
    const page = await start({ update }, 'Settings');
    await page.getByText('Version 0.1.0', { exact: true }).waitFor();
    expect(await page.getByText(hint, { exact: true }).count()).toBe(1);
    const check = page.getByRole('button', { name: 'Check for updates' });
    if (checkDisabled === null) expect(await check.count()).toBe(0);
    else expect(await check.isDisabled()).toBe(checkDisabled);
  });

  it('edits the save-by-site rules: built-in sites stay, new hosts are read from links, bad ones are named', async () => {
    const page = await start({}, 'Settings');
    const youtube = page.getByRole('group', { name: 'youtube.com' });
    expect(await youtube.getByRole('button', { name: 'Remove' }).count()).toBe(0);
    // The seed holds only built-in sites, so no row on the whole screen may offer Remove yet.
    expect(await page.getByRole('button', { name: 'Remove' }).count()).toBe(0);

    const link = page.getByRole('textbox', { name: 'Paste a link or site' });
    const add = page.getByRole('button', { name: 'Add', exact: true });
    // A bare word and an IP address are turned down as sites. The short link is read as a site,
    // but its host already belongs to the YouTube rule, although that row goes by youtube.com.
    for (const [text, problem] of [['intranet', "That doesn't look like a website."], ['10.0.0.1', "That doesn't look like a website."], ['https://youtu.be/x', 'That site is already listed.']]) {
      await link.fill(text);
      expect(await page.getByRole('alert').textContent()).toBe(problem);
      expect(await add.isDisabled()).toBe(true);
    }
    await link.fill('https://www.arte.tv/fr/videos/123');
    // The link is cut down to arte.tv, without the www and the path, and the page name is
    // suggested from that. It is only a placeholder; the field itself stays empty.
    expect(await page.getByRole('textbox', { name: 'Page name' }).getAttribute('placeholder')).toBe('Arte');
    // Submits the form with the page name left empty, so the rule takes the suggested one.
    await link.press('Enter');
    const arte = { page: 'Arte', hosts: ['arte.tv'], enabled: true };
    // The new rule goes at the end, and the save carries the whole list, not just the addition.
    await expect.poll(() => saved(page)).toEqual([{ laterSites: [...defaultLaterSites, arte] }]);
    expect(await link.inputValue()).toBe('');
    await both('settings-sites', page);

    // Emptied and left, a page name comes back; a new one is saved trimmed.
    const pageField = page.getByRole('textbox', { name: 'Page for reddit.com' });
    await pageField.fill('');
    await pageField.blur();
    // The stored name is back, and this visit to the field must not have saved anything: the list
    // of saves further down has no entry for it.
    expect(await pageField.inputValue()).toBe('Reddit');
    await pageField.fill('  Threads ');
    // Enter only leaves the field, which is what saves the name; the spaces around it are trimmed
    // off.
    await pageField.press('Enter');
    await page.getByRole('switch', { name: 'Save instagram.com to its own page' }).click();
    await page.getByRole('group', { name: 'arte.tv' }).getByRole('button', { name: 'Remove' }).click();
    // Takes the built-in rules by position, so this test depends on there being three of them, in
    // this order.
    const [yt, reddit, insta] = defaultLaterSites;
    // Skips the save that added arte.tv. Each list contains the changes before it, which shows
    // that every edit starts from the latest stored rules and none undoes another.
    await expect.poll(async () => (await saved(page)).slice(1)).toEqual([
      { laterSites: [yt, { ...reddit, page: 'Threads' }, insta, arte] },
      { laterSites: [yt, { ...reddit, page: 'Threads' }, { ...insta, enabled: false }, arte] },
      { laterSites: [yt, { ...reddit, page: 'Threads' }, { ...insta, enabled: false }] },
    ]);
  });
});

/**
 * The const assertion keeps the provider a literal, as the settings type wants. Most transcription
 * tests start from this server so that the other tabs are visited while not in use.
 */
const serverSettings = { transcription: { provider: 'server', baseUrl: 'https://speech.example.org/v1', model: 'whisper-1', localModel: null } } as const;

describe('transcription screen', () => {
  it('saves the server in its normal form, tests a typed one without saving, and keeps the key out of sight', async () => {
    const page = await start({ settings: serverSettings }, 'Transcription');
    const address = page.getByRole('textbox', { name: 'Base URL' });
    const model = page.getByRole('textbox', { name: 'Model' });
    expect(await page.getByRole('tab', { name: /My server/ }).textContent()).toContain('In use');

    // An address without http or https in front is refused, with the reason shown as an alert and
    // nothing saved.
    await address.fill('speech.example.org');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    expect(await page.getByRole('alert').textContent()).toBe('Enter a valid http(s) URL');
    await address.fill(' http://127.0.0.1:8000/v1/audio/transcriptions/ ');
    // A model name of nothing but spaces counts as empty, so the test of the connection must not
    // start.
    await model.fill('   ');
    await page.getByRole('button', { name: 'Test connection' }).click();
    expect(await page.getByRole('alert').textContent()).toBe('Enter a model name');
    await model.fill(' whisper-large ');
    await page.getByRole('button', { name: 'Test connection' }).click();
    await expect.poll(() => page.getByText('Connected ✓ (0.8 s) · language: en').count()).toBe(1);
    // A single call, since the attempt without a model never got this far, and it carries the
    // cleaned address and model rather than the text as typed.
    expect(await calls(page, 'testTranscription')).toEqual([{ baseUrl: 'http://127.0.0.1:8000/v1', model: 'whisper-large' }]);
    expect(await saved(page)).toEqual([]);

    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await toast(page, 'Saved');
    expect(await saved(page)).toEqual([{ transcription: { provider: 'server', baseUrl: 'http://127.0.0.1:8000/v1', model: 'whisper-large', localModel: null } }]);
    // After a save the fields themselves take on the stored form, so the user sees what is really
    // in use.
    expect(await address.inputValue()).toBe('http://127.0.0.1:8000/v1');
    expect(await model.inputValue()).toBe('whisper-large');

    const keyField = page.getByLabel('API key', { exact: true });
    // With an empty field there is no key to save.
    expect(await page.getByRole('button', { name: 'Save key' }).isDisabled()).toBe(true);
    await keyField.fill('sk-test-secret-9f3a');
    await keyField.press('Enter');
    await expect.poll(() => page.getByText('Key saved ••••9f3a').count()).toBe(1);
    // Searches the page's whole markup for the start of the key, because its last four characters
    // are meant to be seen.
    expect(await page.content()).not.toContain('sk-test-secret');

    // A saved key is sent in the clear only to another machine over plain http.
    const warning = () => page.getByText('Your API key will be sent unencrypted').count();
    // The saved address is this machine's own, so plain http calls for no warning even with a key
    // stored.
    expect(await warning()).toBe(0);
    // The second address only begins like a loopback one; it is an ordinary host name and must
    // warn. The IPv6 loopback must not, nor must anything over https. The warning follows the
    // typed text, with no save in between.
    for (const [typed, warns] of [['http://speech.example.org/v1', 1], ['http://127.example.com/v1', 1], ['http://localhost:9000', 0], ['http://[::1]:9000', 0], ['https://speech.example.org', 0]] as const) {
      await address.fill(typed);
      // The second argument names the address in the message when a row of the table fails.
      expect(await warning(), typed).toBe(warns);
    }
    // Typed but not saved: it puts the warning into the picture and is the draft that the visit to
    // the other tab must keep.
    await address.fill('http://speech.example.org/v1');
    await both('transcription-server', page);

    // What was typed survives a visit to another tab.
    await page.getByRole('tab', { name: /Built-in/ }).click();
    await page.getByRole('tab', { name: /My server/ }).click();
    expect(await address.inputValue()).toBe('http://speech.example.org/v1');

    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    // The empty key field is back in place of the saved key. The plain http address is still typed
    // in, so the warning can only have gone because there is no key left to send.
    await expect.poll(() => keyField.count()).toBe(1);
    expect(await warning()).toBe(0);
  });

  it('downloads the engine and a model with progress, uses and tests it, and deleting the last model turns it off', async () => {
    const page = await start({ settings: serverSettings }, 'Transcription');
    await page.getByRole('tab', { name: /Built-in/ }).click();
    const models = page.getByRole('radiogroup', { name: 'Model' });
    expect(await models.getByRole('radio').count()).toBe(10);
    // Base is chosen from the start, although nothing has been downloaded yet.
    expect(await models.getByRole('radio', { checked: true }).getAttribute('aria-label')).toBe('Base, 148 MB');
    // The button to use the built-in engine has to wait until there is something to use.
    expect(await page.getByRole('button', { name: 'Use built-in' }).count()).toBe(0);
    // Chosen by keyboard: focus alone isn't relied on, Space makes the choice.
    await models.getByRole('radio', { name: 'Tiny, 78 MB' }).focus();
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: 'Download Tiny' }).click();
    // The percentage keeps moving, so any number will do. The engine is missing too and comes
    // first; the model's own progress is expected only after it.
    await expect.poll(() => page.getByText(/^Engine · \d+%$/).count(), { timeout: 10_000 }).toBe(1);
    // Brings the provider tabs to the top of the window, so the picture shows the card and its
    // progress.
    await page.getByRole('tablist', { name: 'Provider' }).evaluate((list) => list.scrollIntoView({ block: 'start' }));
    await both('transcription-download', page);
    await expect.poll(() => page.getByText(/^Model · \d+%$/).count(), { timeout: 10_000 }).toBe(1);
    expect(await page.getByRole('button', { name: 'Cancel download' }).count()).toBe(1);
    await expect.poll(() => models.getByRole('radio', { name: 'Tiny, 78 MB' }).getByText('Downloaded').count(), { timeout: 10_000 }).toBe(1);

    await page.getByRole('button', { name: 'Use built-in' }).click();
    await toast(page, 'Using built-in transcription');
    // The button turns into a plain statement, so the provider in use can't be picked again.
    expect(await page.getByRole('button', { name: 'In use ✓' }).isDisabled()).toBe(true);
    expect(await page.getByRole('tab', { name: /Built-in/ }).textContent()).toContain('In use');
    await page.getByRole('button', { name: 'Test', exact: true }).click();
    await expect.poll(() => page.getByText('Ready ✓ (1.2 s)').count()).toBe(1);
    await page.getByRole('tablist', { name: 'Provider' }).evaluate((list) => list.scrollIntoView({ block: 'start' }));
    await both('transcription-builtin', page);

    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Delete Tiny?' });
    // Tiny is the only model, so the dialog has to say that the engine goes along with it.
    expect(await dialog.getByText('The built-in engine is removed too. You can download them again any time.').count()).toBe(1);
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await toast(page, 'Built-in transcription turned off');
    // The engine is removed in the same call as its last model, not by a second one.
    expect(await calls(page, 'removeLocal')).toEqual([{ modelId: 'tiny', engineToo: true }]);
    await expect.poll(() => page.getByRole('button', { name: 'Download Tiny' }).count()).toBe(1);
    // With neither a model nor an engine left, there is nothing to test.
    expect(await page.getByRole('button', { name: 'Test', exact: true }).isDisabled()).toBe(true);
  });

  it('a model without its engine offers the engine download; a corrupted download says so, a cancelled one says nothing', async () => {
    // The model is on disk but its engine isn't. The size is given in decimal megabytes:
    // 147,951,465 bytes divided by a million is rounded to 148 MB.
    const page = await start({ settings: serverSettings, engine: { engine: false, models: { base: true }, diskBytes: 147_951_465 } }, 'Transcription');
    await page.getByRole('tab', { name: /Built-in/ }).click();
    expect(await page.getByText('148 MB used').count()).toBe(1);
    // A model alone can't transcribe, so only the missing engine is offered.
    expect(await page.getByRole('button', { name: 'Use built-in' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Download engine' }).click();
    await page.getByRole('button', { name: 'Cancel download' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Download engine' }).count()).toBe(1);
    // An absence can't be waited for, so a message that came a little late gets time to appear
    // before it is ruled out.
    await page.waitForTimeout(300);
    expect(await page.getByText('Cancelled').count()).toBe(0);

    // Set only now, so the cancelled download before it ended for its own reason and not for this
    // one.
    await page.evaluate(() => { (window as any).fakeMain.engine.failWith = 'Download was corrupted — try again'; });
    await page.getByRole('radiogroup', { name: 'Model' }).getByRole('radio', { name: 'Small, 488 MB' }).click();
    await page.getByRole('button', { name: 'Download Small' }).click();
    await toast(page, 'Download was corrupted — try again');
    // A damaged download must not leave the model marked as present.
    expect(await page.getByRole('radio', { name: 'Small, 488 MB' }).getByText('Downloaded').count()).toBe(0);
  });

  it('deleting one of two models keeps the engine and says nothing when another model is in use', async () => {
    // Two models, with Base in use, so deleting Tiny changes neither the engine nor the provider.
    const page = await start({
      settings: { transcription: { provider: 'local', baseUrl: '', model: 'whisper-1', localModel: 'base' } },
      engine: { engine: true, models: { base: true, tiny: true } },
    }, 'Transcription');
    await page.getByRole('radio', { name: 'Tiny, 78 MB' }).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    // The wording speaks of one thing to download again, as the engine isn't going with it.
    await page.getByRole('alertdialog', { name: 'Delete Tiny?' }).getByText('You can download it again any time.').waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    // No engineToo here, unlike when the last model is deleted.
    await expect.poll(() => calls(page, 'removeLocal')).toEqual([{ modelId: 'tiny' }]);
    await page.waitForTimeout(300);
    expect(await page.getByText('Built-in transcription turned off').count()).toBe(0);
  });

  it('picks the language, the new-notes switches and the custom words', async () => {
    const page = await start({ settings: { ...serverSettings, customWords: ['Zindle'] } }, 'Transcription');
    await choose(page, 'Default language', 'French');
    await page.getByRole('switch', { name: 'Give them a title' }).click();
    const field = page.getByRole('textbox', { name: 'Add a word' });
    // The commas split the text into words without a press of Enter, and the second "lupin" is
    // dropped because case doesn't make it a new word.
    await field.fill('Lupin, Arsène, lupin');
    await expect.poll(() => page.getByRole('list', { name: 'Custom words' }).getByRole('listitem').allTextContents()).toEqual(['Zindle', 'Lupin', 'Arsène']);
    expect(await page.getByText('3 / 50').count()).toBe(1);
    expect(await field.inputValue()).toBe('');
    // Six words in one entry are too long a phrase: it shows up in none of the saved lists below.
    await field.fill('one two three four five six');
    await field.press('Enter');
    await page.getByRole('button', { name: 'Remove Zindle' }).click();
    // The three words typed together make one save, and removing Zindle makes another with the
    // whole remaining list.
    await expect.poll(() => saved(page)).toEqual([
      { transcribeLanguage: 'fr' }, { autoTitle: false }, { customWords: ['Zindle', 'Lupin', 'Arsène'] }, { customWords: ['Lupin', 'Arsène'] },
    ]);
    expect(await field.inputValue()).toBe('');
  });

  it('the cloud card: sign in when signed out; signed in, the minutes refresh once a second after a burst of notices', async () => {
    const signedOut = await start({ settings: serverSettings }, 'Transcription');
    await signedOut.getByRole('tab', { name: /Tambry Cloud/ }).click();
    expect(await signedOut.getByText('Sign in to use Cloud').count()).toBe(1);
    await signedOut.getByRole('button', { name: 'Sign in with Google' }).click();
    await expect.poll(() => calls(signedOut, 'signIn')).toEqual([undefined]);
    // start() is about to put a new dashboard into open, and the hook after the test would then
    // close only that one.
    await open!.close();

    const page = await start({
      settings: { transcription: { provider: 'cloud', baseUrl: '', model: 'whisper-1', localModel: null } },
      account: { state: 'signed-in', userId: 'u1', email: 'ada@example.org', name: 'Ada Lovelace', avatar: null },
    }, 'Transcription');
    expect(await page.getByRole('tab', { name: /Tambry Cloud/, selected: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'In use' }).isDisabled()).toBe(true);
    await expect.poll(() => page.getByText(/^30 \/ 120 min this month · resets/).count()).toBe(1);
    // The bar counts in seconds: 1800 of them are the 30 minutes in the text.
    expect(await page.getByRole('progressbar', { name: 'Cloud usage' }).getAttribute('aria-valuenow')).toBe('1800');
    await both('transcription-cloud', page);
    const asked = async () => (await calls(page, 'cloudUsage')).length;
    // Opening the tab has already asked for the usage, so the later counts are compared with this
    // one and not with zero.
    const before = await asked();
    // Three notices about 200 ms apart, all inside the second that the refresh waits for.
    for (const _ of [1, 2, 3]) {
      await page.evaluate(() => (window as any).fakeMain.emit('onTranscriptionStatus', {}));
      await page.waitForTimeout(200);
    }
    // The burst is over and no request has gone out yet, so the first notice didn't trigger one
    // straight away.
    expect(await asked()).toBe(before);
    await expect.poll(asked).toBe(before + 1);
    // Waits longer than a second, so a refresh still queued by the second or third notice would
    // show up as an extra request.
    await page.waitForTimeout(1_300);
    expect(await asked()).toBe(before + 1);
  });
});
