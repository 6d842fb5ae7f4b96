// The Voice screen, the cloud usage card and polished audio on the built page,
// with the in-page stand-in for the main process.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AccountState, VoiceState } from '../../../bridge/types';
import { RENDERER_DIR } from '../../../platform/pageFiles';
import type { FakeSeed } from '../testing/fakeMain';
import { notePath, openDashboard, type Dashboard } from '../testing/openDashboard';
import { IDS, librarySeed } from '../testing/seed';
import { bothLooks } from '../testing/screenTest';

// Stops the whole run at import with the command to use, instead of a failure in each test.
if (!existsSync(`${RENDERER_DIR}/dashboard/index.html`)) throw new Error('Build the pages first: npx vite build');

/**
 * Holds one page at a time. start overwrites it, so a test that opens a second page has to close
 * the first itself; the hook closes whichever page is left.
 */
let open: Dashboard | undefined;
afterEach(async () => { await open?.close(); open = undefined; });

/**
 * The wrapper goes in after the page has opened and before the test presses anything, so plays
 * caused by the test are recorded.
 */
async function start(seed: FakeSeed, files?: Record<string, Uint8Array>) {
  open = await openDashboard(seed, files);
  const page = open.page;
  // Every play of a media element, with its address and whether the page let it start.
  await page.evaluate(() => {
    const w = window as any;
    w.__played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // started stays null until the browser settles the play, which is why the tests poll for it.
      const entry = { src: this.src, started: null as boolean | null };
      w.__played.push(entry);
      // The rejection is passed on after it is noted, so the screen's own handling of a failed
      // play runs as usual.
      return play.call(this).then(() => { entry.started = true; }, (error: unknown) => { entry.started = false; throw error; });
    };
  });
  return page;
}
type Page = Awaited<ReturnType<typeof start>>;
/**
 * The function runs inside the page and can't see variables of the test, so the name travels as an
 * argument.
 */
const calls = (page: Page, name: string) => page.evaluate((n) => (window as any).fakeMain.callsOf(n), name);
const played = (page: Page) => page.evaluate(() => (window as any).__played as { src: string; started: boolean | null }[]);
/**
 * Plants the message under the method's name in the page's fake. It has to be set before the
 * action that makes the call.
 */
const failNext = (page: Page, name: string, message: string) => page.evaluate(([n, m]) => { (window as any).fakeMain.fail[n] = m; }, [name, message]);
/**
 * Matches on the beginning of the button's name, so text after it does no harm. The name goes into
 * the pattern unescaped.
 */
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('button', { name: new RegExp(`^${name}`) });

/** Both looks of what the test sees. */
const both = (name: string, _page: Page) => bothLooks(open!, name);

const ANA: AccountState = { state: 'signed-in', userId: '11111111-1111-4111-8111-111111111111', email: 'ana.lima@example.com', name: 'Ana Lima', avatar: null };
/**
 * The order matters: the first entry is the fallback for a clone that is not ready, and the first
 * two are given samples below. The tests also count on six entries.
 */
const STOCK = [
  { id: 'EXAVITQu4vr4xnSDxMaL', name: 'Sarah' }, { id: 'JBFqnCBsd6RMkjVDRZzb', name: 'George' }, { id: 'FGY2WhTYpPnrIDTdsKH5', name: 'Laura' },
  { id: 'IKne3meq5aSn9XLyUdCD', name: 'Charlie' }, { id: 'XrExE9yKIg1WjnnlVkGX', name: 'Matilda' }, { id: 'onwK4e9ZLuTAKqWW03F9', name: 'Daniel' },
];
const CAN_CLONE: VoiceState = { stock: STOCK, clone: 'none', canClone: true };

let mp3: string;
beforeAll(() => {
  // Needs ffmpeg with the libmp3lame encoder on the path. The tone lasts four seconds so that a
  // sample is still playing while a test looks for its Stop button; at the end the button would
  // turn back to Play.
  const bytes = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4', '-c:a', 'libmp3lame', '-b:a', '32k', '-f', 'mp3', 'pipe:1']);
  mp3 = `data:audio/mpeg;base64,${bytes.toString('base64')}`;
});

/**
 * The given seed is spread last and wins over the defaults. The wait is for the radio group, which
 * is drawn just when a voice list is there, so the offline and signed-out cases call start
 * directly.
 */
