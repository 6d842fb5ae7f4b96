// Both built pages carry the one policy ahead of every script, and their titles.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { RENDERER_DIR } from '../platform/pageFiles';
import { ensurePagesBuilt } from '../test/e2e/harness';
import { CONTENT_SECURITY_POLICY } from './pagePolicy';

const decode = (text: string) => text.replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&');

describe.each([
  { page: 'dashboard', title: 'Tambry' },
  { page: 'overlay', title: 'Tambry Overlay' },
])('the built $page page', ({ page, title }) => {
  it('has its title and the content security policy before any script', () => {
    ensurePagesBuilt();
    const html = fs.readFileSync(path.join(RENDERER_DIR, page, 'index.html'), 'utf8');
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
    expect(policy && decode(policy[1])).toBe(CONTENT_SECURITY_POLICY);
    expect(policy!.index).toBeLessThan(html.indexOf('<script'));
    expect(html).toContain(`<title>${title}</title>`);
  });
});
