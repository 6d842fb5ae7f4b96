import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageFetcher } from './avatar';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/pic.png') res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    else if (path === '/pic.jpg') res.writeHead(200, { 'content-type': 'image/jpeg; charset=binary' }).end(PNG);
    else if (path === '/pic.svg') res.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg onload="alert(1)"/>');
    else if (path === '/page') res.writeHead(200, { 'content-type': 'text/html' }).end('<p>hi</p>');
    else if (path === '/missing.png') res.writeHead(404, { 'content-type': 'image/png' }).end(PNG);
    else if (path === '/huge.png') {
      // Streamed without a length, so only counting the body can stop it.
      res.writeHead(200, { 'content-type': 'image/png' });
      const chunk = Buffer.alloc(64 * 1024);
      let sent = 0;
      // Pauses until drain whenever write reports a full buffer. At least 40 chunks of 64 KiB, or
      // 2.5 MiB, are on offer, while the 1 MiB cap equals 16 chunks, so the fetcher gives up long
      // before the end.
      const more = () => { while (sent < 40 && res.write(chunk)) sent += 1; if (sent < 40) res.once('drain', more); else res.end(); };
      more();
    } else if (path === '/slow.png') setTimeout(() => res.writeHead(200, { 'content-type': 'image/png' }).end(PNG), 4_000);
    else res.writeHead(500).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => { server.closeAllConnections(); server.close(); });

describe('the account picture', () => {
  // The 1.5 s limit lies well under the 4 s delay of /slow.png, so that case ends by the abort.
  const fetchImage = imageFetcher(globalThis.fetch, { timeoutMs: 1_500, maxBytes: 1_048_576 });

  it.each([
    ['a PNG', '/pic.png', `data:image/png;base64,${PNG.toString('base64')}`],
    ['a JPEG with a parameter on its type', '/pic.jpg', `data:image/jpeg;base64,${PNG.toString('base64')}`],
    ['a vector image', '/pic.svg', null],
    ['a page', '/page', null],
    ['a failed status', '/missing.png', null],
    ['a body over 1 MiB', '/huge.png', null],
    ['an answer past the time limit', '/slow.png', null],
  ])('%s gives %s', async (_name, path, expected) => {
    expect(await fetchImage(`${base}${path}`)).toBe(expected);
  });

  it('gives null for an address nobody answers or cannot be fetched', async () => {
    // A refused connection and an unparsable address both make fetch reject, which the fetcher
    // turns into null.
    expect(await fetchImage('http://127.0.0.1:1/pic.png')).toBeNull();
    expect(await fetchImage('not an address')).toBeNull();
  });
});
