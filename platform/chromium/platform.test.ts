// The adapter in real headless Chromium: IPC both ways, the sender checks,
// the error text, the byte channel with its refusals, hostile payloads,
// navigation guards and scheme answers with ranges.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DisplayMediaRequest, Sender } from '../types';
import { createChromiumPlatform, type ChromiumPlatform } from './platform';

/**
 * Satisfies the log the platform needs and drops every line, so errors provoked on purpose below
 * do not show up in the test output.
 */
const quiet = { info() {}, warn() {}, error() {} };
/**
 * `global` is the name under which the tests find the bridge's API on a page's `window`; both
 * pages get the same one.
 */
const bridge = { module: join(import.meta.dirname, 'testing/testBridge.ts'), exportName: 'createTestApi', global: 'testApi' };

/**
 * Has to stay between two sizes used below: the 20 MiB round trip must fit, and the 25 MiB payload
 * must be refused.
 */
const UPLOAD_LIMIT = 24 * 1024 * 1024;
let platform: ChromiumPlatform;
/**
 * Looked up at each call rather than stored, because the origins contain the port, which is known
 * only once the page server listens.
 */
const origin = (page: 'dashboard' | 'overlay') => platform.test.origins()[page];
let dir: string;
let rendererDir: string;

// One platform and one browser serve the whole suite. Handlers, policies and windows therefore
// outlive a test unless it takes them away itself, which is why the tests end by calling their
// `off` functions and destroying their windows.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tambry-adapter-'));
  // A page of our own, so these tests do not depend on the product's pages being built.
  rendererDir = join(dir, 'renderer');
  for (const page of ['dashboard', 'overlay']) {
    // Each page carries a same-origin subframe, so the tests can act as a frame that shares the
    // page's origin but is not its main frame.
    const html = `<!doctype html><title>${page}</title><iframe id="sub" src="/frame.html"></iframe>`;
    writeFileSync(join(mkdirp(join(rendererDir, page)), 'index.html'), html);
  }
  writeFileSync(join(rendererDir, 'frame.html'), '<!doctype html><title>frame</title>');
  platform = createChromiumPlatform({
    headless: true, desktop: false, log: quiet, rendererDir, exitProcess: () => {},
    bridges: { dashboard: bridge, overlay: bridge }, cipherKey: 'file', maxUploadBytes: UPLOAD_LIMIT,
  });
  // Program data goes inside the temporary folder, so a run starts with none and `afterAll`
  // removes it together with the pages.
  platform.app.setUserDataDir(join(dir, 'data'));
  // Windows come and go between tests; the last one closing must not quit.
  platform.app.keepRunningWithoutWindows();
  await platform.app.whenReady();
});

