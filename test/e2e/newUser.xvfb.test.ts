// The whole program as a new user meets it, in one run of the story: an empty
// user-data directory, the sign-in through the local backend's consent page in a
// real browser and the relaunch, the first-run wizard (microphone, provider, a
// first note, a spoken list line), a dictation typed into another X11 window, the built-in
// engine set up on the Transcription screen and a note it transcribes, and a
// second machine of the same account that sees the notes and the list.
// The cloud stand-in answers a transcript the test sets; the built-in engine's
// weightless model hears nothing, so its note is checked by its road, not its text.
// Its doors are side doors, named here because the story needs them: the program runs in the test's
// process so the cloud stand-in can be told what it hears at each step (a spoken list line needs its
// own transcript, which the stand-in behind `npm start` never answers), the consent form is followed
// by the test's own requests, and the keys go straight to the hook. The person's doors are taken by
// personsRoad.xvfb.test.ts.
import { spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildLinuxEngine } from '../../backend/engineSource';
import type { Note, Page } from '../../bridge/records';
import { alive } from '../../main/features/engine/testing/server';
import { startXvfb } from '../../platform/chromium/testing/xvfb';
import {
  dashboardOf, ensurePagesBuilt, freshFolder, holdCombo, holdDictation, relaunchedWith, signInFolder, signInThroughBrowser, speechWav, until,
  type DashboardPage, type FreshFolder, type Launched,
} from './harness';
import { openTextWindow, tkAvailable, type TextWindow } from './testing/x11TextWindow';

const has = (tool: string) => spawnSync('which', [tool], { stdio: 'ignore' }).status === 0;
const available = has('Xvfb') && has('xclip') && has('xdotool') && tkAvailable();
const display = `:${[...Array(50).keys()].map((n) => n + 190).find((n) => !fs.existsSync(`/tmp/.X11-unix/X${n}`)) ?? 239}`;

const EMAIL = 'ana.lima@example.com';
const FIRST_NOTE = 'Hello, this is my first note in Tambry.';
const DICTATED = 'Please send the report by Friday.';

