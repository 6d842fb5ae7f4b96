// Both built pages carry the one policy ahead of every script, and their titles.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { RENDERER_DIR, withPagePolicy } from '../platform/pageFiles';
import { ensurePagesBuilt } from '../test/e2e/harness';
import { CONTENT_SECURITY_POLICY, pagePolicy } from './pagePolicy';

/**
 * The ampersand is decoded last, so that an escaped "&amp;quot;" becomes "&quot;" and isn't
 * decoded a second time into a quote.
 */
const decode = (text: string) => text.replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&');

describe.each([
  { page: 'dashboard', title: 'Tambry' },
  { page: 'overlay', title: 'Tambry Overlay' },
])('the built $page page', ({ page, title }) => {
  it('has its title and the content security policy before any script', () => {
    ensurePagesBuilt();
    const html = fs.readFileSync(path.join(RENDERER_DIR, page, 'index.html'), 'utf8');
    // The match stops at the first raw double quote, so it captures the whole policy only if
    // quotes inside it are escaped.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
    expect(policy && decode(policy[1])).toBe(CONTENT_SECURITY_POLICY);
    // A policy in a meta tag doesn't apply to what stands before it. A page without a script would
    // fail as well, since indexOf then gives -1.
    expect(policy!.index).toBeLessThan(html.indexOf('<script'));
    expect(html).toContain(`<title>${title}</title>`);
  });
});

describe('the policy of the configured Instagram hosts', () => {
  it('lets media come from the configured media hosts, on any port, and frames from the configured site', () => {
    const policy = pagePolicy({ origin: 'https://www.instagram.test:8443', cdnSuffixes: ['.cdninstagram.test', '.fbcdn.test'] });
    expect(policy).toContain("media-src 'self' note: blob: mediastream: https://*.cdninstagram.test:* https://*.fbcdn.test:*");
    expect(policy).toContain('frame-src https://www.instagram.test:8443 https://instagram.test:8443');
    expect(CONTENT_SECURITY_POLICY).toContain('https://*.cdninstagram.com:* https://*.fbcdn.net:*');
  });

  it('replaces the built policy of a page as it is served, escaped as an attribute', () => {
    const html = Buffer.from(`<head><meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}"><script></script>`);
    // Quotes and "<" must come out escaped, while ">" may stay as it is inside the attribute.
    const served = withPagePolicy(html, `media-src "x" <y>`).toString();
    expect(served).toBe('<head><meta http-equiv="Content-Security-Policy" content="media-src &quot;x&quot; &lt;y>"><script></script>');
    // With null for the policy, the very same buffer comes back, not a copy.
    expect(withPagePolicy(html, null)).toBe(html);
  });
});
