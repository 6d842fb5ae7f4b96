// The dictation road end to end under a private X display: the dictation
// hotkey held through the input injector while the fake microphone speaks, a
// loopback OpenAI-compatible stand-in answering the text, and a real X11 text
// window in front that receives the paste through the X clipboard and Ctrl+V.
import { spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dictation, Page } from '../../bridge/records';
import type { PillState } from '../../bridge/types';
import { startStandIn, type StandIn } from '../../main/features/transcription/testing/standIn';
import { saveSettings } from '../../main/settings/files';
import { startXvfb } from '../../platform/chromium/testing/xvfb';
import { allowGoogle, ensurePagesBuilt, holdDictation, readDb, speechWav, startProgram, until, watchPill, type Run } from './harness';
import { clipboardText, openTextWindow, setClipboardText, tkAvailable, type TextWindow } from './testing/x11TextWindow';

/**
 * A tool counts as present only on exit status 0; if `which` itself cannot be run, the status is
 * null and the answer is false as well.
 */
const has = (tool: string) => spawnSync('which', [tool], { stdio: 'ignore' }).status === 0;
const available = has('Xvfb') && has('xclip') && has('xdotool') && tkAvailable();
/**
 * Takes the first number from 140 to 189 that has no X socket file: with X140 and X141 present it
 * gives ":142". If all fifty are taken it falls back to ":189".
 */
const display = `:${[...Array(50).keys()].map((n) => n + 140).find((n) => !fs.existsSync(`/tmp/.X11-unix/X${n}`)) ?? 189}`;

const OLD_CLIPBOARD = 'what the user had copied';
const SPOKEN = 'Please send the report by Friday.';