// The browser is closed before the folder is deleted, since it may still be using files there; the
// retries cover files that are let go of a moment later.
afterAll(async () => {
  const context = await platform.test.context();
  await context.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Returns the path it was given, so a folder can be made in the middle of a `join`. A folder that
 * already exists is no error.
 */
function mkdirp(path: string): string {
  mkdirSync(path, { recursive: true });
  return path;
}

/**
 * Gives both ends of one window: `window` is the main side's object, `page` is Playwright's handle
 * on the document in it. The load is awaited, so a caller can use the page at once, and the caller
 * must destroy the window. Inside a `page.evaluate` callback the name `window` means the browser's
 * global instead.
 */
async function openWindow(page: 'dashboard' | 'overlay' = 'dashboard') {
  const window = platform.windows.create({ page, width: 400, height: 300, show: false });
  await window.load(page);
  return { window, page: await platform.test.page(window) };
}

describe('ipc', () => {
  it('answers a request, and passes one-way messages both ways with the sender', async () => {
    const { window, page } = await openWindow();
    // Both listeners write to the one list, so the request lands at index 0 and the one-way
    // message at index 1.
    const seen: { sender: Sender; payload: unknown }[] = [];
    const offHandle = platform.ipc.handle('test:echo', (sender, payload) => {
      seen.push({ sender, payload });
      return { got: payload, when: 'now' };
    });
    const offOn = platform.ipc.on('test:note', (sender, payload) => { seen.push({ sender, payload }); });
    const reply = await page.evaluate(() => (window as any).testApi.invoke('test:echo', { n: 1, list: ['a', null] }));
    expect(reply).toEqual({ got: { n: 1, list: ['a', null] }, when: 'now' });

    await page.evaluate(() => (window as any).testApi.send('test:note', 'hello'));
    // A one-way message gives the page no answer to wait for, so its arrival is polled for on the
    // main side.
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[1].payload).toBe('hello');
    for (const { sender } of seen) {
      expect(sender.window).toBe(window);
      expect(sender.isMainFrame).toBe(true);
      expect(sender.url).toBe(`${origin('dashboard')}/`);
    }

    // The list hangs on the page's global because the listener goes on running after this
    // `evaluate` has returned, and a later one reads it.
    await page.evaluate(() => {
      (window as any).received = [];
      (window as any).testApi.on('test:push', (p: unknown) => (window as any).received.push(p));
    });
    // Two pushes in a row, an object and a bare number: the comparison below checks their order as
    // well as their values.
    platform.ipc.send(window, 'test:push', { a: 1 });
    platform.ipc.send(window, 'test:push', 2);
    await expect.poll(() => page.evaluate(() => (window as any).received)).toEqual([{ a: 1 }, 2]);
    offHandle(); offOn();
    window.destroy();
  });

  it('words a failing request as the runtime does, and refuses unknown channels', async () => {
    const { window, page } = await openWindow();
    const off = platform.ipc.handle('test:fail', () => { throw new Error('Note not found'); });
    // Turns the rejection into a plain string inside the page, so the message is compared exactly
    // as page code sees it, without what Playwright adds to an error thrown in `evaluate`. An
    // unexpected success gives 'resolved' and fails the comparison.
    const error = (channel: string) => page.evaluate((c) => (window as any).testApi.invoke(c).then(() => 'resolved', (e: Error) => e.message), channel);
    expect(await error('test:fail')).toBe("Error invoking remote method 'test:fail': Error: Note not found");
    // A channel without a handler still gets an answer: the page's promise rejects with the same
    // prefix as a failing handler, rather than staying open.
    expect(await error('test:none')).toBe("Error invoking remote method 'test:none': Error: No handler registered for 'test:none'");
    off();
    window.destroy();
  });

  it('names each window as its own sender and refuses subframes, unknown pages and other addresses', async () => {
    const calls: Sender[] = [];
    const off = platform.ipc.handle('test:who', (sender) => { calls.push(sender); return 'ok'; });
    const first = await openWindow('dashboard');
    const second = await openWindow('overlay');
    // The call comes from the window opened last while the first is still open, so a sender mixed
    // up between the two would show in the checks below.
    expect(await second.page.evaluate(() => (window as any).testApi.invoke('test:who'))).toBe('ok');
    expect(calls[0].window).toBe(second.window);
    expect(calls[0].url).toBe(`${origin('overlay')}/`);

    // Nothing of the adapter's or of the driver's is left on the page's global object.
    const leftovers = await first.page.evaluate(() => Object.getOwnPropertyNames(window).filter((key) => /^__(tambry|playwright|pw)/.test(key)));
    // These three names are the only ones allowed to remain. `__tambryIpc` is not among them, so
    // the raw binding must be gone from the main frame even though the subframe below can still
    // call it.
    expect(leftovers.filter((key) => key !== '__tambrySchemePrefix' && key !== '__tambryAnswer' && key !== '__tambryDeliver')).toEqual([]);

    // The subframe gets no API object; its raw binding is refused on the main side, unanswered.
    const frame = first.page.frames().find((f) => f !== first.page.mainFrame())!;
    expect(await frame.evaluate(() => typeof (window as any).testApi)).toBe('undefined');
    // Uses the text form of a real call (a number, a line break, then JSON) and a channel that has
    // a handler. Were the frame check missing, this would reach the handler and add a second entry
    // to `calls`.
    await frame.evaluate(() => (window as any).__tambryIpc(`1\n${JSON.stringify({ kind: 'invoke', id: 1, channel: 'test:who' })}`));

    // A page of the browser that is none of our windows has no binding at all.
    const context = await platform.test.context();
    // Made directly in the browser context, not through `platform.windows`, so no window stands
    // behind it although it goes to the same address as a real one.
    const stray = await context.newPage();
    await stray.goto(`${origin('dashboard')}/`);
    expect(await stray.evaluate(() => typeof (window as any).__tambryIpc)).toBe('undefined');
    await stray.close();

    // A refused call leaves nothing to wait for; the pause gives a wrongly accepted one time to
    // arrive before the count is read.
    await first.page.waitForTimeout(100);
    expect(calls).toHaveLength(1);
    off();
    first.window.destroy();
    second.window.destroy();
  });

  it('refuses oversized, too deeply nested and shared-reference payloads with a sentence, from the main frame and from a subframe, and stays up', async () => {
    const { window, page } = await openWindow();
    let handled = 0;
    const off = platform.ipc.handle('test:any', () => { handled++; return 'ok'; });
    const refusals = await page.evaluate(async () => {
      const api = (window as any).testApi;
      const reason = (payload: unknown) => api.invoke('test:any', payload).then(() => 'accepted', (e: Error) => e.message);
      // Only 20 objects in memory, but JSON has no references and writes a shared object out each
      // time it is met. Nineteen doublings give 2^19 = 524,288 copies of the innermost `{}`, about
      // 6.8 million characters in all.
      let shared: Record<string, unknown> = {};
      for (let i = 0; i < 19; i++) shared = { a: shared, b: shared };
      // The starting array plus 100 wrappers makes 101 levels: a short text that can be refused
      // only for its depth.
      let deep: unknown[] = [];
      for (let i = 0; i < 100; i++) deep = [deep];
      return {
        array: await reason(new Array(20 * 1024 * 1024).fill(0)),
        shared: await reason(shared),
        deep: await reason(deep),
      };
    });
    expect(refusals).toEqual({
      array: "Error invoking remote method 'test:any': Error: The message is too large",
      shared: "Error invoking remote method 'test:any': Error: The message is too large",
      deep: "Error invoking remote method 'test:any': Error: The message is nested too deeply",
    });

    // A subframe calls the raw binding with the same texts; it is refused before they are read.
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    // The raw binding returns nothing to the subframe, so this step only sends. The proof that
    // both texts were refused is the handler count further down.
    await frame.evaluate(() => {
      const raw = (window as any).__tambryIpc as (text: string) => void;
      raw(`1\n${JSON.stringify({ kind: 'invoke', id: 1, channel: 'test:any', payload: new Array(20 * 1024 * 1024).fill(0) })}`);
      let shared: Record<string, unknown> = {};
      for (let i = 0; i < 19; i++) shared = { a: shared, b: shared };
      raw(`2\n${JSON.stringify({ kind: 'invoke', id: 2, channel: 'test:any', payload: shared })}`);
    });
    // A small request after all the refused ones shows that the main side still answers and that
    // the page's channel is not stuck.
    expect(await page.evaluate(() => (window as any).testApi.invoke('test:any', { fine: true }))).toBe('ok');
    // Exactly one: neither the three refused requests of the main frame nor the two raw calls of
    // the subframe got to the handler.
    expect(handled).toBe(1);
    off();
    window.destroy();
  }, 60_000);

  it('round-trips a 20 MB byte payload through the side channel, inside records, in both directions', async () => {
    const { window, page } = await openWindow();
    let received: Uint8Array | null = null;
    const off = platform.ipc.handle('test:bytes', (_sender, payload) => {
      received = (payload as { audio: Uint8Array }).audio;
      // `Buffer.from` copies the bytes before `reverse` turns them round in place, so `received`
      // keeps the order in which it arrived and can be checked at the end.
      const reversed = Buffer.from(received).reverse();
      return { audio: reversed, size: received.byteLength };
    });
    // The bytes are made and compared inside the page; only a flag and a size come back through
    // Playwright, not the 20 MiB.
    const result = await page.evaluate(async () => {
      const bytes = new Uint8Array(20 * 1024 * 1024);
      // The pattern repeats after 256 bytes and neighbours differ, so shifted or unreversed data
      // does not match. Position 1 holds 31, and position 9 holds 279 & 0xff = 23.
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) & 0xff;
      const reply = (await (window as any).testApi.invoke('test:bytes', { audio: bytes })) as { audio: Uint8Array; size: number };
      let same = reply.audio instanceof Uint8Array && reply.audio.length === bytes.length;
      // Checks about 5,100 positions instead of all 21 million and stops at the first mismatch; a
      // wrong type or length has already made `same` false. At i = 0 the reply's first byte must
      // equal the last byte sent, 225.
      for (let i = 0; same && i < bytes.length; i += 4099) same = reply.audio[i] === bytes[bytes.length - 1 - i];
      return { same, size: reply.size };
    });
    expect(result).toEqual({ same: true, size: 20 * 1024 * 1024 });
    expect(Buffer.isBuffer(received)).toBe(true);
    // 12345 × 31 = 382,695, whose low byte is 231; this holds only if the handler's bytes were not
    // reversed along with the reply.
    expect(received![12345]).toBe((12345 * 31) & 0xff);
    // Nothing may stay parked in the byte store once both directions are done, or each call would
    // leave its payload in memory.
    expect(platform.test.binary.size).toBe(0);
    off();
    window.destroy();
  });

  it('hands a page messages to main in the order sent, a message still waiting for its bytes holding back the later ones', async () => {
    const { window, page } = await openWindow();
    const seen: unknown[] = [];
    const off = platform.ipc.on('test:order', (_sender, payload) => {
      const { n, audio } = payload as { n: number; audio?: Uint8Array };
      // Records a pair for a message with bytes and a bare number for one without, so a single
      // comparison covers the order and the payload sizes.
      seen.push(audio ? [n, audio.byteLength] : n);
    });
    await page.evaluate(() => {
      const api = (window as any).testApi;
      // None of the four sends is awaited. Messages 2 and 4 carry no bytes and could overtake the
      // 16 MiB upload of message 1 if each were handed over as soon as it was ready.
      api.send('test:order', { n: 1, audio: new Uint8Array(16 * 1024 * 1024) });
      api.send('test:order', { n: 2 });
      api.send('test:order', { n: 3, audio: new Uint8Array(10) });
      api.send('test:order', { n: 4 });
    });
    await expect.poll(() => seen.length).toBe(4);
    expect(seen).toEqual([[1, 16 * 1024 * 1024], 2, [3, 10], 4]);
    expect(platform.test.binary.size).toBe(0);
    off();
    window.destroy();
  });

  it('takes bytes only with the page secret, from the page own origin, and no more than the limit', async () => {
    const { window, page } = await openWindow();
    const overlay = await openWindow('overlay');
    const secret = platform.test.secretOf(window);
    const bin = `${origin('dashboard')}/__tambry/bin`;
    const { host, port } = new URL(bin);
    // Straight to the loopback port, as another program on this machine would.
    const post = (headers: Record<string, string>) => new Promise<string>((resolve, reject) => {
      // A case's headers are spread last and replace the defaults, so each case changes only what
      // it names. The length of 3 matches the body 'abc'; without a valid length the server would
      // answer 411 to a request it otherwise accepts.
      const request = httpRequest({
        host: '127.0.0.1', port, method: 'POST', path: '/__tambry/bin',
        headers: { host, 'sec-fetch-site': 'same-origin', origin: origin('dashboard'), 'content-length': '3', ...headers },
      }, (answer) => {
        let text = '';
        answer.on('data', (chunk) => { text += chunk; });
        answer.on('end', () => resolve(`${answer.statusCode} ${text}`.slice(0, 40)));
      });
      request.on('error', reject);
      request.end('abc');
    });
    // Requests from outside the browser, with forged headers: only the full set passes.
    const cases: [string, Record<string, string>, string][] = [
      ['no secret', {}, '403 Forbidden'],
      ['another page secret', { 'x-tambry-secret': platform.test.secretOf(overlay.window) }, '403 Forbidden'],
      ['another origin', { 'x-tambry-secret': secret, origin: origin('overlay'), 'sec-fetch-site': 'same-site' }, '403 Forbidden'],
      ['a cross-site frame', { 'x-tambry-secret': secret, 'sec-fetch-site': 'cross-site' }, '403 Forbidden'],
      ['another host name', { 'x-tambry-secret': secret, host: 'evil.example' }, '421 Misdirected request'],
    ];
    // The cases stop at different checks. No secret finds no owner; the overlay's secret finds a
    // page whose origin is not the dashboard's; the next two fail on `sec-fetch-site`. The unknown
    // host is turned away before the secret is looked at, hence 421 and not 403.
    for (const [, headers, expected] of cases) expect(await post(headers)).toBe(expected);
    // The counterpart to the refusals: with the right secret and the defaults unchanged the
    // request passes, so each refusal above comes from the header that was changed. The rest of
    // the answer is a generated name, so only the status is compared.
    expect((await post({ 'x-tambry-secret': secret })).startsWith('200 ')).toBe(true);

    const inBrowser = await page.evaluate(async ({ bin, secret }) => {
      // Calling `fetch` on the frame's own global makes the subframe the sender, though the script
      // runs in the main frame.
      const frame = document.querySelector('iframe')!.contentWindow as Window & typeof globalThis;
      const status = (promise: Promise<Response>) => promise.then((r) => r.status, () => 'failed');
      return {
        // A subframe of our own origin has no secret to send.
        subframe: await status(frame.fetch(bin, { method: 'POST', body: new Blob(['x']) })),
        secretInFrame: Object.getOwnPropertyNames(frame).some((key) => {
          // Reading some properties of a window can throw; such a property counts as not holding
          // the secret, and the search goes on.
          try { return String((frame as any)[key]).includes(secret); } catch { return false; }
        }),
        tooLarge: await (window as any).testApi.invoke('test:none', { audio: new Uint8Array(25 * 1024 * 1024) }).then(() => 'sent', (e: Error) => e.message),
        overlayPage: secret.length > 0,
      };
    }, { bin: '/__tambry/bin', secret });
    // 25 MiB is over the 24 MiB limit, so the server refuses on the declared length, before it
    // reads the body. The page gets that reason and not "No handler registered", although
    // `test:none` has no handler.
    expect(inBrowser).toEqual({ subframe: 403, secretInFrame: false, tooLarge: "Error invoking remote method 'test:none': Error: The byte payload was refused: The payload is too large", overlayPage: true });
    // The overlay page, another origin, cannot post to the dashboard's channel even with the dashboard's secret.
    const crossOrigin = await overlay.page.evaluate(({ url, secret }) => fetch(url, {
      method: 'POST', body: new Blob(['x']), headers: { 'x-tambry-secret': secret },
    }).then((r) => r.status, () => 'failed'), { url: bin, secret });
    // Because of the custom header the browser first asks the other origin for permission, and the
    // server's answer grants none. `fetch` therefore rejects, and the page does not even get a
    // status.
    expect(crossOrigin).toBe('failed');
    window.destroy();
    overlay.window.destroy();
  });
});

