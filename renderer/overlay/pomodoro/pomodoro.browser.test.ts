// The pomodoro on the pill page in a real headless Chromium with a fake clock:
// the bar in the idle pill, the pop-up and its controls, the end of a focus
// phase (stored, celebrated) and a break that waits. Screenshots, light and
// dark, go to test-artifacts/pill.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { bundlePillPage } from '../testing/bundlePage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PILL_COMMANDS, PILL_SENDS } from '../../../bridge/channels';
import type { PillState, PomodoroConfig } from '../../../bridge/types';
import { openTestPage, type Page, type TestPage } from '../../../platform/chromium/testing';
import { DEFAULT_POMODORO_CONFIG } from './timer';

const ARTEFACTS = resolve(import.meta.dirname, '../../../test-artifacts/pill');

/**
 * Bundled as a classic script in the page's head, so window.overlayApi exists before the deferred
 * module /main.js reads it. test.sent returns the payloads of one channel in the order they were
 * sent, with null in place of a missing payload.
 */
const HARNESS = `
import { createOverlayApi } from '../../../bridge/overlayApi';
import { RecordingTransport } from '../../../bridge/testing/transport';
const test = {};
test.transport = new RecordingTransport(async () => undefined);
test.sent = (channel) => test.transport.sent.filter((m) => m.kind === 'send' && m.channel === channel).map((m) => m.payload ?? null);
test.emit = (channel, payload) => test.transport.emit(channel, payload);
window.pillTest = test;
window.overlayApi = createOverlayApi(test.transport);
`;

let open: TestPage;
let page: Page;
beforeAll(async () => {
  mkdirSync(ARTEFACTS, { recursive: true });
  const files = await bundlePillPage(HARNESS, import.meta.dirname);
  const html = '<!doctype html><html><head><title>Tambry Overlay</title><script src="/harness.js"></script><link rel="stylesheet" href="/main.css"></head>'
    + '<body><div id="root"></div><script type="module" src="/main.js"></script></body></html>';
  // Opened without navigating, because fresh() has to install the fake clock before the page's
  // first script runs.
  open = await openTestPage({ html, files, navigate: false });
  page = open.page;
});
// The optional call covers a beforeAll that failed before it assigned open.
afterAll(() => open?.close());

const START = new Date(2025, 2, 30, 9, 0).getTime();
/**
 * page.evaluate passes a single argument into the page, so the channel and the payload travel as
 * one tuple.
 */
const emit = (channel: string, payload?: unknown) => page.evaluate(([c, p]) => (window as any).pillTest.emit(c, p), [channel, payload] as const);
const sent = (channel: string) => page.evaluate((c) => (window as any).pillTest.sent(c), channel) as Promise<any[]>;
/**
 * Takes the route of a command from the main process: installPomodoro unpacks the action from this
 * payload and hands it to the engine.
 */
const command = (action: string) => emit(PILL_COMMANDS.onPomodoroCommand, { action });
const popup = () => page.getByRole('group', { name: 'Pomodoro' });

/**
 * Gives each test a new page load, and with it a new engine and an empty record of sends. The
 * clock goes in before goto, so the engine's Date.now and setInterval are the fake ones from the
 * start. State and config are emitted only once .pill-area exists. The config is merged over the
 * defaults because the engine's setConfig replaces the whole object.
 */
async function fresh(options: { dark?: boolean; config?: Partial<PomodoroConfig>; state?: PillState } = {}) {
  await page.emulateMedia({ colorScheme: options.dark ? 'dark' : 'light', reducedMotion: 'no-preference' });
  await page.setViewportSize({ width: 320, height: 80 });
  await page.clock.install({ time: START });
  await page.goto(`${open.origin}/`);
  await page.waitForSelector('.pill-area');
  if (options.state) await emit(PILL_COMMANDS.onState, options.state);
  if (options.config) await emit(PILL_COMMANDS.onPomodoroConfig, { ...DEFAULT_POMODORO_CONFIG, ...options.config });
}

/**
 * Width and opacity are read from the inline style as the page wrote them; the background is the
 * computed value, which the browser reports in rgb() form.
 */
const barFill = () => page.locator('.idle-fill').evaluate((el) => ({ width: (el as HTMLElement).style.width, opacity: (el as HTMLElement).style.opacity, background: getComputedStyle(el).backgroundColor }));

