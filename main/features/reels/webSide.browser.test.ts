// The Instagram web side on real (headless) Chromium against the loopback stand-in.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInstagramStandIn, type InstagramStandIn } from '../../../backend/instagram';
import { SAVED_FEED_PATH } from './api';
import { standInConfig, standInRules } from './testing/standIn';
import { instagramWebSide } from './webSide';
import { createCipher, keyFile } from '../../../platform/chromium/cipher';
import { ChromiumPartitions, type ChromiumWebPage } from '../../../platform/chromium/hiddenPages';
import { mappedFetch } from '../../../platform/chromium/hostRules';

const quiet = { info() {}, warn() {}, error() {} } as never;

describe('outside pages on Chromium', () => {
  let standIn: InstagramStandIn;
  let partitions: ChromiumPartitions;
  const dir = mkdtempSync(join(tmpdir(), 'tambry-partitions-'));
  // Collects the addresses handed to openExternal, so the test can check them without a real
  // browser window opening.
  const opened: string[] = [];

  beforeAll(async () => {
    // Four saved posts, and three collections that differ in how they show up: one plain, one with
    // an empty label marked 'late', and one marked 'scroll'. They exercise the waiting and
    // scrolling in collections().
    standIn = await startInstagramStandIn({
      media: { poster: Buffer.alloc(0), video: Buffer.alloc(0) },
      posts: ['aaaaA', 'bbbbB', 'ccccC', 'ddddD'].map((shortcode) => ({ shortcode, caption: `#tag ${shortcode}`, creator: 'anna' })),
      users: [{ id: '111', username: 'anna', password: 'pw', saved: ['aaaaA', 'bbbbB', 'ccccC', 'ddddD'], collections: [
        { id: '901', name: 'trips', label: 'Trips', shortcodes: ['aaaaA'] }, { id: '902', name: 'late', label: '', when: 'late', shortcodes: [] },
        { id: '903', name: 'deep', label: 'Deep', when: 'scroll', shortcodes: [] },
      ] }],
    });
    // The same rules go to the browser and to the mapped fetch, so pages and direct requests agree
    // on where the Instagram hosts lead.
    const rules = standInRules(standIn);
    const cipher = createCipher(keyFile(join(dir, 'secret.key')));
    partitions = new ChromiumPartitions({
      env: process.env, headless: true, log: quiet, userDataDir: () => dir, cipher: () => cipher, hostRules: rules, fetch: mappedFetch(rules),
    });
  }, 30_000);
  // The browser stops first, so that no page is still talking to the server when it closes.
  afterAll(async () => { await partitions.stop(); await standIn.close(); });

  it('signs in through the form, calls the API from the page, reads collections, unsaves, and seals the session', async () => {
    const web = { partition: (n: string) => partitions.partition(n), openPage: (o: Parameters<ChromiumPartitions['openPage']>[0]) => partitions.openPage(o) };
    const side = instagramWebSide({
      web, shell: { openExternal: async (url) => { opened.push(url); } }, config: standInConfig(standIn), dashboard: () => null,
      sleep: (ms) => new Promise((r) => setTimeout(r, ms)), now: Date.now,
    });
    const partition = 'persist:ig-test';
    // Not awaited yet: the promise settles only after the session cookies appear, and that needs
    // the form filled in below.
    const signing = side.signIn(partition);
    // signIn opens its window before it returns, so the page is already in the list at this point.
    const window = partitions.openPages()[0] as ChromiumWebPage;
    const page = await window.whenPage();
    await page.waitForSelector('input[name=username]');
    // A link that opens a window goes to the system browser instead; the window itself never opens.
    await page.click('a[target=_blank]');
    await page.fill('input[name=username]', 'anna');
    await page.fill('input[name=password]', 'pw');
    await page.click('button[type=submit]');
    expect(await signing).toEqual({ igUserId: '111', username: 'anna' });
    // The link clicked before signing in must have reached the shell, and nothing else may have:
    // the whole array is compared.
    expect(opened).toEqual(['https://elsewhere.example/help']);
    expect(await side.signedIn(partition)).toBe(true);

    const api = side.client(partition);
    const feed = await api.get(SAVED_FEED_PATH);
    expect(feed.status).toBe(200);
    // The account has four saved posts, yet a single feed answer carries three of them.
    expect((feed.json as { items: unknown[] }).items).toHaveLength(3);
    // An HTTP error status comes back as an ordinary answer; it does not reject.
    expect(await api.get('/api/v1/feed/collection/999/posts/')).toMatchObject({ status: 404 });
    // The path begins with the right prefix but normalises to /api/accounts/login/, so it is
    // refused before it reaches the page.
    await expect(api.get('/api/v1/../accounts/login/')).rejects.toThrow('Not an Instagram API path');
    api.close();

    // Collection 902 has an empty label and is expected under its name 'late', while the other two
    // are listed by label.
    expect(await side.collections(partition)).toEqual([{ id: '901', name: 'Trips' }, { id: '902', name: 'late' }, { id: '903', name: 'Deep' }]);
    expect(await side.unsave(partition, 'aaaaA')).toBe('unsaved');
    // The second call finds the post already unsaved and reports that without pressing anything.
    // The server's own list, checked next, shows that the first call really removed it.
    expect(await side.unsave(partition, 'aaaaA')).toBe('not-saved');
    expect(standIn.users[0].saved).not.toContain('aaaaA');

    // Stopping comes before reading the file, so the session is on disk by then. The cookie's name
    // must not occur in the raw bytes, as it would if the cookies were stored as plain text.
    await partitions.stop();
    const sealed = readFileSync(join(dir, 'partitions', readdirSync(join(dir, 'partitions'))[0]));
    expect(sealed.includes(Buffer.from('sessionid'))).toBe(false);
    // A new run reads the sealed session back.
    expect(await side.signedIn(partition)).toBe(true);
    // Clearing must also remove what was just read back, or the account would still count as
    // signed in.
    await side.clear(partition);
    expect(await side.signedIn(partition)).toBe(false);
  }, 90_000);

  it('reports a page\'s main-frame status and load failures with their codes', async () => {
    const page = partitions.openPage({ partition: 'reels-public', width: 540, height: 960 });
    // A 404 page still counts as loaded: load() resolves, and only the main-frame status tells the
    // difference.
    await page.load(`${standIn.origin}/nowhere/`);
    expect(page.mainFrameStatus()).toBe(404);
    // run() takes a function's source text and one argument for it; 41 goes in and 42 comes back.
    expect(await page.run<number>('(arg) => arg.a + 1', { a: 41 })).toBe(42);
    // Listening on port 0 obtains a free port from the system, and closing the server leaves
    // nothing behind it, so the load that follows is refused at once rather than timing out.
    const closed = await new Promise<number>((resolve) => { const s = createServer().listen(0, '127.0.0.1', () => { const { port } = s.address() as AddressInfo; s.close(() => resolve(port)); }); });
    await expect(page.load(`https://127.0.0.1:${closed}/`)).rejects.toMatchObject({ code: 'ERR_CONNECTION_REFUSED' });
    page.destroy();
  }, 60_000);
});
