// Header rules in real headless Chromium: a window page's https request that a
// rule matches goes out without the header, any other keeps it, and the page's
// own requests are left alone.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeStandInTls } from '../../backend/instagramTls';
import { createChromiumPlatform, type ChromiumPlatform } from './platform';

const quiet = { info() {}, warn() {}, error() {} };
/**
 * The global named here is what the last check of the test looks for in the page.
 */
const bridge = { module: join(import.meta.dirname, 'testing/testBridge.ts'), exportName: 'createTestApi', global: 'testApi' };

let dir: string;
let platform: ChromiumPlatform;
let server: Server;
/**
 * Filled by the server in order of arrival, which can differ from run to run, so the test sorts it
 * by path before comparing.
 */
const seen: { path: string; referer: string | undefined }[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tambry-headers-'));
  // One certificate covers both host names. The platform gets it with its CA through hostRules
  // below, so the page can use https to names that have no public DNS entry.
  const tls = makeStandInTls(['media.test', 'other.test']);
  server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    // Recorded before the reply is sent, so once both fetches have resolved both entries are
    // present.
    seen.push({ path: req.url ?? '', referer: req.headers.referer });
    // The page's origin differs from these hosts, and without the allow-origin header its fetch
    // would reject instead of returning the body.
    res.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' }).end('ok');
  });
  // Port 0 lets the system pick a free port; the test reads it back from server.address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const rendererDir = join(dir, 'renderer');
  mkdirSync(join(rendererDir, 'dashboard'), { recursive: true });
  writeFileSync(join(rendererDir, 'dashboard', 'index.html'), '<!doctype html><title>dashboard</title>');
  platform = createChromiumPlatform({
    headless: true, desktop: false, log: quiet, rendererDir, exitProcess: () => {}, bridges: { dashboard: bridge }, cipherKey: 'file',
    hostRules: { hosts: ['media.test', 'other.test'], ca: tls.ca, cert: tls.cert },
  });
  platform.app.setUserDataDir(join(dir, 'data'));
  platform.app.keepRunningWithoutWindows();
  // Compares hostname, not host: host would include the port, as in media.test:4433, and the rule
  // would never match.
  platform.web.removeRequestHeader('Referer', (url) => new URL(url).hostname === 'media.test');
  await platform.app.whenReady();
});

afterAll(async () => {
  // The browser goes first because server.close() calls back only once its connections have ended.
  // The directory goes last, since the browser's data lives in it.
  await (await platform.test.context()).close();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

it('takes the header off the requests a rule matches, and only those', async () => {
  const window = platform.windows.create({ page: 'dashboard', width: 400, height: 300, show: false });
  await window.load('dashboard');
  const page = await platform.test.page(window);
  const port = (server.address() as AddressInfo).port;
  // Each path repeats its host name, so the two entries can be told apart in the server's record.
  // The port is passed as an argument because the function runs in the page and cannot see this
  // scope.
  const texts = await page.evaluate(async (port) => Promise.all(['media.test', 'other.test'].map(async (host) =>
    (await fetch(`https://${host}:${port}/${host}`)).text())), port);
  expect(texts).toEqual(['ok', 'ok']);
  // By default a cross-origin request carries only the origin and a slash as its referrer, not the
  // page's full address.
  const origin = `${platform.test.origins().dashboard}/`;
  expect(seen.sort((a, b) => a.path.localeCompare(b.path))).toEqual([
    { path: '/media.test', referer: undefined },
    { path: '/other.test', referer: origin },
  ]);
  // The page's own API still works with the rules in place.
  expect(await page.evaluate(() => typeof (window as unknown as { testApi?: object }).testApi)).toBe('object');
});