describe.skipIf(!available)('the whole program, as a new user meets it', () => {
  let xvfb: ChildProcess | undefined;
  let folder: FreshFolder;
  let otherMachine: FreshFolder | undefined;
  let entry: TextWindow | undefined;
  const savedDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    ensurePagesBuilt();
    // Built (or found in the cache) now, so the install on the Transcription screen does not wait for cmake.
    buildLinuxEngine();
    xvfb = await startXvfb(display);
    // The desktop port (window in front, paste) reads the display from the process's environment.
    process.env.DISPLAY = display;
    folder = await freshFolder('new-user');
  }, 600_000);
  afterAll(async () => {
    entry?.close();
    await otherMachine?.close();
    await folder?.close();
    xvfb?.kill();
    process.env.DISPLAY = savedDisplay;
  });

  const ask = <T,>(page: DashboardPage, call: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(([c, a]) => (window as any).dashboardApi[c as string](...(a as unknown[])), [call, args] as const);
  /** What the cloud stand-in hears next. */
  const cloudHears = (text: string) => { folder.backend.asr.options.transcript = text; };
  const failWithLog = (run: Launched) => (error: Error) => {
    throw new Error(`${error.message}\n${folder.lines.slice(-40).join('\n')}${run.exited() ? '\n(the run has ended)' : ''}`);
  };

  it('signs in, goes through the wizard, dictates into another window, transcribes on this PC, and a second machine sees it all', async () => {
    // A first start with nothing stored: the sign-in screen, the browser's consent, and a relaunch.
    const first = await folder.start();
    const signIn = await dashboardOf(first);
    await signIn.getByRole('heading', { name: 'Sign in to Tambry' }).waitFor();
    await signIn.getByRole('button', { name: 'Sign in with Google' }).click();
    expect(await signInThroughBrowser(first, { name: 'Ana Lima', email: EMAIL })).toContain("You're signed in to Tambry. You can close this tab.");
    expect(await relaunchedWith(first)).toEqual([[]]);
    const [user] = folder.backend.accounts.users();

    // The relaunch: the first sync opens the wizard over the dashboard.
    const run = await folder.start({ wav: speechWav(folder.root, FIRST_NOTE) });
    const page = await dashboardOf(run);
    const wizard = page.getByRole('dialog', { name: 'Welcome to Tambry' });
    await wizard.waitFor({ timeout: 30_000 }).catch(failWithLog(run));
    await wizard.getByRole('button', { name: 'Get started' }).click();
    await wizard.getByRole('button', { name: 'Test mic' }).click();
    await wizard.getByText('We hear you ✓').waitFor({ timeout: 15_000 });
    await until(() => wizard.getByRole('button', { name: 'Test mic' }).isEnabled(), Boolean);
    await wizard.getByRole('button', { name: 'Next' }).click();

    await wizard.getByRole('radio', { name: 'Tambry Cloud' }).click();
    expect(await wizard.getByRole('radio', { name: 'Tambry Cloud' }).getAttribute('aria-checked')).toBe('true');
    await wizard.getByRole('button', { name: 'Next' }).click();

    // The first note, with the note hotkey, transcribed by the cloud.
    cloudHears(FIRST_NOTE);
    await wizard.getByRole('heading', { name: 'Record your first note' }).waitFor();
    await holdCombo(run, 2_000);
    await wizard.getByText('Saved ✓').waitFor({ timeout: 30_000 }).catch(failWithLog(run));
    await wizard.getByText(FIRST_NOTE).waitFor({ timeout: 30_000 }).catch(failWithLog(run));
    await wizard.getByRole('button', { name: 'Next' }).click();

    // A spoken list line, with the dictation hotkey and the wake word, lands in the starter grocery list.
    cloudHears('Zindle, add oat milk to my grocery list.');
    await wizard.getByRole('heading', { name: 'Talk to your lists' }).waitFor();
    await holdDictation(run, 2_000);
    await wizard.getByText('Added to Grocery list ✓').waitFor({ timeout: 30_000 }).catch(failWithLog(run));
    const grocery = async (p: DashboardPage) => (await ask<Page[]>(p, 'listPages')).find((pg) => pg.title === 'Grocery list');
    expect((await grocery(page))?.body).toContain('oat milk');
    await wizard.getByRole('button', { name: 'Next' }).click();
    await wizard.getByRole('button', { name: 'Start using Tambry' }).click();
    await wizard.waitFor({ state: 'detached' });

    // Words dictated without the wake word are typed into the window in front.
    entry = await openTextWindow(folder.root, display);
    cloudHears(DICTATED);
    await holdDictation(run, 2_000);
    await until(() => entry!.text(), (text) => text === DICTATED, 30_000).catch(failWithLog(run));

    // The built-in engine, downloaded and chosen on the Transcription screen, transcribes the next note.
    await page.getByRole('button', { name: 'Transcription', exact: true }).click();
    await page.getByRole('tab', { name: /^Built-in/ }).click();
    const card = page.getByRole('region', { name: 'Built-in' });
    await card.getByRole('radio', { name: /^Tiny,/ }).click();
    await card.getByRole('button', { name: 'Download Tiny' }).click();
    await card.getByRole('button', { name: 'Use built-in' }).click({ timeout: 120_000 });
    await card.getByRole('button', { name: 'In use ✓' }).waitFor();
    const before = (await ask<Note[]>(page, 'listNotes')).map((n) => n.id);
    await holdCombo(run, 2_000);
    const local = await until(
      () => ask<Note[]>(page, 'listNotes').then((notes) => notes.find((n) => !before.includes(n.id))),
      (note) => note?.transcribedAt != null,
      90_000,
    ).catch(failWithLog(run));
    expect(local!.transcript).toBe('');
    expect(folder.lines.some((l) => l.startsWith('[local-whisper] ready in'))).toBe(true);
    const pid = Number(fs.readFileSync(path.join(folder.ud, 'whisper', 'server.pid'), 'utf8'));
    expect(fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim()).toBe('whisper-server');
    const notes = await ask<Note[]>(page, 'listNotes');
    expect(notes.map((n) => n.transcript).sort()).toEqual(['', FIRST_NOTE]);

    // A second machine of the same account, on the same backend, sees both notes and the list line.
    otherMachine = await freshFolder('new-user-b', folder.backend);
    const b = await otherMachine.start({
      before: async (platform) => { await signInFolder(otherMachine!.ud, folder.backend, platform.cipher, EMAIL); },
    });
    expect(folder.backend.accounts.users().map((u) => u.id)).toEqual([user.id]);
    const other = await dashboardOf(b);
    const seen = await until(() => ask<Note[]>(other, 'listNotes'), (list) => list.length === 2, 90_000)
      .catch((error: Error) => { throw new Error(`${error.message}\n${otherMachine!.lines.slice(-40).join('\n')}`); });
    expect(seen.map((n) => [n.id, n.transcript]).sort()).toEqual(notes.map((n) => [n.id, n.transcript]).sort());
    expect((await until(() => grocery(other), (p) => p?.body.includes('oat milk') === true, 30_000))?.id).toBe((await grocery(page))?.id);
    // Not a new user there: the account already has notes and pages.
    expect(await other.getByRole('dialog', { name: 'Welcome to Tambry' }).count()).toBe(0);

    for (const machine of [b, run]) {
      machine.shell.quit();
      expect(await relaunchedWith(machine)).toEqual([]);
    }
    expect(alive(pid)).toBe(false);
  }, 420_000);
});
