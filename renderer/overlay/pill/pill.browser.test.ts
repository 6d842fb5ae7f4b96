// The pill page in a real headless Chromium, with overlayApi built over the
// recording test transport: what each state shows (screenshots kept in
// test-artifacts/pill, light and dark), and what each gesture sends.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PILL_COMMANDS, PILL_REQUESTS, PILL_SENDS } from '../../../bridge/channels';
import type { PillState } from '../../../bridge/types';
import { openTestPage, type Page, type TestPage } from '../../../platform/chromium/testing';
import { bundlePillPage } from '../testing/bundlePage';

/**
 * Three levels up from this folder, so the result doesn't depend on the directory the tests are
 * started from.
 */
const ARTEFACTS = resolve(import.meta.dirname, '../../../test-artifacts/pill');

/**
 * Source text that is bundled and run in the page ahead of the pill's own script. A reply of
 * 'hold' leaves the request pending, one with an `error` makes it reject, and other values are
 * returned as they are. `sent` lists only one-way messages and drops the device reports, so tests
 * can compare whole lists; requests are counted in `calls`.
 */
const HARNESS = `
import { createOverlayApi } from '../../../bridge/overlayApi';
import { RecordingTransport } from '../../../bridge/testing/transport';
const test = { replies: {}, calls: {} };
test.transport = new RecordingTransport(async (channel) => {
  test.calls[channel] = (test.calls[channel] ?? 0) + 1;
  const reply = test.replies[channel];
  if (reply === 'hold') return new Promise(() => {});
  if (reply && reply.error) throw new Error(reply.error);
  return reply;
});
test.sent = () => test.transport.sent.filter((m) => m.kind === 'send' && m.channel !== 'devices:report').map((m) => [m.channel, m.payload ?? null]);
test.clear = () => test.transport.sent.splice(0);
test.emit = (channel, payload) => test.transport.emit(channel, payload);
window.pillTest = test;
window.overlayApi = createOverlayApi(test.transport);
`;

let files: Record<string, string>;
beforeAll(async () => {
  mkdirSync(ARTEFACTS, { recursive: true });
  // Bundled once for all the tests, as each of them loads the same page.
  files = await bundlePillPage(HARNESS, import.meta.dirname);
});

/**
 * The harness is a classic script and the pill a module. Modules run after the document is parsed,
 * so `window.overlayApi` exists by the time the pill starts.
 */
const HTML = '<!doctype html><html><head><title>Tambry Overlay</title><script src="/harness.js"></script><link rel="stylesheet" href="/main.css"></head>'
  + '<body><div id="root"></div><script type="module" src="/main.js"></script></body></html>';

let open: TestPage;
let page: Page;
beforeAll(async () => {
  // Opened without navigating, because `fresh` loads the page for each test once its media
  // settings are in place.
  open = await openTestPage({ html: HTML, files, navigate: false });
  page = open.page;
  await page.setViewportSize({ width: 320, height: 80 });
});
// `open` is still undefined if the setup failed; the optional call keeps that failure from being
// hidden by a second one.
afterAll(() => open?.close());

/**
 * Reloads the page, which also discards the harness's replies, counts and sent messages from the
 * test before. The colour scheme and motion setting come before the load, so the first render
 * already sees them.
 */
