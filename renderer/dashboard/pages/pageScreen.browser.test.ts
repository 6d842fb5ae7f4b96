// The page screen and its editor in real Chromium, against a fake main process
// inside the test page (testing/pageHarness.tsx).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type Page, type TestPage } from '../../../platform/chromium/testing';
import { CONTENT_SECURITY_POLICY } from '../../pagePolicy';

/**
 * Resolved from this folder, so the working directory of the run does not matter. The tests write
 * screenshots here but compare none of them.
 */
const ARTIFACTS = resolve(import.meta.dirname, '../../../artifacts/pages');
/**
 * Has letters on purpose: the read-only test also links the upper-case form, which must differ
 * from this one.
 */
const NOTE_ID = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';

/**
 * Bundles the harness in memory and returns what the test page can request, keyed by URL path.
 * Each output is keyed by its bare file name, so a bundle written as `out/pageHarness.js` is found
 * at `/pageHarness.js`, the path the HTML asks for.
 */
async function harnessFiles(): Promise<Record<string, string | Uint8Array>> {
  const result = await build({
    entryPoints: [join(import.meta.dirname, 'testing/pageHarness.tsx')],
    bundle: true, write: false, outdir: 'out', format: 'esm', target: 'chrome120', jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"development"' }, logLevel: 'silent',
  });
  const files: Record<string, string | Uint8Array> = {};
  for (const file of result.outputFiles) files[`/${file.path.split('/').pop()}`] = file.contents;
  files['/scheme/tb-image/%2F%2Fcat.png'] = await sharp({ create: { width: 160, height: 90, channels: 3, background: '#e07a5f' } }).png().toBuffer();
  return files;
}

/**
 * Carries the policy imported from `pagePolicy`, so a style, script or image which that policy
 * blocks fails here as well.
 */
