/*
 * Runs one page in a real Chromium and checks from inside it what the origin serves and what is
 * refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from './index';

let open: TestPage | undefined;
// Closing here also removes the browser and its temporary profile when an assertion fails.
afterEach(async () => { await open?.close(); open = undefined; });

describe('openTestPage', () => {
  it('serves inline html and extra files on a secure https origin and blocks everything else', async () => {
    open = await openTestPage({ html: '<title>t</title>', files: { '/data.bin': new Uint8Array([1, 2, 3]) } });
    const result = await open.page.evaluate(async () => {
      const bytes = new Uint8Array(await (await fetch('/data.bin')).arrayBuffer());
      // The catch-all route aborts this request, so fetch rejects and the second callback gives
      // 'blocked'.
      const outside = await fetch('https://example.com/').then(() => 'reached', () => 'blocked');
      return { secure: isSecureContext, bytes: [...bytes], outside };
    });
    expect(result).toEqual({ secure: true, bytes: [1, 2, 3], outside: 'blocked' });
  });
});