describe('windows', () => {
  it('guards navigation and new windows, and lets close listeners keep the window', async () => {
    const { window, page } = await openWindow();
    const navigations: string[] = [];
    const opened: string[] = [];
    // The listener both records and refuses, so the list shows that the guard was asked and the
    // unchanged address shows that its refusal held.
    window.onWillNavigate((event) => { navigations.push(event.url); event.preventDefault(); });
    window.setWindowOpenHandler((url) => opened.push(url));
    const context = await platform.test.context();
    const pagesBefore = context.pages().length;

    // Names under `.invalid` never resolve, so the test touches no outside site even if the
    // navigation goes ahead.
    await page.evaluate(() => { location.href = 'https://elsewhere.invalid/trap'; });
    await expect.poll(() => navigations).toEqual(['https://elsewhere.invalid/trap']);
    await page.waitForTimeout(200);
    expect(window.url()).toBe(`${origin('dashboard')}/`);

    // `globalThis.open` because `window` in this scope is typed as the platform's window; in the
    // page it is the same function as `window.open`.
    await page.evaluate(() => { globalThis.open('https://www.example.com/reel', '_blank'); });
    await expect.poll(() => opened).toEqual(['https://www.example.com/reel']);
    await expect.poll(() => context.pages().length).toBe(pagesBefore);

    // The program's own loads are not navigations the guard sees.
    await window.load('dashboard', { tab: 'notes' });
    // The second argument of `load` becomes the query string. Had the guard seen this load, its
    // listener would have cancelled it and the address would lack `?tab=notes`.
    expect(window.url()).toBe(`${origin('dashboard')}/?tab=notes`);
    expect(navigations).toHaveLength(1);

    // One listener plays both parts: it cancels the first `close` and, once the flag is cleared,
    // lets the second through.
    let keep = true;
    window.onClose((event) => { if (keep) event.preventDefault(); });
    let closed = 0;
    window.on('closed', () => { closed++; });
    window.close();
    expect(window.isDestroyed()).toBe(false);
    keep = false;
    window.close();
    expect(window.isDestroyed()).toBe(true);
    // The window counts as destroyed at once, while the event may follow later and is polled for.
    // A count of one also shows that the cancelled close did not emit it.
    await expect.poll(() => closed).toBe(1);
    expect(platform.windows.all()).not.toContain(window);
  });

  it('says a page has loaded for its own page only, never for the blank document a window starts on', async () => {
    const { window, page } = await openWindow();
    const loads: string[] = [];
    // Registered after `openWindow` has finished its load, so the list holds only what follows
    // from the navigation below.
    window.on('did-finish-load', () => loads.push(window.url()));
    // The start document, as a new browser window shows it before the program's page is loaded.
    await page.evaluate((start) => { location.href = start; }, `${origin('dashboard')}/__tambry/start`);
    // One entry, the page's own address: the start document's load is not announced, and the page
    // that replaces it is.
    await expect.poll(() => loads).toEqual([`${origin('dashboard')}/`]);
    window.destroy();
  });
});

