/*
 * Checks how pasted text becomes a bare host, how that host joins the list of sites, and which
 * sites count as built in. hostFromInput decides first: addLaterSite gives null when it does, and
 * also when some site already lists the host. The cases use the real default sites, so they depend
 * on the hosts held there, such as youtu.be being listed but not first.
 */
import { describe, expect, it } from 'vitest';
import { defaultLaterSites } from '../../../bridge/settingsWidgets';
import { addLaterSite, hostFromInput, isBuiltInSite } from './laterSites';

describe('hostFromInput', () => {
  it.each([
    ['https://www.Example.org/watch?v=1', 'example.org'],
    ['  news.example.co.uk  ', 'news.example.co.uk'],
    ['example.org:8080/path', 'example.org'],
    ['http://sub-domain.example.org', 'sub-domain.example.org'],
    ['WWW.example.org', 'example.org'],
    ['', null],
    ['two words.org', null],
    ['localhost', null],
    ['https://localhost:3000', null],
    ['192.168.1.10', null],
    ['http://10.0.0.1:8080/', null],
    ['ftp://example.org', null],
    ['mailto:ada@example.org', null],
    ['javascript:alert(1)', null],
    ['-bad-.example.org', null],
    ['https://exa_mple.org', null],
  ])('%j gives %j', (text, host) => {
    expect(hostFromInput(text)).toBe(host);
  });
});

describe('addLaterSite', () => {
  const sites = defaultLaterSites;

  it('appends the host without www., named after its first label when no page name is given', () => {
    expect(addLaterSite(sites, 'https://www.arte.tv/fr/videos/1', '  ')).toEqual([
      ...sites, { page: 'Arte', hosts: ['arte.tv'], enabled: true },
    ]);
    expect(addLaterSite(sites, 'lemonde.fr', '  French news ')?.at(-1)).toEqual({ page: 'French news', hosts: ['lemonde.fr'], enabled: true });
  });

  it.each([
    ['a host some site already lists, even not as its first', 'https://youtu.be/abc'],
    ['a single label', 'intranet'],
    ['digits and dots only', '127.0.0.1'],
  ])('gives nothing for %s', (_, input) => {
    expect(addLaterSite(sites, input, '')).toBeNull();
  });

  it('knows the built-in sites by their first host, whatever their page or switch', () => {
    expect(sites.every(isBuiltInSite)).toBe(true);
    expect(isBuiltInSite({ page: 'Clips', hosts: ['youtube.com'], enabled: false })).toBe(true);
    expect(isBuiltInSite({ page: 'Short', hosts: ['youtu.be'], enabled: true })).toBe(false);
    expect(isBuiltInSite(addLaterSite(sites, 'arte.tv', '')!.at(-1)!)).toBe(false);
  });
});