async function voiceScreen(seed: Partial<FakeSeed>) {
  const page = await start({ account: ANA, voice: CAN_CLONE, samples: { [STOCK[0].id]: mp3, [STOCK[1].id]: mp3 }, ...seed });
  await nav(page, 'Voice').click();
  await page.getByRole('radiogroup', { name: 'Voice' }).waitFor();
  return page;
}
/**
 * Without exact, a string name would match as a part of a longer name, in either case.
 */
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

describe('the voice screen', () => {
  it('shows the stock voice for a clone that is not ready, plays samples through blob: addresses and toggles them', async () => {
    // The setting says 'clone' while the seeded state has clone 'none', so the screen falls back
    // to the first stock voice.
    const page = await voiceScreen({ settings: { ttsVoice: 'clone' } });
    expect(await page.getByRole('radio').count()).toBe(6);
    expect(await radio(page, 'Sarah').getAttribute('aria-checked')).toBe('true');
    expect(await radio(page, 'My voice').count()).toBe(0);
    await both('voice', page);

    await page.getByRole('button', { name: 'Play Sarah sample' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Stop Sarah sample' }).count()).toBe(1);
    // The blob: address shows that the data: sample was converted, and started true shows that the
    // page let it play.
    await expect.poll(async () => (await played(page)).at(-1)).toEqual({ src: expect.stringMatching(/^blob:/), started: true });
    await page.getByRole('button', { name: 'Play George sample' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Stop George sample' }).count()).toBe(1);
    // Starting the second sample has stopped the first.
    expect(await page.getByRole('button', { name: 'Play Sarah sample' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Stop George sample' }).click();
    expect(await page.getByRole('button', { name: /^Stop / }).count()).toBe(0);
    // Three presses, two plays: the press on Stop began nothing new.
    expect((await played(page)).map((p) => p.started)).toEqual([true, true]);

    // This voice has no sample in the seed, so the press ends in the toast and the button goes
    // back to Play.
    await page.getByRole('button', { name: 'Play Laura sample' }).click();
    await expect.poll(() => page.getByText('No sample available').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Play Laura sample' }).count()).toBe(1);
    // Playing samples saves nothing, and neither does showing the fallback voice in place of
    // 'clone'.
    expect(await calls(page, 'setSettings')).toEqual([]);
  });

  it('saves the chosen voice, and a failed save shows a toast and the stored voice again', async () => {
    const page = await voiceScreen({});
    await radio(page, 'George').click();
    // Wait for the first save before planting the failure, or the failure could hit this save
    // instead of the next one.
    await expect.poll(() => calls(page, 'setSettings')).toEqual([{ ttsVoice: STOCK[1].id }]);
    expect(await radio(page, 'George').getAttribute('aria-checked')).toBe('true');
    await failNext(page, 'setSettings', 'Could not save settings');
    await radio(page, 'Daniel').click();
    await expect.poll(() => page.getByText('Could not save settings').count()).toBe(1);
    // The first save succeeded, so the settings read again after the failure still hold that
    // voice.
    await expect.poll(() => radio(page, 'George').getAttribute('aria-checked')).toBe('true');
  });

  it('clones with consent: "few-notes" keeps the box ticked; a ready clone adds My voice and can be removed', async () => {
    // The seed makes the fake answer the clone request with this error code.
    const page = await voiceScreen({ clone: { error: 'few-notes' } });
    const button = page.getByRole('button', { name: 'Clone my voice' });
    expect(await button.isDisabled()).toBe(true);
    await page.getByRole('checkbox', { name: /This is my own voice/ }).check();
    await button.click();
    await expect.poll(() => page.getByText('Record a few more notes first').count()).toBe(1);
    expect(await page.getByRole('checkbox', { name: /This is my own voice/ }).isChecked()).toBe(true);
    expect(await calls(page, 'cloneVoice')).toEqual([{ consent: true }]);
    await both('voice-clone-few-notes', page);

    // The next voiceScreen call replaces the open page, so this one must be closed first.
    await open!.close();
    const ready = await voiceScreen({});
    await ready.getByRole('checkbox', { name: /This is my own voice/ }).check();
    await ready.getByRole('button', { name: 'Clone my voice' }).click();
    await expect.poll(() => ready.getByText('Your voice is ready. Pick My voice above to have notes read in it.').count()).toBe(1);
    // The new row comes from the state that the card passed up, with no reload in between.
    expect(await radio(ready, 'My voice').count()).toBe(1);
    expect(await ready.getByRole('button', { name: 'Play My voice sample' }).count()).toBe(0);
    await both('voice-clone-ready', ready);
    await ready.getByRole('button', { name: 'Remove my voice' }).click();
    // Looked up inside the dialog because 'Remove' is also part of the name of the card's own
    // button.
    await ready.getByRole('alertdialog').getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => ready.getByRole('button', { name: 'Clone my voice' }).count()).toBe(1);
    expect(await radio(ready, 'My voice').count()).toBe(0);
    expect((await calls(ready, 'removeVoice')).length).toBe(1);
  });

  it('keeps the last good list when a focus reload fails, and says why without one', async () => {
    const page = await voiceScreen({});
    // Planted after voiceScreen has returned, so the first read has succeeded and there is a list
    // to keep.
    await failNext(page, 'getVoiceState', "Can't reach the server");
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // One read came from opening the screen and one from the focus event.
    await expect.poll(() => calls(page, 'getVoiceState').then((c) => c.length)).toBe(2);
    expect(await page.getByRole('radio').count()).toBe(6);
    await open!.close();

    const offline = await start({ account: ANA, voice: CAN_CLONE });
    // Planted before the screen is opened, so that its very first read fails and there is no
    // earlier list to fall back on.
    await failNext(offline, 'getVoiceState', "Can't reach the server");
    await nav(offline, 'Voice').click();
    await expect.poll(() => offline.getByText("Can't reach Tambry Cloud").count()).toBe(1);
    await both('voice-offline', offline);
    await open!.close();

    // A seed without an account gives the signed-out state.
    const signedOut = await start({});
    await nav(signedOut, 'Voice').click();
    await expect.poll(() => signedOut.getByText('Sign in to use voices').count()).toBe(1);
  });
});

describe('the cloud usage card and polished audio', () => {
  it('shows the minutes with a bar on the Account page, and nothing when the usage is unavailable', async () => {
    // The usage is in seconds: 1440 of 1800. The text shows it as 24 / 30 min, while the bar keeps
    // the seconds.
    const usage = { used: 24 * 60, limit: 30 * 60, resetsAt: '2025-06-01T00:00:00.000Z' };
    const page = await start({ account: ANA, cloudUsage: usage });
    await page.getByRole('button', { name: /Ana Lima/ }).first().click();
    await expect.poll(() => page.getByText('Cloud transcription: 24 / 30 min this month · resets 1 Jun').count()).toBe(1);
    const bar = page.getByRole('progressbar', { name: 'Cloud usage' });
    expect([await bar.getAttribute('aria-valuenow'), await bar.getAttribute('aria-valuemax')]).toEqual(['1440', '1800']);
    await both('account-cloud-usage', page);

    // Changing the fake's state doesn't redraw the page; the focus event on the next line makes it
    // read the usage again.
    await page.evaluate(() => { (window as any).fakeMain.state.cloudUsage = { error: 'offline' }; });
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => page.getByText(/^Cloud transcription/).count()).toBe(0);
    expect(await page.getByRole('progressbar', { name: 'Cloud usage' }).count()).toBe(0);
  });

  it('"Make polished audio" then plays the polished file through note://…?polished=1', async () => {
    // The same number has to be in the seed and in the v part of the file's address, since the
    // player's address is built from it.
    const polishedAt = 1_750_000_000_000;
    const bytes = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=3', '-c:a', 'libmp3lame', '-f', 'mp3', 'pipe:1']);
    const page = await start({ ...librarySeed(), account: ANA, polishedAt }, { [notePath(`${IDS.french}?polished=1&v=${polishedAt}`)]: new Uint8Array(bytes) });
    await nav(page, 'All notes').click();
    const row = page.getByRole('listitem', { name: 'Voice note · 11:20' });
    await row.getByRole('button', { name: 'Make polished audio' }).click();
    await expect.poll(() => row.getByRole('radio', { name: 'Polished' }).count()).toBe(1);
    expect(await calls(page, 'makePolished')).toEqual([IDS.french]);
    await row.getByRole('radio', { name: 'Polished' }).click();
    await row.getByRole('button', { name: 'Play' }).click();
    // A play that started also shows that the page found the file under exactly this address.
    await expect.poll(async () => (await played(page)).at(-1)).toEqual({ src: expect.stringContaining(encodeURIComponent(`//${IDS.french}?polished=1&v=${polishedAt}`)), started: true });
    await expect.poll(() => row.getByRole('button', { name: 'Pause' }).count()).toBe(1);
  });
});