describe('a page cannot leave its address', () => {
  it('brings a page back from about:blank, about:srcdoc, blob:, data: and another site, with its API working', async () => {
    const { window, page } = await openWindow('overlay');
    // Refuses every navigation the guard asks about, so the return from the other addresses cannot
    // depend on a listener that allowed them.
    window.onWillNavigate((event) => event.preventDefault());
    const off = platform.ipc.handle('test:alive', () => 'alive');
    const home = `${origin('overlay')}/`;
    const leaves: [string, string][] = [
      ['about:blank', "location.href = 'about:blank'"],
      ['about:srcdoc', "location.href = 'about:srcdoc'"],
      ['blob:', "location.href = URL.createObjectURL(new Blob(['<title>blob</title>'], { type: 'text/html' }))"],
      ['data:', "location.href = 'data:text/html,<title>data</title>'"],
      ['another site', "location.href = 'https://elsewhere.invalid/'"],
      ['another path of our origin', "history.pushState(null, '', '/elsewhere')"],
    ];
    for (const [name, script] of leaves) {
      // Leaving the document can destroy the context the script runs in and make `evaluate`
      // reject; that is expected here and ignored.
      await page.evaluate(script).catch(() => {});
      // Without the pause the poll could find the home address before the page had begun to leave,
      // and pass without testing anything.
      await page.waitForTimeout(150);
      await expect.poll(() => page.url(), { message: name }).toBe(home);
      await page.waitForLoadState('load');
      // While the page is coming back its API may be absent or its context may vanish under the
      // call; both give a value other than 'alive', and the poll tries again.
      await expect.poll(() => page.evaluate(() => (window as any).testApi?.invoke('test:alive')).catch(() => null), { message: name })
        .toBe('alive');
    }
    // A blob: document of our own origin, opened in a frame of ours, gets no API object.
    const inFrame = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.src = URL.createObjectURL(new Blob(['<title>blob</title>'], { type: 'text/html' }));
      document.body.append(frame);
      await new Promise((resolve) => frame.addEventListener('load', resolve));
      // The parent can read this property only because the blob document shares its origin, so
      // 'undefined' means that there is no API object, not that access was denied.
      return typeof (frame.contentWindow as any).testApi;
    });
    expect(inFrame).toBe('undefined');
    off();
    window.destroy();
  });
});

