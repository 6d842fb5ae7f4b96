import { describe, expect, it } from 'vitest';
import { assertExternalAddress } from './externalAddress';

describe('only web and mail addresses reach the desktop opener', () => {
  it.each(['https://example.org/a', 'http://example.org', 'mailto:a@example.org'])('opens %s', (url) => {
    expect(() => assertExternalAddress(url)).not.toThrow();
  });
  it.each([
    ['file:///etc/passwd', 'Only web and mail addresses can be opened'],
    ['javascript:alert(1)', 'Only web and mail addresses can be opened'],
    ['ms-settings:privacy', 'Only web and mail addresses can be opened'],
    ['not an address', 'Not a valid address'],
  ])('refuses %s', (url, message) => {
    expect(() => assertExternalAddress(url)).toThrow(message);
  });
});