async function fresh(options: { dark?: boolean; reducedMotion?: boolean; height?: number } = {}) {
  await page.emulateMedia({ colorScheme: options.dark ? 'dark' : 'light', reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference' });
  await page.setViewportSize({ width: 320, height: options.height ?? 80 });
  await page.goto(`${open.origin}/`);
  await page.waitForSelector('.pill-area');
  // Drops whatever the page sent while starting, so a test sees only its own messages.
  await page.evaluate('pillTest.clear()');
}

/**
 * Plays the main process: delivers a message to the page as if it had come over the bridge.
 */
const emit = (channel: string, payload?: unknown) => page.evaluate(([c, p]) => (window as any).pillTest.emit(c, p), [channel, payload] as const);
const setState = (state: PillState) => emit(PILL_COMMANDS.onState, state);
/**
 * Pairs of channel and payload in the order sent, with null for a message that has no payload.
 */
const sent = () => page.evaluate('pillTest.sent()') as Promise<[string, unknown][]>;
const clear = () => page.evaluate('pillTest.clear()');
/**
 * Stays in force for later requests on that channel until it is replaced or the page is reloaded.
 */
const reply = (channel: string, value: unknown) => page.evaluate(([c, v]) => { (window as any).pillTest.replies[c] = v; }, [channel, value] as const);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const TYPE_BOX = 'input[aria-label="Type a note"]';
async function openTyping(capabilities: { undo: boolean; move: boolean }) {
  await emit(PILL_COMMANDS.onTypeShown, capabilities);
  // Waits for the focus as well as the box, because the tests type through the keyboard, which
  // goes to the focused element.
  await page.waitForSelector(`${TYPE_BOX}:focus`);
}

const idle: PillState = { kind: 'idle', visible: true, film: false };
const recording: PillState = { kind: 'recording', mode: 'hold', startedAt: 1, source: 'mic', dictation: false };
/**
 * The accented title is there for the search test, and the empty one makes the picker draw a page
 * without a title.
 */
const offer = { id: 'u1', pages: [{ id: '11111111-1111-4111-8111-111111111111', title: 'Shopping' }, { id: '22222222-2222-4222-8222-222222222222', title: 'Café ideas' }, { id: '33333333-3333-4333-8333-333333333333', title: '' }] };
const NOTE = '44444444-4444-4444-8444-444444444444';
const LONG_PAGE = 'Ideas for the long weekend trip to the mountains';

/**
 * Each entry has a screenshot name, a state, an optional gesture made after the state is set, and
 * an optional window height for shapes that don't fit in the usual 80 px, such as the picker at
 * 320.
 */
const SHOTS: [string, PillState, ((p: Page) => Promise<unknown>)?, number?][] = [
  ['idle', idle],
  ['idle-hovered', { ...idle, film: true }, (p) => p.hover('.idle-bar')],
  ['busy', { kind: 'busy', message: 'Transcribing…' }],
  ['recording', recording],
  ['recording-handsfree', { ...recording, mode: 'handsfree', source: 'both' }, (p) => p.hover('.recording')],
  ['dictating', { ...recording, dictation: true }],
  ['saved-title', { kind: 'saved', noteId: NOTE, micOnly: true, titled: false }],
  ['saved-titled', { kind: 'saved', noteId: NOTE, micOnly: false, titled: true }],
  ['error-retry', { kind: 'error', message: 'Transcription failed · Retry', retry: true }],
  ['error', { kind: 'error', message: 'No microphone', retry: false }],
  ['done', { kind: 'done', message: 'Added · leche and a very long item name that will not fit → Shopping list', undo: null, pick: false }],
  ['done-undo', { kind: 'done', message: 'Added · leche → Shopping', undo: offer, pick: false }],
  ['done-undo-long', { kind: 'done', message: `Added · leche and a very long item name → ${LONG_PAGE}`, undo: offer, pick: false }],
  ['picker', { kind: 'done', message: 'Move last item to…', undo: offer, pick: true }, (p) => p.keyboard.type('caf'), 320],
  ['notice', { kind: 'notice', message: 'Daily limit reached' }],
  ['typing', idle, async (p) => { await openTyping({ undo: true, move: false }); await p.keyboard.type('remind me to call Ana'); }, 140],
];

describe('the pill page in Chromium', () => {
  it('draws every state, light and dark (screenshots in test-artifacts/pill)', async () => {
    // Sixteen entries in two colour schemes give 32 images. They are kept for looking at and
    // compared with nothing; the checks that can fail on content come after the loops.
    for (const dark of [false, true]) {
      for (const [name, state, act, height] of SHOTS) {
        await fresh({ dark, reducedMotion: true, height });
        await setState(state);
        await act?.(page);
        // Gives the page a moment to draw the last state or gesture before the picture is taken.
        await pause(60);
        await page.screenshot({ path: join(ARTEFACTS, `${name}-${dark ? 'dark' : 'light'}.png`), omitBackground: true });
      }
    }
    // The text checks start from a clean page, since the last shot left the typing box open.
    await fresh({ reducedMotion: true });
    await setState({ kind: 'saved', noteId: NOTE, micOnly: true, titled: false });
    expect(await page.textContent('.title-pill')).toBe('Saved ✓ (mic only)·Add title');
    await setState({ kind: 'done', message: 'Added · leche → Shopping', undo: null, pick: false });
    expect(await page.textContent('.arrow-tail')).toBe('→ Shopping');
    // The full message stays available as a tooltip even where the visible text is shortened.
    expect(await page.getAttribute('.arrow-message', 'title')).toBe('Added · leche → Shopping');
    await setState({ ...idle, visible: false });
    // An idle pill that isn't visible leaves the area empty, with no element that could take the
    // pointer.
    expect(await page.locator('.pill-area *').count()).toBe(0);
  });

  const done = (message: string, undo: typeof offer | null): PillState => ({ kind: 'done', message, undo, pick: false });
  // Each row says which side of the arrow should be shortened: the item before it (head) or the
  // page name after it (tail). A null tail means that the message has no arrow, so the element
  // shouldn't exist.
  it.each([
    ['short, with undo', done('Added · leche → Shopping', offer), { head: 'whole', tail: 'whole' }],
    ['a long item, with undo', done('Added · leche and a very long item name that will not fit → Shopping', offer), { head: 'cut', tail: 'whole' }],
    ['a long page name, with undo', done(`Added · leche → ${LONG_PAGE}`, offer), { head: 'whole', tail: 'cut' }],
    ['both long, with undo', done(`Added · leche and a very long item name that will not fit → ${LONG_PAGE}`, offer), { head: 'cut', tail: 'cut' }],
    ['a long page name, without undo', done(`Added · leche → ${LONG_PAGE}`, null), { head: 'whole', tail: 'cut' }],
    ['a short name alone with its arrow', done('Saved → Movie lines', null), { head: 'whole', tail: 'whole' }],
    ['no arrow, long', done('Removed every item you asked for from the list of things to buy this week', null), { head: 'cut', tail: null }],
  ])('a done message fits the window: %s', async (_, state, expected) => {
    await fresh({ reducedMotion: true });
    await setState(state);
    await page.waitForSelector('.arrow-message');
    const layout = await page.evaluate(() => {
      const box = (el: Element) => el.getBoundingClientRect();
      // Content wider than its box means that the text is cut off. A missing element gives null,
      // which keeps 'no arrow' distinct from 'whole'.
      const cut = (el: Element | null) => (el === null ? null : el.scrollWidth > el.clientWidth ? 'cut' : 'whole');
      const pill = box(document.querySelector('[data-morph]')!);
      const message = document.querySelector('.arrow-message')!;
      const tail = document.querySelector('.arrow-tail');
      // Half a pixel of tolerance on each side absorbs fractional layout positions.
      const inside = (r: DOMRect, outer: { left: number; top: number; right: number; bottom: number }) =>
        r.left >= outer.left - 0.5 && r.top >= outer.top - 0.5 && r.right <= outer.right + 0.5 && r.bottom <= outer.bottom + 0.5;
      return {
        inWindow: inside(pill, { left: 0, top: 0, right: innerWidth, bottom: innerHeight }),
        head: cut(document.querySelector('.arrow-head')),
        tail: cut(tail),
        tailWidth: tail ? box(tail).width : 0,
        messageInPill: inside(box(message), pill),
        buttons: [...document.querySelectorAll('.pill-chip')].map((b) => ({ text: b.textContent, whole: cut(b) === 'whole', inPill: inside(box(b), pill) })),
      };
    });
    expect(layout).toMatchObject({ inWindow: true, messageInPill: true, head: expected.head, tail: expected.tail });
    // A name is cut only past 60 % of the widest pill's room (300 px less its padding).
    expect(layout.tailWidth).toBeLessThanOrEqual((300 - 28) * 0.6 + 0.5);
    // The buttons are expected only with an undo offer, and then whole and inside the pill however
    // long the message is. Without an offer the list must be empty.
    const buttons = state.kind === 'done' && state.undo ? ['Undo', 'Move to…'] : [];
    expect(layout.buttons).toEqual(buttons.map((text) => ({ text, whole: true, inPill: true })));
  });

  it('a failed save offers Retry and Discard, each sending its own message', async () => {
    await fresh({ reducedMotion: true });
    await setState({ kind: 'error', message: 'Save failed — Retry', retry: true });
    await page.getByRole('button', { name: 'Save failed — Retry' }).click();
    await page.getByRole('button', { name: 'Discard recording' }).click();
    // Moving the mouse to the buttons also sends pointer reports, so the list is narrowed to the
    // two messages of interest.
    const wanted = [PILL_SENDS.retry, PILL_SENDS.discard] as string[];
    expect((await sent()).filter(([c]) => wanted.includes(c))).toEqual([[PILL_SENDS.retry, null], [PILL_SENDS.discard, null]]);
  });

  // The count follows the shape string in PillRoot, which holds the kind and whether an undo is
  // offered but not the message or the start time.
  it('tells the main process the pointer left once on every change of shape', async () => {
    await fresh();
    const pointerOff = async () => (await sent()).filter(([c, p]) => c === PILL_SENDS.setPointerOver && (p as any).over === false).length;
    await setState(idle);
    // The page already starts as a visible idle pill, so this state is no change and nothing is
    // sent.
    expect(await pointerOff()).toBe(0);
    await setState(recording);
    // A new start time alone is the same shape, so the two recording states together count once.
    await setState({ ...recording, startedAt: 2 });
    expect(await pointerOff()).toBe(1);
    await setState({ kind: 'done', message: 'x', undo: null, pick: false });
    await setState({ kind: 'done', message: 'y', undo: offer, pick: false });
    await setState(idle);
    // Three more changes on top of the first: recording to done, done to done with an undo, and
    // that back to idle, which makes 1 + 3 = 4. The new message text adds nothing of its own.
    expect(await pointerOff()).toBe(4);
  });

  // The same change of shape is made under both settings, so the absence of an animation in the
  // second case comes from the setting alone.
  it.each([[false, true], [true, false]])('reduced motion %s: the shape animates: %s', async (reducedMotion, animates) => {
    await fresh({ reducedMotion });
    await setState({ kind: 'busy', message: 'One' });
    await setState({ kind: 'notice', message: 'Two, a longer one' });
    await page.waitForSelector('.tone-notice');
    // Read as soon as the notice appears, because an animation that has finished is no longer
    // listed.
    const running = await page.evaluate(() => document.querySelector('[data-morph]')!.getAnimations().length);
    expect(running > 0).toBe(animates);
  });

  // Goes through the box's whole life on one page, since the point is what the text does between
  // one opening and the next.
  it('the typing box keeps its text through Escape, submits trimmed text on Enter, and ignores blanks', async () => {
    await fresh();
    await setState(idle);
    await page.click('.idle-bar');
    expect(await sent()).toContainEqual([PILL_SENDS.typeOpen, null]);
    // The click above only sends a request to open. Nothing answers it here, so the test delivers
    // the main process's reply itself.
    await openTyping({ undo: false, move: false });
    await page.keyboard.type('hola');
    await page.keyboard.press('Escape');
    await page.waitForSelector(TYPE_BOX, { state: 'detached' });
    // Exactly one: Escape, the blur and the unmount can each send a cancel, and the box's
    // `finished` flag lets only the first through.
    expect((await sent()).filter(([c]) => c === PILL_SENDS.typeCancel)).toHaveLength(1);
    await openTyping({ undo: true, move: false });
    // The text is held in `useTyping`, above the box, so closing the box didn't lose it.
    expect(await page.inputValue('input[aria-label="Type a note"]')).toBe('hola');
    expect(await page.isDisabled('text=Move last to…')).toBe(true);
    await clear();
    await page.fill('input[aria-label="Type a note"]', '   ');
    await page.keyboard.press('Enter');
    // Enter on blanks returns before `finish`, so the box stays open and the next lines can go on
    // typing in it.
    expect(await sent()).toEqual([]);
    await page.fill('input[aria-label="Type a note"]', '  buy milk ');
    await page.keyboard.press('Enter');
    expect(await sent()).toContainEqual([PILL_SENDS.typeSubmit, { text: 'buy milk' }]);
    // The box also goes away after a submit, and that must not be reported as a cancel.
    expect((await sent()).filter(([c]) => c === PILL_SENDS.typeCancel)).toEqual([]);
    await page.waitForSelector(TYPE_BOX, { state: 'detached' });
    await openTyping({ undo: true, move: false });
    // Unlike Escape, a submit empties the text before closing.
    expect(await page.inputValue(TYPE_BOX)).toBe('');
    await clear();
    await page.click('text=Undo last');
    // Proves that pressing the button doesn't blur the input first, which would have sent a cancel
    // instead. The prefix leaves out the pointer reports.
    expect((await sent()).filter(([c]) => c.startsWith('typing:'))).toEqual([[PILL_SENDS.typeUndoLast, null]]);
  });

  it('the picker moves to the first match on Enter, and says when nothing matches', async () => {
    // The list needs more height than the usual window, or its items would lie outside it.
    await fresh({ height: 320 });
    await setState({ kind: 'done', message: 'Added · leche → Shopping', undo: offer, pick: false });
    await page.click('text=Move to…');
    expect(await sent()).toContainEqual([PILL_SENDS.openMove, null]);
    await page.waitForSelector('input[aria-label="Page to move to"]:focus');
    await page.keyboard.type('zzz');
    expect(await page.textContent('.picker-list')).toBe('No page called that');
    await clear();
    await page.keyboard.press('Enter');
    // With no match there is nothing to move to, so Enter neither sends a message nor closes the
    // picker.
    expect(await sent()).toEqual([]);
    // Plain capitals must find 'Café ideas', so the match has to ignore both case and accents.
    await page.fill('input[aria-label="Page to move to"]', 'CAFE');
    await page.keyboard.press('Enter');
    // Compares the whole list, so a cancel sent by the closing picker after the move would fail
    // the test.
    expect(await sent()).toEqual([[PILL_SENDS.move, { id: 'u1', pageId: offer.pages[1].id }]]);
  });

  // Leaving the field keeps a typed title and only Escape throws it away. The two blur rows take
  // the focus off by script, which stands for a click elsewhere without needing a target on the
  // page.
  it.each([
    ['Enter with a title', async () => { await page.keyboard.type(' Verbs '); await page.keyboard.press('Enter'); }, [PILL_SENDS.submitTitle, { noteId: NOTE, title: 'Verbs' }]],
    ['clicking elsewhere with a title', async () => { await page.keyboard.type('Verbs'); await page.evaluate(() => (document.activeElement as HTMLElement).blur()); }, [PILL_SENDS.submitTitle, { noteId: NOTE, title: 'Verbs' }]],
    ['clicking elsewhere empty', async () => { await page.evaluate(() => (document.activeElement as HTMLElement).blur()); }, [PILL_SENDS.cancelTitle, null]],
    ['Escape with a title', async () => { await page.keyboard.type('Verbs'); await page.keyboard.press('Escape'); }, [PILL_SENDS.cancelTitle, null]],
  ])('the title entry: %s', async (_, act, message) => {
    await fresh();
    await setState({ kind: 'saved', noteId: NOTE, micOnly: false, titled: false });
    await page.click('.title-pill');
    await page.waitForSelector('input[aria-label="Note title"]:focus');
    await act();
    const titled = (await sent()).filter(([c]) => c.startsWith('title:'));
    // The start and then a single outcome: a second message, from the blur that follows Enter or
    // Escape, would make the list longer.
    expect(titled).toEqual([[PILL_SENDS.startTitle, null], message]);
  });

  it('Save this pressed twice sends one request and shows where it went', async () => {
    await fresh();
    await setState(idle);
    // Set before the press, because the harness looks up its reply at the moment the request is
    // made.
    await reply(PILL_REQUESTS.captureLater, { kind: 'saved', label: 'Learn Spanish', page: 'YouTube' });
    await page.hover('.idle-bar');
    // Both clicks are made in one script call in the page, closer together than two separate mouse
    // actions from the test could be.
    await page.evaluate(() => { const b = document.querySelector<HTMLButtonElement>('.save-this')!; b.click(); b.click(); });
    await page.waitForSelector('text=Saved to YouTube');
    expect(await page.textContent('.later-pill')).toBe('Saved to YouTubeLearn Spanish');
    expect(await page.evaluate('pillTest.calls["later:capture"]')).toBe(1);
    await pause(400);
    await page.screenshot({ path: join(ARTEFACTS, 'later-saved-light.png'), omitBackground: true });
    // Changes only the next request; the first has already been answered and its result is on
    // screen.
    await reply(PILL_REQUESTS.captureLater, { error: 'boom' });
    // The saved result has to leave by itself before the idle pill, and with it the button, comes
    // back.
    await page.waitForSelector('.later-pill', { state: 'detached', timeout: 5_000 });
    // Takes the pointer off the pill first, so that the hover after it is a new entry and not a
    // pointer already resting there.
    await page.mouse.move(0, 0);
    await page.hover('.idle-bar');
    await page.click('.save-this');
    await page.waitForSelector("text=Couldn't save");
  });

  // The two distances lie on either side of the 4 px threshold, which has to be exceeded: 3 is
  // still a click, 5 already a drag.
  it.each([[3, 'click'], [5, 'drag']])('a press that moves %d px is a %s', async (distance, kind) => {
    await fresh();
    await setState(recording);
    const box = (await page.locator('.recording').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Arrives in two moves, so the drag case passes through 2.5 px, still under the threshold,
    // before reaching 5.
    await page.mouse.move(x + distance, y, { steps: 2 });
    await page.mouse.move(x + distance, y + (kind === 'drag' ? 9 : 0));
    await page.mouse.up();
    const moves = (await sent()).filter(([c]) => [PILL_SENDS.click, PILL_SENDS.drag, PILL_SENDS.dragEnd].includes(c as never));
    if (kind === 'click') expect(moves).toEqual([[PILL_SENDS.click, null]]);
    else {
      // The end of the drag must be the last message, and the click that the browser fires on
      // release must not reach the main process, where it would act on the recording.
      expect(moves.at(-1)).toEqual([PILL_SENDS.dragEnd, null]);
      expect(moves.filter(([c]) => c === PILL_SENDS.click)).toEqual([]);
      // Adds up the steps because how they are split doesn't matter. The total of 5 and 9 shows
      // that the distance covered before the threshold was passed isn't lost.
      const total = moves.filter(([c]) => c === PILL_SENDS.drag).reduce((sum, [, p]) => ({ dx: sum.dx + (p as any).dx, dy: sum.dy + (p as any).dy }), { dx: 0, dy: 0 });
      expect(total).toEqual({ dx: 5, dy: 9 });
    }
  });

  // Fires the drag events by script with a real DataTransfer. `dispatchEvent` returns false when a
  // handler prevented the default, so `dropped` is true exactly when the page took the drop.
  const dropOn = (data: Record<string, string>) => page.evaluate(async (d) => {
    const transfer = new DataTransfer();
    for (const [type, value] of Object.entries(d)) transfer.setData(type, value);
    const fire = (type: string) => document.body.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
    fire('dragenter');
    fire('dragover');
    // Leaves React time to draw the hover shape before it is looked for; the drop that follows
    // removes it again.
    await new Promise((r) => setTimeout(r, 50));
    return { over: !!document.querySelector('.drop-over'), dropped: !fire('drop') };
  }, data);

  it('a drop of text and a URI list sends them and shows the saved phase', async () => {
    await fresh();
    await setState(idle);
    await reply(PILL_REQUESTS.dropLater, { kind: 'saved', page: 'Review later' });
    // The comment line in the URI list and the HTML are there to show that the page passes on the
    // raw forms without parsing them.
    expect(await dropOn({ 'text/plain': 'https://e.com/x', 'text/uri-list': '#c\r\nhttps://e.com/x', 'text/html': '<a>E</a>' })).toEqual({ over: true, dropped: true });
    await page.waitForSelector('text=Saved for later ✓');
    // Read from the transport directly, because `sent` keeps only one-way messages and a drop is a
    // request that waits for a reply.
    const drops = await page.evaluate(() => (window as any).pillTest.transport.sent.filter((m: any) => m.channel === 'later:drop').map((m: any) => m.payload));
    expect(drops).toEqual([{ text: 'https://e.com/x', uriList: '#c\r\nhttps://e.com/x', html: '<a>E</a>' }]);
    await reply(PILL_REQUESTS.dropLater, { kind: 'saved', page: 'YouTube' });
    await dropOn({ 'text/plain': 'hola' });
    await page.waitForSelector('text=Saved to YouTube ✓');
    // A reply that isn't 'saved' must show no result, so the test waits until neither drop shape
    // is left.
    await reply(PILL_REQUESTS.dropLater, { kind: 'ignored' });
    await dropOn({ 'text/plain': ' ' });
    await page.waitForSelector('.drop-over, [data-morph="drop-saved"]', { state: 'detached' });
  });

  // `pillAcceptsDrop` is false for a recording, so the events keep their default and the page
  // reads nothing from them.
  it('refuses drops while the recording pill shows', async () => {
    await fresh();
    await setState(recording);
    expect(await dropOn({ 'text/plain': 'hola' })).toEqual({ over: false, dropped: false });
    // The harness adds a count only at the first request on a channel, so a missing entry stands
    // for zero.
    expect(await page.evaluate('pillTest.calls["later:drop"] ?? 0')).toBe(0);
    expect(await page.locator('.recording').count()).toBe(1);
  });
});
