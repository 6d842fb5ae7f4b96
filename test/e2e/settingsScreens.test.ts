// The Settings and Transcription screens on the real program: hotkeys captured
// through the input hook, the own-server form against a loopback stand-in with its
// key stored encrypted, and the built-in engine installed, broken and deleted from
// the screen through the program's own loopback download source.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildLinuxEngine, defaultEngineSource, ENGINE_SOURCE_PREFIX, engineSourceRoute } from '../../backend/engineSource';
import { weightlessModel } from '../../backend/tinyModel';
import { startBackendServer } from '../../backend/server';
import { startStandIn, type StandIn } from '../../main/features/transcription/testing/standIn';
import { ensurePagesBuilt, silenceWav, startProgram, until, type Run } from './harness';

/**
 * Works the Settings and Transcription pages through their accessible roles, then compares what
 * the page shows with what reached the data folder. Each test starts its own program through open,
 * which leaves it in the shared run variable; the helpers take that run to read pc.json or inject
 * keys. There is one slot for the running program, so these tests have to go one after another,
 * and afterEach closes whatever the slot holds.
 */
let run: Run | undefined;
// Emptying the slot keeps a later test whose start fails from closing this run a second time; the
// optional call covers a start that threw before run was set.
afterEach(async () => { await run?.close(); run = undefined; });
// Building here, with ten minutes allowed, keeps the build time out of the limits of the single
// tests. Neither call is awaited or returned, so the hook would not wait for a promise from them.
beforeAll(() => { ensurePagesBuilt(); buildLinuxEngine(); }, 600_000);

/**
 * Sets run before touching the page, so a wait that times out below still leaves afterEach a
 * program to close. The prepare callback can write files to the paths it receives, as the restart
 * test does with pc.json.
 */
async function open(screen: 'Settings' | 'Transcription', options: Parameters<typeof startProgram>[2] = {}, prepare?: Parameters<typeof startProgram>[1]) {
  run = await startProgram((dir) => silenceWav(dir), prepare, options);
  run.shell.showDashboard();
  const page = await run.platform.test.page(run.shell.dashboard()!);
  await page.getByRole('button', { name: screen, exact: true }).click();
  // The navigation button bears the same name as the screen, so only the level 1 heading proves
  // that the screen has changed.
  await page.getByRole('heading', { level: 1, name: screen }).waitFor();
  return page;
}

type Page = Awaited<ReturnType<typeof open>>;
const pcJson = (r: Run) => fs.readFileSync(path.join(r.root, 'data', 'pc.json'), 'utf8');
/**
 * Gives null when the file cannot be read, for instance before the first save, so a
 * before-and-after comparison also works when there is no file on either side.
 */
const readPc = (r: Run) => { try { return pcJson(r); } catch { return null; } };
const toast = (page: Page, text: string, timeout = 15_000) => page.getByText(text, { exact: true }).waitFor({ timeout });

/** A key pressed and let go through the input injector, with the modifier flags the real hook sends. */
function press(r: Run, codes: number[]) {
  // Flags come from the keys held after the change, so a modifier's keydown already carries its
  // own flag and its keyup no longer does. For 29, 42, 37 the keydowns send Ctrl, Ctrl+Shift,
  // Ctrl+Shift, and the keyups send Ctrl+Shift, Ctrl, none.
  const flags = (held: number[]) => ({ altKey: held.includes(56), metaKey: held.includes(3675), shiftKey: held.includes(42), ctrlKey: held.includes(29) });
  const held: number[] = [];
  for (const code of codes) { held.push(code); r.platform.test.input.inject('keydown', { keycode: code, ...flags(held) }); }
  // Keys are let go last first. The spread makes a copy because reverse works in place and would
  // turn the caller's array around.
  for (const code of [...codes].reverse()) { held.splice(held.indexOf(code), 1); r.platform.test.input.inject('keyup', { keycode: code, ...flags(held) }); }
}