describe.skipIf(!available)('dictation into another window', () => {
  let xvfb: ChildProcess;
  let server: StandIn;
  let run: Run;
  let entry: TextWindow;
  let states: () => Promise<PillState[]>;
  const savedDisplay = process.env.DISPLAY;

  // Reads the history through the page's own API rather than the database. The wait is needed
  // because the page may not have set up `dashboardApi` yet. The tests below take index 0 as the
  // newest entry.
  const dictations = async (): Promise<Dictation[]> => {
    const page = await run.platform.test.page(run.shell.dashboard()!);
    await page.waitForFunction(() => (window as any).dashboardApi !== undefined);
    return page.evaluate(() => (window as any).dashboardApi.listDictations());
  };
  const quickNotes = () => readDb(run, (db) => db.prepare("SELECT * FROM pages WHERE title = 'Quick notes' AND deleted_at IS NULL").get() as Page | undefined);
  /** Connects Google Calendar as the Connectors screen does, with the browser's part done here. */
  const connectGoogle = async () => {
    const page = await run.platform.test.page(run.shell.dashboard()!);
    // Counted before the request starts, so that an address opened by this connection is not
    // mistaken for an earlier one.
    const seen = run.platform.test.shell.opened.length;
    // Left unawaited on purpose: the request needs the browser's part, which `allowGoogle` plays
    // next, so waiting here first would hold up both.
    const connecting = page.evaluate(() => (window as any).dashboardApi.connectGoogle());
    await allowGoogle(run, 'ana.lima@example.com', seen);
    await connecting;
    expect(await page.evaluate(() => (window as any).dashboardApi.getConnectors())).toEqual({ state: 'connected', email: 'ana.lima@example.com' });
  };
  // Looks at the last state only, and an empty list keeps waiting. A finished command may still be
  // showing its message, so "done" counts as ready for the next dictation too.
  const idleAgain = () => until(states, (list) => list.at(-1)?.kind === 'idle' || list.at(-1)?.kind === 'done', 20_000);

  beforeAll(async () => {
    ensurePagesBuilt();
    xvfb = await startXvfb(display);
    // The desktop port reads the display from the process's environment.
    process.env.DISPLAY = display;
    // This is the answer for a dictation that queues nothing else. The microphone recording stays
    // the same in all the tests; what a test "says" is decided by the answer it pushes before
    // holding the hotkey.
    server = await startStandIn({ status: 200, body: JSON.stringify({ text: SPOKEN }) });
    run = await startProgram(
      (dir) => speechWav(dir, 'Please send the report by Friday.'),
      (paths) => { saveSettings(paths, { transcription: { provider: 'server', baseUrl: server.baseUrl, model: 'whisper-1', localModel: null } }); },
    );
    run.shell.showDashboard();
    entry = await openTextWindow(run.root, display);
    // Watching starts before the first hotkey press, and the list keeps growing across the tests,
    // so later tests must tell new states from old ones.
    states = await watchPill(run);
  }, 120_000);

  // The optional calls let cleanup work when setup stopped halfway. The display goes last because
  // the text window and the program are both drawn on it.
  afterAll(async () => {
    entry?.close();
    await run?.close();
    await server?.close();
    xvfb?.kill();
    process.env.DISPLAY = savedDisplay;
  });

  it('types the words into the window in front, gives the clipboard back and lists the entry in the history', async () => {
    setClipboardText(display, OLD_CLIPBOARD);
    // Read back first, so a clipboard that does not work fails here and not later as a supposed
    // failure to restore it.
    expect(clipboardText(display)).toBe(OLD_CLIPBOARD);

    await holdDictation(run, 2_000);
    await until(() => entry.text(), (text) => text === SPOKEN, 30_000);
    // Polled separately from the text, because the old clipboard can only come back after the
    // paste has used it.
    await until(() => clipboardText(display), (text) => text === OLD_CLIPBOARD, 5_000);

    // Holds only while this test runs first: `seen` gathers the requests of the whole file.
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0].file).toMatchObject({ name: 'dictation.wav' });
    const kinds = (await states()).map((state) => state.kind);
    // Cuts off what came before the recording, so an early "idle" cannot stand for the one that
    // must follow: idle, recording, busy, idle becomes recording, busy, idle. Without any
    // "recording", `indexOf` gives -1, the slice keeps one state at most, and the check fails.
    expect(kinds.slice(kinds.indexOf('recording'))).toEqual(expect.arrayContaining(['recording', 'busy', 'idle']));
    expect(await dictations()).toEqual([expect.objectContaining({ text: SPOKEN, app: null })]);
  });

  it('a spoken list command adds the line to a page and pastes nothing', async () => {
    await idleAgain();
    // The window still holds the sentence from the first test, so "nothing pasted" means
    // unchanged, not empty.
    const before = entry.text();
    server.answers.push({ status: 200, body: JSON.stringify({ text: 'Zindle, add oat milk to the shopping list.' }) });
    await holdDictation(run, 2_000);

    const seen = await until(states, (list) => list.some((state) => state.kind === 'done'), 30_000);
    const done = seen.find((state) => state.kind === 'done') as Extract<PillState, { kind: 'done' }>;
    // The run is signed in, so the commands service chose the page and the item; no page is named "shopping list".
    expect(done.message).toBe('Added · oat milk to the shopping list → Quick notes');
    expect(done.undo?.id).toMatch(/^u\d+$/);
    // The whole body is compared, so the page must hold this one line and nothing else.
    expect(quickNotes()?.body).toBe('- oat milk to the shopping list\n');

    // Something that must not happen cannot be polled for; this second gives a wrong paste time to
    // show up before the window and clipboard are read.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(entry.text()).toBe(before);
    expect(clipboardText(display)).toBe(OLD_CLIPBOARD);
    expect((await dictations())[0]).toMatchObject({ text: '📝 Zindle, add oat milk to the shopping list.' });
  });

  it.each([
    {
      spoken: 'Remind me in 1 minute to stretch.',
      message: /^Reminder · stretch · \d{1,2}:\d{2} [AP]M$/,
      // A function, because the table is built while tests are collected, before `beforeAll` has
      // set `run`.
      stored: () => readDb(run, (db) => db.prepare("SELECT text, status FROM reminders WHERE text = 'stretch'").all()),
      expected: [{ text: 'stretch', status: 'pending' }],
    },
    {
      spoken: 'Calendar, lunch tomorrow 1pm.',
      message: /^Added · lunch · /,
      stored: () => run.backend.google.allEvents(run.userId).map((e) => e.summary),
      expected: ['lunch'],
    },
  ])('"$spoken" reaches its service and pastes nothing', async ({ spoken, message, stored, expected }) => {
    await idleAgain();
    // Only the calendar row needs the connection; the reminder is stored without it.
    if (spoken.startsWith('Calendar')) await connectGoogle();
    const before = entry.text();
    const done = async () => (await states()).filter((state): state is Extract<PillState, { kind: 'done' }> => state.kind === 'done');
    // The list command above already left a "done" state. Waiting for more than the earlier count,
    // for example a second when there was one, keeps that old message from passing as this one.
    const earlier = (await done()).length;
    server.answers.push({ status: 200, body: JSON.stringify({ text: spoken }) });
    await holdDictation(run, 2_000);
    const finished = await until(done, (list) => list.length > earlier, 30_000);
    expect(finished.at(-1)!.message).toMatch(message);
    // Read once without polling, so the record must already be stored when the pill reports
    // "done".
    expect(stored()).toEqual(expected);
    expect(entry.text()).toBe(before);
  });

  it('Copy in the history puts the entry on the clipboard through the main process', async () => {
    // Relies on the dictations made by the tests above; run alone, this test would find no entry.
    const [newest] = await dictations();
    const page = await run.platform.test.page(run.shell.dashboard()!);
    // The id is passed as an argument because the function runs inside the page and cannot see
    // this file's variables.
    await page.evaluate((id) => (window as any).dashboardApi.copyDictation(id), newest.id);
    expect(clipboardText(display)).toBe(newest.text);
    // The rejection is turned into its message inside the page. If the copy succeeded, the result
    // would be "copied" and the next check would fail.
    const missing = await page.evaluate(() => (window as any).dashboardApi.copyDictation('00000000-0000-4000-8000-000000000000').then(() => 'copied', (error: Error) => error.message));
    expect(missing).toContain('Dictation not found');
  });
});