describe('the pomodoro on the pill', () => {
  it('shows the bar of a running pomodoro even when the idle pill is hidden, with its controls on hover', async () => {
    await fresh({ state: { kind: 'idle', visible: false, film: false } });
    expect(await page.locator('.pill-area *').count()).toBe(0);
    // The engine sends its state once when it is created, before any command, so exactly one "off"
    // is expected here.
    expect(await sent(PILL_SENDS.sendPomodoro)).toEqual([{ status: 'off' }]);

    await command('start');
    await page.clock.runFor(5 * 60_000);
    // 5 of 25 minutes gone is 1 - 20/25 = 0.2, hence 20%. The colour is the focus entry of
    // PHASE_COLOURS, #fb7185, in rgb form.
    expect(await barFill()).toEqual({ width: '20%', opacity: '0.8', background: 'rgb(251, 113, 133)' });
    await page.hover('.idle-bar');
    // the page's clock runs on between the steps, so a second may have gone
    expect(await popup().textContent()).toMatch(/^Focus(20:00|19:5\d)$/);
    expect(await popup().getByRole('button').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))))
      .toEqual(['Pause', 'Skip to break', 'Stop pomodoro']);

    await popup().getByRole('button', { name: 'Pause' }).click();
    expect((await barFill()).opacity).toBe('0.4');
    // A minute passes while paused; the label must still read about 20:00, since a paused timer
    // holds its remaining time and not an end time.
    await page.clock.runFor(60_000);
    expect(await popup().textContent()).toMatch(/^Focus(20:00|19:5\d)$/);
    await popup().getByRole('button', { name: 'Resume' }).click();
    await popup().getByRole('button', { name: 'Skip to break' }).click();
    expect(await popup().textContent()).toMatch(/^Break(5:00|4:5\d)$/);
    await popup().getByRole('button', { name: 'Stop pomodoro' }).click();
    // One send for each change of the timer: creation, start, pause, resume, skip and stop.
    // Skipping goes from one running phase to another, which gives the two "running" in a row; the
    // ticks between them send nothing.
    expect((await sent(PILL_SENDS.sendPomodoro)).map((t) => t.status)).toEqual(['off', 'running', 'paused', 'running', 'running', 'off']);
    // The focus phase was skipped, and only a phase that a tick finds at its end is reported as
    // done.
    expect(await sent(PILL_SENDS.pomodoroDone)).toEqual([]);
    // with the idle pill hidden, a stopped pomodoro leaves nothing on screen
    expect(await page.locator('.pill-area *').count()).toBe(0);
  });

  it('stores a finished focus phase, celebrates it, and leaves a break waiting when breaks do not start by themselves', async () => {
    await fresh({ state: { kind: 'idle', visible: true, film: false }, config: { focusMin: 1, autoStartBreaks: false } });
    await page.hover('.idle-bar');
    await popup().getByRole('button', { name: 'Start pomodoro' }).click();
    // The pointer leaves the pill, so the pop-up checked below is shown by the banner and not by
    // hovering.
    await page.mouse.move(5, 5);
    await page.clock.runFor(60_000);
    expect(await sent(PILL_SENDS.pomodoroDone)).toEqual([{ focusMs: 60_000 }]);
    // the banner shows without the pointer, glowing, with the confetti over the window
    expect(await popup().textContent()).toBe('Break time5:00');
    expect(await popup().getAttribute('data-glow')).not.toBeNull();
    expect(await page.locator('canvas.pomo-confetti').count()).toBe(1);
    expect(await popup().locator('.pomo-dots').getAttribute('title')).toBe('1 pomodoro done');
    // The break is paused with all its time left, so its first button offers to start it rather
    // than resume it.
    expect(await popup().getByRole('button').first().getAttribute('aria-label')).toBe('Start break');
    // The focus banner lasts 4,500 ms, so 100 ms more is enough to see both the pop-up and the
    // confetti gone.
    await page.clock.runFor(4_600);
    expect(await popup().count()).toBe(0);
    expect(await page.locator('canvas.pomo-confetti').count()).toBe(0);
    // The last send is the waiting break: remainingMs equals durationMs at 5 minutes, and done is
    // 1, which is no multiple of 4, so the break is short.
    expect((await sent(PILL_SENDS.sendPomodoro)).at(-1)).toEqual({ status: 'paused', phase: 'break', long: false, durationMs: 300_000, remainingMs: 300_000, done: 1 });
  });

  it('draws the bar and the pop-up, light and dark (screenshots)', async () => {
    for (const dark of [false, true]) {
      const look = dark ? 'dark' : 'light';
      await fresh({ dark, state: { kind: 'idle', visible: true, film: false } });
      await command('start');
      await page.clock.runFor(9 * 60_000);
      await page.screenshot({ path: join(ARTEFACTS, `pomodoro-bar-${look}.png`), omitBackground: true });
      await page.hover('.idle-bar');
      await page.clock.runFor(400);
      await page.screenshot({ path: join(ARTEFACTS, `pomodoro-popup-${look}.png`), omitBackground: true });
      await command('skip');
      // The whole short break runs out. The tick interval dates from the start command and is not
      // restarted by the skip, so the end may be noticed up to 250 ms late; the further second
      // below covers that and stays well inside the 60 s that a break's banner lasts.
      await page.clock.runFor(5 * 60_000);
      await page.mouse.move(5, 5);
      await page.clock.runFor(1_000);
      await page.screenshot({ path: join(ARTEFACTS, `pomodoro-back-to-work-${look}.png`), omitBackground: true });
      // Matched by its beginning only, because the time of the focus phase that started by itself
      // follows the text and is running down.
      expect(await popup().textContent()).toMatch(/^Back to work!/);
    }
  });
});