describe('the settings screen on the real program', () => {
  it('refuses Alt+Win+Shift pressed for the recording hotkey, and a timed-out capture saves nothing', async () => {
    const page = await open('Settings');
    const before = readPc(run!);
    await page.getByRole('button', { name: 'Change recording hotkey' }).click();
    await page.getByText('Press keys…').waitFor();
    // By the flags in press these are Alt, Win and Shift: the current Alt+Win with one key added,
    // which must be refused and leave the old label in place.
    press(run!, [56, 3675, 42]);
    await toast(page, 'That shortcut is already used');
    expect(await page.getByText('Alt+Win', { exact: true }).count()).toBe(1);
    expect(readPc(run!)).toBe(before);

    await page.getByRole('button', { name: 'Change dictation hotkey' }).click();
    await page.getByText('Press keys…').waitFor();
    // No key is sent this time, so the prompt can only go away when the capture gives up by
    // itself, and it has 15 seconds to do so.
    await page.getByText('Press keys…').waitFor({ state: 'detached', timeout: 15_000 });
    expect(await page.getByText('Ctrl+Win', { exact: true }).count()).toBe(1);
    expect(readPc(run!)).toBe(before);

    // A built-in site can be switched off or renamed, not removed.
    expect(await page.getByRole('group', { name: 'youtube.com' }).getByRole('switch').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Remove' }).count()).toBe(0);
  }, 90_000);

  it('a captured hotkey, the theme and a pill option hold after a restart', async () => {
    let page = await open('Settings');
    await page.getByRole('button', { name: 'Change recording hotkey' }).click();
    await page.getByText('Press keys…').waitFor();
    press(run!, [29, 42, 37]);
    await page.getByText('Ctrl+Shift+K', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Dark' }).click();
    await page.getByRole('switch', { name: 'Pill follows active monitor' }).click();
    // The page can show a change before it is on disk, so this polls until both later settings are
    // in the file. The accepted text is then used as the saved state for the second start.
    const kept = await until(() => readPc(run!), (text) => {
      const pc = text === null ? null : JSON.parse(text);
      return pc?.theme === 'dark' && pc.pillFollowsFocus === false;
    });
    expect(JSON.parse(kept!)).toMatchObject({ hotkey: [29, 42, 37], hotkeyLabel: 'Ctrl+Shift+K' });
    await run!.close();

    // Only the kept text of pc.json is carried over, so whatever the second run shows of these
    // settings was read from that file.
    page = await open('Settings', {}, (paths) => fs.writeFileSync(paths.pc, kept!));
    await page.getByText('Ctrl+Shift+K', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Dark' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('switch', { name: 'Pill follows active monitor' }).getAttribute('aria-checked')).toBe('false');
  }, 120_000);
});

describe('the transcription screen on the real program', () => {
  let standIn: StandIn;
  beforeAll(async () => { standIn = await startStandIn(); });
  afterAll(() => standIn.close());

  it('saves the server address in its normal form, tests it without saving, and stores the key encrypted only', async () => {
    const page = await open('Transcription');
    // Signed in with no provider chosen, the run starts on the cloud; the server form is its own tab.
    await page.getByRole('tab', { name: /My server/ }).click();
    // Spaces at both ends, the endpoint path and a closing slash all have to be dropped: the saved
    // address must equal standIn.baseUrl, and the request must not carry the endpoint path twice.
    const typed = ` ${standIn.baseUrl}/audio/transcriptions/ `;
    const address = page.getByRole('textbox', { name: 'Base URL' });
    await address.fill(typed);
    await page.getByRole('textbox', { name: 'Model' }).fill('whisper-1');
    // Taken after the form is filled, so the later comparison shows that neither typing nor
    // testing writes to pc.json.
    const before = readPc(run!);
    await page.getByRole('button', { name: 'Test connection' }).click();
    await page.getByText(/^Connected ✓ \(\d+\.\d s\) · language: en$/).waitFor({ timeout: 15_000 });
    expect(standIn.seen.at(-1)?.path).toBe('/v1/audio/transcriptions');
    expect(readPc(run!)).toBe(before);

    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await toast(page, 'Saved');
    expect(await address.inputValue()).toBe(standIn.baseUrl);
    expect(JSON.parse(pcJson(run!)).transcription).toMatchObject({ provider: 'server', baseUrl: standIn.baseUrl, model: 'whisper-1' });

    const secret = 'sk-e2e-do-not-store-7c1d';
    await page.getByLabel('API key', { exact: true }).fill(secret);
    await page.getByRole('button', { name: 'Save key' }).click();
    await page.getByText('Key saved ••••7c1d').waitFor();
    const secrets = fs.readFileSync(path.join(run!.root, 'data', 'secrets.json'), 'utf8');
    expect(secrets).not.toContain(secret);
    // Base64 is only an encoding; a key stored that way would pass the plain search above, so that
    // form is searched for too.
    expect(secrets).not.toContain(Buffer.from(secret).toString('base64'));
    expect(pcJson(run!)).not.toContain(secret);
    expect(run!.lines.join('\n')).not.toContain(secret);
    // The saved key reaches the saved server.
    await page.getByRole('button', { name: 'Test connection' }).click();
    // The last entry may still be from the earlier test without this key, so this polls until a
    // request with the new header arrives.
    await until(() => standIn.seen.at(-1)?.authorization, (auth) => auth === `Bearer ${secret}`);
  }, 90_000);

  it('installs the engine and the tiny model from the screen with progress, uses it, and deleting it turns it off', async () => {
    const page = await open('Transcription');
    await page.getByRole('tab', { name: /Built-in/ }).click();
    await page.getByRole('radio', { name: /^Tiny, / }).click();
    await page.getByRole('button', { name: 'Download Tiny' }).click();
    // Either phase will do, since the engine or the model may be the one in progress when the page
    // is looked at; a match is for example "Model · 40%".
    await page.getByText(/^(Engine|Model) · \d+%$/).waitFor({ timeout: 60_000 });
    expect(await page.getByRole('button', { name: 'Cancel download' }).count()).toBe(1);
    await page.getByRole('radio', { name: /^Tiny, / }).getByText('Downloaded').waitFor({ timeout: 120_000 });

    await page.getByRole('button', { name: 'Use built-in' }).click();
    await toast(page, 'Using built-in transcription');
    expect(JSON.parse(pcJson(run!)).transcription).toMatchObject({ provider: 'local', localModel: 'tiny' });

    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    // The search is limited to the dialog because its confirming button has the same name as the
    // one that opened it.
    await page.getByRole('alertdialog', { name: 'Delete Tiny?' }).getByRole('button', { name: 'Delete' }).click();
    await toast(page, 'Built-in transcription turned off');
    await page.getByRole('button', { name: 'Download Tiny' }).waitFor();
    // Deleting the model in use must leave no provider chosen, rather than one whose model file is
    // gone.
    expect(JSON.parse(pcJson(run!)).transcription.provider).toBeNull();
    expect(fs.existsSync(path.join(run!.root, 'data', 'whisper', 'models', 'ggml-tiny.bin'))).toBe(false);
  }, 240_000);

  it('a corrupted model download shows its message and keeps nothing', async () => {
    // The manifest names the real model; the bytes served under its name are damaged.
    const corrupted = async () => {
      const served = await defaultEngineSource(undefined, { tiny: weightlessModel() });
      const good = engineSourceRoute(served);
      const tiny = Buffer.from(served.models.tiny);
      // Flips all bits of the last byte, so 0x00 would become 0xff. The length stays right, which
      // means a size check alone cannot notice the damage.
      tiny[tiny.length - 1] ^= 0xff;
      const bad = engineSourceRoute({ ...served, models: { tiny } });
      const server = await startBackendServer([{
        prefix: ENGINE_SOURCE_PREFIX,
        // Only paths under /models/ get the damaged bytes. Everything else comes from the
        // undamaged source, so the engine still installs and the model is what fails.
        handle: (req, res, p) => (p.startsWith('/models/') ? bad : good).handle(req, res, p),
      }]);
      return { baseUrl: `${server.url}${ENGINE_SOURCE_PREFIX}`, close: () => server.close() };
    };
    const page = await open('Transcription', { localEngineSource: corrupted });
    await page.getByRole('tab', { name: /Built-in/ }).click();
    await page.getByRole('radio', { name: /^Tiny, / }).click();
    await page.getByRole('button', { name: 'Download Tiny' }).click();
    await toast(page, 'Download was corrupted — try again', 120_000);
    expect(await page.getByRole('radio', { name: /^Tiny, / }).getByText('Downloaded').count()).toBe(0);
    expect(fs.existsSync(path.join(run!.root, 'data', 'whisper', 'models', 'ggml-tiny.bin'))).toBe(false);
  }, 240_000);
});
