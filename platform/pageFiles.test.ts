import { describe, expect, it } from 'vitest';
import { fileForPath } from './pageFiles';

describe('fileForPath keeps every answer inside the built pages', () => {
  it.each([
    ['/assets/app.js', '/srv/renderer/assets/app.js'],
    ['/dashboard/index.html', '/srv/renderer/dashboard/index.html'],
    ['/../secret.key', null],
    ['/%2e%2e/%2e%2e/etc/passwd', null],
    ['/assets/..%2f..%2fetc%2fpasswd', null],
    ['/a%00b', null],
    ['/%E0%A4%A', null],
  ])('%s → %s', (path, expected) => {
    expect(fileForPath('/srv/renderer', path)).toBe(expected);
  });
});