const HTML = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}">
<title>Tambry</title><link rel="stylesheet" href="/pageHarness.css"></head>
<body><div id="root"></div><script type="module" src="/pageHarness.js"></script></body></html>`;

let files: Record<string, string | Uint8Array>;
let wav: string;
let tmp: string;

/**
 * Needs `files` and `wav`, which the file-level `beforeAll` fills before the hooks inside the
 * `describe` blocks run. It returns once `window.harness` exists, because every call through `h`
 * reads it.
 */
async function openHarness(): Promise<TestPage> {
  const open = await openTestPage({
    html: HTML, files, fakeAudioWav: wav, grantMic: true,
    initScript: `Object.defineProperty(window, '__tambrySchemePrefix', { value: location.origin + '/scheme/' });`,
  });
  await open.page.setViewportSize({ width: 900, height: 800 });
  await open.page.waitForFunction('window.harness !== undefined');
  return open;
}

/**
 * Evaluates one expression inside the page, with `h` bound to the harness there. The script is
 * pasted in as source text, so values from the test have to go through `JSON.stringify`, and the
 * result must survive the trip back from the browser. `T` is a bare cast that nothing checks at
 * run time.
 */
const h = <T>(page: Page, script: string): Promise<T> => page.evaluate(`(() => { const h = window.harness; return ${script}; })()`) as Promise<T>;
const statusText = (page: Page) => page.getByRole('status').textContent();
async function openPage(page: Page, id: string, fresh = false): Promise<void> {
  await h(page, `h.open(${JSON.stringify(id)}, ${fresh})`);
  await page.waitForSelector('.cm-editor');
}

// Prepares the bundle and the sound that stands in for the microphone. `espeak-ng` and `sox` must
// be installed, or this hook throws and no test in the file can run. `sox` converts the speech to
// 48 kHz mono and `pad 0 3` adds three seconds of silence at the end.
beforeAll(async () => {
  files = await harnessFiles();
  tmp = mkdtempSync(join(tmpdir(), 'tambry-pages-'));
  wav = join(tmp, 'speech.wav');
  execFileSync('espeak-ng', ['-w', join(tmp, 'raw.wav'), 'This is a voice block inside a page, spoken slowly for the test.']);
  execFileSync('sox', [join(tmp, 'raw.wav'), '-r', '48000', '-c', '1', wav, 'pad', '0', '3']);
  mkdirSync(ARTIFACTS, { recursive: true });
});
afterAll(() => { rmSync(tmp, { recursive: true, force: true }); });

describe('page screen in Chromium', () => {
  let open: TestPage;
  let page: Page;
  // All tests of this block share one page, so the harness's pages, calls, saves and toasts pile
  // up from test to test. Each test therefore adds a page of its own and filters shared lists by
  // its id or text.
  beforeAll(async () => { open = await openHarness(); page = open.page; });
  afterAll(async () => { await open?.close(); });

  it('draws the live preview from text nodes only, with tables, images, rules and boxes, light and dark', async () => {
    // Puts HTML into a table cell and into an image's alt text, where a preview built from HTML
    // strings would turn it into elements. The table also has an escaped pipe and a row with too
    // few cells.
    const body = [
      '# Weekly plan', '', 'Some **bold** and *slanted* words, `code` and a [link](https://example.com).', '',
      '- [ ] buy milk', '- [x] call Anna', '', '> a quote', '',
      '| item | note | price |', '|:--|:-:|--:|', '| <img src=x onerror="window.__pwned=1"> | a \\| b | 3 |', '| only one |', '',
      '---', '', '![a cat](tb-image://cat.png)', '', 'Inline ![<b onmouseover=alert(1)>](tb-image://gone.png) image.', '',
      '```js', 'const x = 1; // note', '```', '', 'last line',
    ].join('\n');
    const id = await h<string>(page, `h.addPage(${JSON.stringify(body)}, 'Weekly')`);
    await openPage(page, id);
    await page.waitForSelector('.cm-md-table');
    // 160 is the width of the generated PNG, so this waits until the picture has been loaded and
    // decoded, not just until an `img` element exists.
    await page.waitForFunction(() => (document.querySelector('.cm-md-image') as HTMLImageElement | null)?.naturalWidth === 160);
    await page.getByText('Image missing').waitFor();
    // Without an argument the cursor goes to the end of the text, here the plain last line. That
    // matters because a construct under the cursor shows its source instead of its preview.
    await h(page, 'h.cursor()');

    const cells = await page.$$eval('.cm-md-table tr', (rows) => rows.map((row) => [...row.children].map((c) => c.textContent)));
    // The cell with `<img …>` comes back as literal text, `a \| b` loses its backslash and stays
    // one cell, and the short row is filled up with empty cells to the width of the header.
    expect(cells).toEqual([['item', 'note', 'price'], ['<img src=x onerror="window.__pwned=1">', 'a | b', '3'], ['only one', '', '']]);
    expect(await page.$$eval('.cm-md-table th', (th) => th.map((c) => (c as HTMLElement).style.textAlign))).toEqual(['left', 'center', 'right']);
    expect(await page.$$eval('.cm-md-table img, .cm-content b', (found) => found.length)).toBe(0);
    // The `onerror` handler would have set this global if the cell's text had ever become a real
    // image element.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.getByRole('checkbox', { name: 'To do' }).count()).toBe(1);
    expect(await page.getByRole('checkbox', { name: 'Done' }).count()).toBe(1);
    expect(await page.$$eval('.cm-md-rule hr', (hr) => hr.length)).toBe(1);
    // The cursor is not on the heading, so its mark is hidden.
    expect(await page.locator('.cm-md-h1').textContent()).toBe('Weekly plan');

    await page.screenshot({ path: join(ARTIFACTS, 'page-light.png') });
    await h(page, 'h.dark(true)');
    await page.screenshot({ path: join(ARTIFACTS, 'page-dark.png') });
    await h(page, 'h.dark(false)');

    // Down from the line above the table stops at its start and shows its source.
    const above = await h<number>(page, "h.text().indexOf('| item') - 1");
    // `above` is the offset of the line break just before the table, which is also the whole of
    // the empty line there. One step down must land on `above + 1`, the table's first character,
    // and not jump past the drawn table.
    await h(page, `h.cursor(${above})`);
    await page.keyboard.press('ArrowDown');
    expect(await h<number>(page, 'h.view().state.selection.main.head')).toBe(above + 1);
    await page.waitForSelector('.cm-md-table', { state: 'detached' });
  });

  it('saves a ticked box within a second, and Back right after typing stores the text at once', async () => {
    const id = await h<string>(page, `h.addPage('- [ ] milk\\n- [X] eggs\\n\\nend', 'Groceries')`);
    await openPage(page, id);
    await page.getByRole('checkbox', { name: 'To do' }).click();
    await expect.poll(() => h(page, `h.pages.get(${JSON.stringify(id)}).body`), { timeout: 1000 }).toBe('- [x] milk\n- [X] eggs\n\nend');
    await expect.poll(() => statusText(page)).toBe('Saved');
    // After the first click both boxes are ticked, so `last()` picks the eggs. Its upper-case
    // `[X]` counts as done and becomes `[ ]`, while the rest of the line stays as it was.
    await page.getByRole('checkbox', { name: 'Done' }).last().click();
    await expect.poll(() => h(page, `h.pages.get(${JSON.stringify(id)}).body`)).toBe('- [x] milk\n- [ ] eggs\n\nend');

    await h(page, 'h.cursor()');
    await page.keyboard.type(' and bread');
    expect(await statusText(page)).toBe('Saving…');
    // Taken while the new words are still unsaved. Exactly one more save afterwards shows that
    // Back stored the text and that the waiting timer did not store it a second time.
    const before = await h<number>(page, 'h.saves().length');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => h(page, `h.pages.get(${JSON.stringify(id)}).body`), { timeout: 300 }).toBe('- [x] milk\n- [ ] eggs\n\nend and bread');
    expect(await h<number>(page, 'h.saves().length')).toBe(before + 1);
    await page.getByText('Inbox').waitFor();
  });

  it('sends the last typing at unload in the same turn', async () => {
    const id = await h<string>(page, `h.addPage('draft', 'Draft')`);
    await openPage(page, id);
    await h(page, 'h.cursor()');
    await page.keyboard.type('!');
    // Everything happens inside one `evaluate`, with just two microtask turns after the event and
    // no timer in between. A save that waited for a later turn would be absent from the list, as
    // it would be lost when a real page goes away.
    const sent = await page.evaluate(async () => {
      const harness = (window as unknown as { harness: { saves(): { body: string }[] } }).harness;
      window.dispatchEvent(new Event('beforeunload'));
      await Promise.resolve();
      await Promise.resolve();
      return harness.saves().map((s) => s.body);
    });
    expect(sent.at(-1)).toBe('draft!');
  });

  it('keeps the typed text when the body changes elsewhere, and the store keeps the other version', async () => {
    const id = await h<string>(page, `h.addPage('shopping', 'Lists')`);
    await openPage(page, id);
    await h(page, 'h.cursor()');
    await page.keyboard.type(' list');
    // Arrives while ` list` is typed but may not be stored yet, so both sides have changed since
    // the common body `shopping`.
    await h(page, `h.changeElsewhere(${JSON.stringify(id)}, 'shopping\\n- from the phone')`);
    await page.keyboard.type(' today');
    expect(await h(page, 'h.text()')).toBe('shopping list today');
    await expect.poll(() => statusText(page)).toBe('Saved');
    const stored = await h<{ title: string; body: string }[]>(page, '[...h.pages.values()].filter((p) => p.title.startsWith("Lists"))');
    // `sort()` compares the pairs as joined strings. After `Lists` one has a space and the other a
    // comma, and the space sorts first, so the other version leads.
    expect(stored.map((p) => [p.title, p.body]).sort()).toEqual([
      ['Lists (other version)', 'shopping\n- from the phone'], ['Lists', 'shopping list today'],
    ]);
    expect(await h(page, 'h.text()')).toBe('shopping list today');
  });

  it('does not reload the older body when the window loses the focus during a save', async () => {
    const id = await h<string>(page, `h.addPage('first', 'Race')`);
    await openPage(page, id);
    await h(page, 'h.cursor()');
    // Keeps the coming save on its way until `releaseSaves`, so the test can act in the gap where
    // nothing is pending any more but the new text is not confirmed either.
    await h(page, 'h.holdSaves()');
    await page.keyboard.type(' words');
    await expect.poll(() => h<number>(page, `h.saves().filter((s) => s.body === 'first words').length`)).toBe(1);
    // Takes the focus away in both senses, from the editor and from the window. From here on the
    // running save is the one thing that still forbids a reload of the older body.
    await page.evaluate(() => { (document.activeElement as HTMLElement).blur(); window.dispatchEvent(new Event('blur')); });
    expect(await h(page, 'h.text()')).toBe('first words');
    await h(page, 'h.releaseSaves()');
    await expect.poll(() => statusText(page)).toBe('Saved');
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // The expected outcome is that nothing changes, which cannot be polled for, so a fixed wait
    // gives a mistaken reload time to show.
    await new Promise((r) => setTimeout(r, 100));
    expect(await h(page, 'h.text()')).toBe('first words');
    expect(await h(page, `h.pages.get(${JSON.stringify(id)}).body`)).toBe('first words');
  });

  it('takes a change made elsewhere at once while nothing is pending and the editor is not in use', async () => {
    const id = await h<string>(page, `h.addPage('old body', 'Synced')`);
    await openPage(page, id);
    // The cursor was not placed in this test, so the editor is not in use, and nothing was typed.
    // With the bodies also different, all conditions for taking the remote text hold.
    await h(page, `h.changeElsewhere(${JSON.stringify(id)}, 'new body from sync')`);
    await expect.poll(() => h(page, 'h.text()')).toBe('new body from sync');
  });

  it('renames on leaving the title, puts the old title back for white space, and moves into the text on Enter', async () => {
    const id = await h<string>(page, `h.addPage('text', 'Old name')`);
    await openPage(page, id, true);
    const title = page.getByRole('textbox', { name: 'Title' });
    // Typed without a click first: a page opened with `fresh` set has the focus in its title.
    await page.keyboard.type('   ');
    await page.keyboard.press('Enter');
    await expect(title.inputValue()).resolves.toBe('Old name');
    // The call list covers the whole block, so zero also means that opening, typing and leaving in
    // the earlier tests sent no rename.
    expect(await h<number>(page, `h.calls.filter((c) => c.channel === 'pages:rename').length`)).toBe(0);
    expect(await page.evaluate(() => !!document.activeElement?.closest('.cm-editor'))).toBe(true);
    await title.fill('  New name ');
    await page.keyboard.press('Enter');
    await expect.poll(() => h(page, `h.pages.get(${JSON.stringify(id)}).title`)).toBe('New name');
    expect(await title.inputValue()).toBe('New name');
  });

  it('drops unsaved edits of a page deleted elsewhere, and marks voice-added lines as seen', async () => {
    const id = await h<string>(page, `h.addPage('kept', 'Doomed')`);
    // Set before the page opens, since opening is what reports the lines as seen. The exact match
    // on `[id]` also shows that pages without new lines, opened earlier in this block, sent no
    // such call.
    await h(page, `h.settings.newLines = { [${JSON.stringify(id)}]: 2 }`);
    await openPage(page, id);
    await expect.poll(() => h(page, `h.calls.filter((c) => c.channel === 'pages:mark-seen').map((c) => c.payload)`)).toEqual([id]);
    await h(page, 'h.cursor()');
    await page.keyboard.type(' and lost');
    await h(page, `h.deleteElsewhere(${JSON.stringify(id)})`);
    // Leaves time for a delayed save to fire if the deletion had not dropped it. Back is then
    // pressed as well, because leaving a page flushes whatever is still waiting.
    await new Promise((r) => setTimeout(r, 800));
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await h<string[]>(page, `h.saves().map((s) => s.body).filter((b) => b.startsWith('kept'))`)).toEqual([]);
    await h(page, 'h.settings.newLines = {}');
  });

  it('shows "Not saved" and "Couldn\'t save" when a save fails, and retries with the next edit', async () => {
    const id = await h<string>(page, `h.addPage('x', 'Fails')`);
    await openPage(page, id);
    await h(page, 'h.cursor()');
    // Must come before the typing, so that the save of `xy` is the call that fails. The next edit
    // then stores `xyz`, which shows that the failed letter was not lost.
    await h(page, `h.failNext.add('pages:set-body')`);
    await page.keyboard.type('y');
    await expect.poll(() => statusText(page)).toBe('Not saved');
    expect(await h<string[]>(page, 'h.toasts')).toContain("Couldn't save");
    await page.keyboard.type('z');
    await expect.poll(() => h(page, `h.pages.get(${JSON.stringify(id)}).body`)).toBe('xyz');
    await expect.poll(() => statusText(page)).toBe('Saved');
  });
});

