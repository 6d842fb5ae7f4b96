import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileResponse, parseRange } from './fileResponse';

describe('parseRange over a 1000-byte file', () => {
  it.each([
    [null, null],
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=10-19', { start: 10, end: 19 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'bad'],
    ['bytes=20-10', null],
    ['bytes=1000-900', null],
    ['bytes=1000-1000', 'bad'],
    ['bytes=-0', 'bad'],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
  ])('%s → %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe('fileResponse', () => {
  it('answers 206 with only the range, 416 past the end, the whole file for an inverted range and 404 "Not found" for a missing file', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tambry-file-')), 'a.webm');
    writeFileSync(file, Buffer.from('0123456789'));
    const ranged = await fileResponse(file, new Headers({ range: 'bytes=2-4' }));
    expect([ranged.status, ranged.headers.get('content-range'), ranged.headers.get('content-type'), await ranged.text()])
      .toEqual([206, 'bytes 2-4/10', 'audio/webm', '234']);
    const past = await fileResponse(file, new Headers({ range: 'bytes=10-' }));
    expect([past.status, past.headers.get('content-range')]).toEqual([416, 'bytes */10']);
    const inverted = await fileResponse(file, new Headers({ range: 'bytes=4-2' }));
    expect([inverted.status, inverted.headers.get('content-range'), await inverted.text()]).toEqual([200, null, '0123456789']);
    const whole = await fileResponse(file);
    expect([whole.status, await whole.text()]).toEqual([200, '0123456789']);
    const missing = await fileResponse(join(file, '..', 'none.webm'));
    expect([missing.status, await missing.text()]).toEqual([404, 'Not found']);
  });
});