describe('permissions', () => {
  it('grants a page origin only what the policy allows it', async () => {
    const asked: string[] = [];
    // Set before the windows open. It allows audio to the overlay's origin alone, so the two pages
    // must end up with different answers.
    platform.web.setPermissionPolicy({
      request: ({ permission, mediaTypes, url, window }) => {
        asked.push(`${permission}:${mediaTypes?.join() ?? ''}:${url}:${window ? 'ours' : 'none'}`);
        return permission === 'media' && mediaTypes?.includes('audio') === true && url.startsWith('http://overlay.');
      },
      check: () => false,
    });
    const overlay = await openWindow('overlay');
    const dashboard = await openWindow('dashboard');
    // Queries the permission state without asking for the microphone, so no prompt and no device
    // are needed.
    const state = (page: typeof overlay.page) => page.evaluate(async () => (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state);
    expect(await state(overlay.page)).toBe('granted');
    // Leaves open whether the refused state reads 'prompt' or 'denied'; what matters is that it is
    // not granted.
    expect(await state(dashboard.page)).not.toBe('granted');
    expect(asked).toContain(`media:audio:${origin('overlay')}/:ours`);
    overlay.window.destroy();
    dashboard.window.destroy();
  });
});

describe('display media', () => {
  it('asks the policy with the window as sender, and never for a subframe that calls the binding itself', async () => {
    const asked: DisplayMediaRequest[] = [];
    platform.web.setDisplayMediaPolicy(async (request) => { asked.push(request); return null; });
    // (a subframe's call goes unanswered, so it is not awaited)
    const { window, page } = await openWindow('overlay');
    // The refusal arrives as a `DOMException`, and its name is what page code would test for, so
    // the name is returned instead of the error.
    const refused = await page.evaluate(() => navigator.mediaDevices.getDisplayMedia({ audio: true }).then(() => 'granted', (e: Error) => e.name));
    expect(refused).toBe('NotAllowedError');
    // The page asked for audio only, yet `video` is true: `getDisplayMedia` asks for video unless
    // the page says otherwise.
    expect(asked).toEqual([{ window, url: `${origin('overlay')}/`, isMainFrame: true, audio: true, video: true }]);
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    // Waits for the frame's document, so the call below does not run in one that is about to be
    // replaced.
    await frame.waitForLoadState();
    await frame.evaluate(() => (window as any).__tambryIpc(`1\n${JSON.stringify({ kind: 'displayMedia', id: 1, audio: true, video: true })}`));
    await page.waitForTimeout(100);
    expect(asked).toHaveLength(1);
    window.destroy();
  });

  it.each([
    ['no sound server gives system audio', { audio: true, video: true }, null, 'NotAllowedError', 1],
    ['the input the server made is not among the page\'s inputs', { audio: true, video: true }, 'Tambry system audio 1.1', 'NotFoundError', 1],
    ['the page asks for the screen alone', { audio: false, video: true }, 'Tambry system audio 1.1', 'NotAllowedError', 0],
  ])('a granted request fails, never reaching the share picker, when %s', async (_, constraints, label, error, sourced) => {
    // The policy says yes in every row, so each failure comes from a later step: finding the
    // system audio and its input.
    platform.web.setDisplayMediaPolicy(async () => ({ loopbackAudio: true }));
    let asked = 0;
    // The source belongs to the shared platform, so it is put back in `finally`; otherwise later
    // tests would get this stub even after a failure here.
    const saved = platform.test.web.systemAudio;
    platform.test.web.systemAudio = { source: async () => { asked += 1; return label; } };
    const { window, page } = await openWindow('overlay');
    try {
      const answer = await page.evaluate((c) => navigator.mediaDevices.getDisplayMedia(c).then(() => 'granted', (e: Error) => e.name), constraints);
      expect(answer).toBe(error);
      // In the row that asks for the screen alone the count must be 0: the request fails without
      // the audio source being asked at all.
      expect(asked).toBe(sourced);
    } finally {
      platform.test.web.systemAudio = saved;
      window.destroy();
    }
  });
});

describe('schemes', () => {
  it('serves a scheme address through schemeUrl, answering a Range request with 206 and only those bytes', async () => {
    const file = join(dir, 'clip.webm');
    // Each of the first 256 bytes equals its own position, so the bytes 10 to 19 of the ranged
    // answer can be read straight off as the numbers 10 to 19.
    const content = Buffer.from(Array.from({ length: 1000 }, (_, i) => i & 0xff));
    writeFileSync(file, content);
    const asked: string[] = [];
    platform.web.handleScheme('note', async (request) => {
      asked.push(request.url);
      // Any other address gets the handler's own 404, which shows that a status other than success
      // also reaches the page.
      return request.url.startsWith('note://abc') ? platform.web.fileResponse(file, request.headers) : new Response('Not found', { status: 404 });
    });
    const { window, page } = await openWindow();
    const result = await page.evaluate(async () => {
      const { schemeUrl } = (window as any).testApi;
      const url = schemeUrl('note://abc?polished=1');
      // Both ends of a byte range count, so `10-19` asks for ten bytes.
      const ranged = await fetch(url, { headers: { Range: 'bytes=10-19' } });
      const whole = await fetch(url);
      const missing = await fetch(schemeUrl('note://zzz'));
      return {
        status: ranged.status, range: ranged.headers.get('content-range'), bytes: [...new Uint8Array(await ranged.arrayBuffer())],
        same: url.startsWith(location.origin + '/'), whole: whole.status, wholeLength: (await whole.arrayBuffer()).byteLength, missing: missing.status,
      };
    });
    expect(result).toEqual({
      status: 206, range: 'bytes 10-19/1000', bytes: [10, 11, 12, 13, 14, 15, 16, 17, 18, 19],
      same: true, whole: 200, wholeLength: 1000, missing: 404,
    });
    // The page fetched an address on its own origin, but the handler sees the scheme address
    // again, with its query intact.
    expect(asked[0]).toBe('note://abc?polished=1');
    window.destroy();
  });
});

describe('window state', () => {
  it('knows a window the user minimised, restores it, and counts a hidden window as not minimised', async () => {
    const window = platform.windows.create({ page: 'dashboard', width: 400, height: 300 });
    await window.load('dashboard');
    const page = await platform.test.page(window);
    // A second DevTools session reads the browser's own window state, so the platform's answer is
    // checked against the browser and not against itself.
    const session = await page.context().newCDPSession(page);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    const state = async () => ((await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } }).bounds.windowState;
    try {
      expect(window.isMinimized()).toBe(false);
      await platform.test.minimize(window);
      // Both views are compared together: what the platform believes, and what the browser
      // reports.
      expect([window.isMinimized(), await state()]).toEqual([true, 'minimized']);
      window.restore();
      expect(window.isMinimized()).toBe(false);
      // `restore` returns before the browser has acted: the platform's answer changes at once, and
      // the browser's state is polled for.
      await expect.poll(state).toBe('normal');

      await platform.test.minimize(window);
      window.hide();
      // Hiding a minimised window clears the minimised answer as well, so a hidden window is
      // reported as neither visible nor minimised.
      expect([window.isVisible(), window.isMinimized()]).toEqual([false, false]);
      window.show();
      await expect.poll(state).toBe('normal');
    } finally {
      // Detached while the page still exists; destroying the window first would take the session's
      // target away.
      await session.detach();
      window.destroy();
    }
  });
});