describe('editor input in Chromium', () => {
  let open: TestPage;
  let page: Page;
  let id: string;
  // One page document serves this whole block. The paste test comes first and relies on the body
  // `Start\n` and an empty image store; the later editing tests replace the full text before they
  // begin.
  beforeAll(async () => {
    open = await openHarness();
    page = open.page;
    id = await h<string>(page, `h.addPage('Start\\n', 'Inputs')`);
    await openPage(page, id);
  });
  afterAll(async () => { await open?.close(); });

  // Returns source text, because `DataTransfer` and `File` objects have to be made inside the
  // page. Callers put it in a function body and then use the `dt` it declares. The files hold zero
  // bytes of the given size, so the tests exercise the declared type and the size, not real
  // picture data.
  const fileScript = (list: { name: string; type: string; size: number }[]) => `
    const dt = new DataTransfer();
    for (const f of ${JSON.stringify(list)}) dt.items.add(new File([new Uint8Array(f.size)], f.name, { type: f.type }));
    dt`;

  it('stores a pasted image and inserts its Markdown, refusing SVG and a file over 20 MB', async () => {
    await h(page, 'h.cursor()');
    await page.evaluate(`(() => { ${fileScript([{ name: 'a.png', type: 'image/png', size: 300 }])};
      document.querySelector('.cm-content').dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true })); })()`);
    await expect.poll(() => h(page, 'h.text()')).toMatch(/^Start\n!\[\]\(tb-image:\/\/[0-9a-f-]{36}\.png\)$/);
    expect(await h(page, '[...h.images.values()]')).toEqual([300]);

    // 20 MB is 20 × 1024 × 1024 = 20,971,520 bytes, so the second file is one byte over the limit.
    for (const [file, message] of [
      [{ name: 'x.svg', type: 'image/svg+xml', size: 10 }, 'Unsupported image type'],
      [{ name: 'big.png', type: 'image/png', size: 20_971_521 }, 'Image too large (max 20 MB)'],
    ] as const) {
      await page.evaluate(`(() => { ${fileScript([file])};
        document.querySelector('.cm-content').dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true })); })()`);
      await expect.poll(() => h<string[]>(page, 'h.toasts')).toContain(message);
    }
    expect(await h<number>(page, 'h.images.size')).toBe(1);
  });

  it('drops three images in their order at the drop point, skipping an unsupported one with its message', async () => {
    await h(page, `h.view().dispatch({ changes: { from: 0, to: h.text().length, insert: 'Top line\\n\\nBottom line' } })`);
    // The paste test has already left the same message in the shared list, so only toasts from
    // this index on belong to this drop.
    const refused = (await h<string[]>(page, 'h.toasts')).length;
    // One pixel in from the left edge and halfway down the line resolves to the position before
    // the `B`, which is why both links end up directly in front of `Bottom line`.
    const point = await page.getByText('Bottom line').boundingBox();
    await page.evaluate(`(() => { ${fileScript([
      { name: '1.png', type: 'image/png', size: 10 }, { name: '2.bmp', type: 'image/bmp', size: 10 }, { name: '3.webp', type: 'image/webp', size: 10 },
    ])};
      document.querySelector('.cm-content').dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true,
        clientX: ${point!.x + 1}, clientY: ${point!.y + point!.height / 2} })); })()`);
    await expect.poll(() => h(page, 'h.text()')).toMatch(/^Top line\n\n!\[\]\(tb-image:\/\/[^)]+\.png\)!\[\]\(tb-image:\/\/[^)]+\.webp\)Bottom line$/);
    expect((await h<string[]>(page, 'h.toasts')).slice(refused)).toEqual(['Unsupported image type']);
  });

  it('toggles bold, makes links, and opens only web and mail links on Ctrl+click', async () => {
    await h(page, `h.view().dispatch({ changes: { from: 0, to: h.text().length, insert: 'word\\n\\n[bad](javascript:alert(1)) [local](file:///etc/passwd) [mail](mailto:me@example.com)\\n' } })`);
    await h(page, 'h.view().dispatch({ selection: { anchor: 0, head: 4 } })');
    await h(page, 'h.view().focus()');
    await page.keyboard.press('Control+b');
    expect(await h(page, "h.text().split('\\n')[0]")).toBe('**word**');
    // Bold leaves `word` selected between its stars, so the link wraps the word alone. The
    // placeholder `url` is selected afterwards, and the address typed next replaces it.
    await page.keyboard.press('Control+k');
    expect(await h(page, "h.text().split('\\n')[0]")).toBe('**[word](url)**');
    await page.keyboard.type('https://example.com');
    expect(await h(page, "h.text().split('\\n')[0]")).toBe('**[word](https://example.com)**');
    await h(page, 'h.cursor()');
    // `mail` is clicked last, so by the time it shows up in `h.opened` the two refused links have
    // had their turn, and the exact match would reveal them.
    for (const name of ['bad', 'local', 'mail']) await page.getByText(name, { exact: true }).click({ modifiers: ['Control'] });
    await expect.poll(() => h(page, 'h.opened')).toEqual(['mailto:me@example.com']);
  });

  it('records a voice block from "/audio", links it, plays its transcript, and saves nothing on Escape', async () => {
    await h(page, `h.view().dispatch({ changes: { from: 0, to: h.text().length, insert: 'Intro\\n' } })`);
    await h(page, 'h.cursor()');
    await page.keyboard.type('/audio');
    await page.keyboard.press('Space');
    const recorder = page.getByRole('group', { name: 'Voice block recorder' });
    await recorder.waitFor();
    // The typed command and the space that triggered it are both gone from the text once the
    // recorder is open.
    expect(await h(page, 'h.text()')).toBe('Intro\n');
    await recorder.getByRole('button', { name: '● Record' }).click();
    await recorder.getByRole('button', { name: '■ Stop' }).waitFor();
    // Real time, since the browser is recording. The bounds below leave room for slow starting and
    // stopping: more than 2.5 s and less than 6 s for a wait of 3 s.
    await new Promise((r) => setTimeout(r, 3000));
    await page.screenshot({ path: join(ARTIFACTS, 'recorder.png') });
    await recorder.getByRole('button', { name: '■ Stop' }).click();
    await recorder.waitFor({ state: 'detached', timeout: 10_000 });

    const notes = await h<{ id: string; pageId: string; durationMs: number; sizeBytes: number; mimeType: string }[]>(page, '[...h.notes.values()]');
    expect(notes).toHaveLength(1);
    expect(notes[0].pageId).toBe(id);
    expect(notes[0].durationMs).toBeGreaterThan(2500);
    expect(notes[0].durationMs).toBeLessThan(6000);
    expect(notes[0].sizeBytes).toBeGreaterThan(1000);
    expect(notes[0].mimeType).toMatch(/^audio\/webm/);
    const link = `[\u{1F399} Voice note](note://${notes[0].id})`;
    expect(await h(page, 'h.text()')).toBe(`Intro\n${link}\n`);
    // The cursor lands after the line break that follows the link, so typing can go on below the
    // voice block. `length` counts UTF-16 units, as editor positions do, so the microphone sign
    // counts as two on both sides.
    expect(await h<number>(page, 'h.view().state.selection.main.head')).toBe(`Intro\n${link}\n`.length);
    await expect.poll(() => h(page, `h.pages.get(${JSON.stringify(id)}).body`)).toBe(`Intro\n${link}\n`);

    // The cursor sits below the line, so the player shows; its transcript arrives later.
    const player = page.getByRole('group', { name: 'Voice block' });
    await player.getByText('Transcribing…').waitFor();
    await h(page, `h.setTranscript(${JSON.stringify(notes[0].id)}, 'spoken words')`);
    await player.getByText('spoken words').waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'player.png') });
    // On the line itself the link shows as text.
    await h(page, 'h.cursor(7)');
    await player.waitFor({ state: 'detached' });
    await h(page, 'h.cursor()');
    await player.waitFor();

    await page.keyboard.type('/audio');
    await page.keyboard.press('Enter');
    await recorder.getByRole('button', { name: '● Record' }).click();
    await recorder.getByRole('button', { name: '■ Stop' }).waitFor();
    // Lets some sound be recorded first, so that Escape has a real recording to throw away. The
    // half second after the recorder closes would let a late save appear.
    await new Promise((r) => setTimeout(r, 1200));
    await page.keyboard.press('Escape');
    await recorder.waitFor({ state: 'detached' });
    await new Promise((r) => setTimeout(r, 500));
    expect(await h<number>(page, 'h.notes.size')).toBe(1);
    expect(await h(page, 'h.text()')).toBe(`Intro\n${link}\n`);
  });

  it('leaves "/audio" after a letter or inside inline code alone', async () => {
    // In the second row position 6 lies between the space and the closing backtick. The character
    // before the command is a space there, so it is the inline code alone that keeps the command
    // from working.
    for (const [doc, at, expected] of [['x', 1, 'x/audio '], ['`code `', 6, '`code /audio `']] as const) {
      await h(page, `h.view().dispatch({ changes: { from: 0, to: h.text().length, insert: ${JSON.stringify(doc)} } })`);
      await h(page, `h.cursor(${at})`);
      await page.keyboard.type('/audio');
      await page.keyboard.press('Space');
      expect(await h(page, 'h.text()')).toBe(expected);
      expect(await page.getByRole('group', { name: 'Voice block recorder' }).count()).toBe(0);
    }
  });

  it('renders everything in a read-only editor, plays voice lines, and refuses pasted images', async () => {
    await h(page, `h.notes.set(${JSON.stringify(NOTE_ID)}, { id: ${JSON.stringify(NOTE_ID)}, durationMs: 65000, transcript: '' })`);
    // The upper-case id gets no player, so a single one is expected below. The empty line before
    // `---` matters: directly under text, Markdown reads the dashes as a heading underline and not
    // as a rule.
    await h(page, `h.readOnly(${JSON.stringify(`# Title\n[\u{1F399} Voice note](note://${NOTE_ID})\n[\u{1F399} Voice note](note://${NOTE_ID.toUpperCase()})\n\n---`)})`);
    const player = page.getByRole('group', { name: 'Voice block' });
    await player.getByText('No speech').waitFor();
    // 65,000 ms is 65 s, shown as one minute and five seconds. The empty transcript set above is
    // what yields `No speech`, whereas a note still without one shows `Transcribing…` in the
    // recording test.
    expect(await player.getByText('1:05').count()).toBe(1);
    expect(await page.getByRole('group', { name: 'Voice block' }).count()).toBe(1);
    expect(await page.$$eval('.cm-md-rule', (r) => r.length)).toBe(1);
    const images = await h<number>(page, 'h.images.size');
    await page.evaluate(`(() => { ${fileScript([{ name: 'a.png', type: 'image/png', size: 10 }])};
      document.querySelector('.cm-content').dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true })); })()`);
    await new Promise((r) => setTimeout(r, 200));
    expect(await h<number>(page, 'h.images.size')).toBe(images);
  });
});
