// Which web views may attach to the dashboard: the reel page shape, the partitions, the page they attach to.
import { describe, expect, it } from 'vitest';
import type { WindowHandle } from '../../../platform/types';
import { reelWebviewGuard } from './webviewGuard';

const origin = 'https://www.instagram.com';
/**
 * Carries just the three members that attach() reads on a window. The double cast hides the rest
 * from the type checker, so a guard that starts using another member needs it added here.
 */
const window = (id: number, url: string) => ({ id, url: () => url, isDestroyed: () => false }) as unknown as WindowHandle;
const dashboard = window(1, 'tambry-app://dashboard/');

/**
 * Builds a new guard with empty recording lists on each call, so a test can compare whole lists
 * without seeing calls from another row.
 */
function guard() {
  const warnings: unknown[] = [];
  const guardedPartitions: string[] = [];
  const external: string[] = [];
  const g = reelWebviewGuard({
    config: { origin }, dashboard: () => dashboard, accountPartitions: () => ['persist:ig-1a2b-3c'],
    // The empty object is enough because attach() calls guarded() for its effect on the partition
    // and ignores what it returns.
    guarded: (p) => { guardedPartitions.push(p); return {} as never; }, openExternal: (u) => external.push(u),
    log: { warn: (text: string, values?: unknown) => warnings.push([text, values]) },
  });
  return { g, warnings, guardedPartitions, external };
}

describe('the web view guard', () => {
  // Each refused row breaks one rule. The query row ends in "1" and so fails the final-slash
  // check; the deeper path does end in a slash, but "Cx1/aB" is no shortcode. "persist:ig-gone"
  // has the right form and fails only because it is not in the account list, while
  // "persist:ig-1a2b-3c/x" fails on its form.
  it.each([
    { url: `${origin}/reel/Cx1_-aB/`, partition: 'reels-web', ok: true },
    { url: `${origin}/reel/Cx1_-aB/`, partition: 'persist:ig-1a2b-3c', ok: true },
    { url: `${origin}/reel/abcde/`, partition: 'reels-web', ok: true },
    { url: `${origin}/reel/abcd/`, partition: 'reels-web', ok: false, why: 'a shortcode under 5 characters' },
    { url: `${origin}/reel/${'a'.repeat(41)}/`, partition: 'reels-web', ok: false, why: 'over 40' },
    { url: `${origin}/p/Cx1_-aB/`, partition: 'reels-web', ok: false, why: 'a post page, not a reel page' },
    { url: `${origin}/reel/Cx1_-aB`, partition: 'reels-web', ok: false, why: 'no final slash' },
    { url: `${origin}/reel/Cx1_-aB/?x=1`, partition: 'reels-web', ok: false, why: 'a query' },
    { url: `${origin}/reel/Cx1/aB/`, partition: 'reels-web', ok: false, why: 'a deeper path' },
    { url: `${origin}.evil.test/reel/Cx1_-aB/`, partition: 'reels-web', ok: false, why: 'another host' },
    { url: 'http://www.instagram.com/reel/Cx1_-aB/', partition: 'reels-web', ok: false, why: 'plain http' },
    { url: `${origin}/reel/Cx1_-aB/`, partition: 'persist:ig-gone', ok: false, why: 'a signed-out account' },
    { url: `${origin}/reel/Cx1_-aB/`, partition: 'persist:ig-1a2b-3c/x', ok: false, why: 'a partition of another form' },
    { url: `${origin}/reel/Cx1_-aB/`, partition: '', ok: false, why: 'the default partition' },
    { url: `${origin}/reel/Cx1_-aB/`, partition: 'persist:main', ok: false, why: 'the dashboard\'s own partition' },
  ])('$url on "$partition": $ok $why', ({ url, partition, ok }) => {
    const { g, warnings, guardedPartitions } = guard();
    // Window and page are right in every row, so the answer depends on the address and partition
    // alone.
    expect(g.attach({ window: dashboard, pageUrl: 'tambry-app://dashboard/', url, partition })).toBe(ok);
    expect(warnings).toEqual(ok ? [] : [['[reels] webview refused', { url }]]);
    // A refused partition must not reach guarded() at all, and an allowed one must reach it
    // exactly once.
    expect(guardedPartitions).toEqual(ok ? [partition] : []);
  });

  // Address and partition are good here, so only the place of attachment can refuse. The pill
  // window has id 2 instead of 1, a null window has no id to match, and the last row has the right
  // window showing a different page.
  it.each([
    { name: 'the pill window', window: window(2, 'tambry-app://overlay/'), pageUrl: 'tambry-app://overlay/' },
    { name: 'no window of ours', window: null, pageUrl: 'https://example.test/' },
    { name: 'the dashboard gone to another page', window: dashboard, pageUrl: 'https://example.test/' },
  ])('refuses a reel page inside $name', ({ window: w, pageUrl }) => {
    const { g, warnings } = guard();
    expect(g.attach({ window: w, pageUrl, url: `${origin}/reel/Cx1_-aB/`, partition: 'reels-web' })).toBe(false);
    expect(warnings).toHaveLength(1);
  });

  it('keeps an attached view on Instagram and sends https addresses elsewhere to the browser', () => {
    const { g, external } = guard();
    expect(g.mayNavigate(`${origin}/reel/other1/`)).toBe(true);
    expect(g.mayNavigate(`${origin}.evil.test/`)).toBe(false);
    expect(g.mayNavigate('https://example.test/')).toBe(false);
    g.leave('https://example.test/a');
    g.leave('javascript:alert(1)');
    expect(external).toEqual(['https://example.test/a']);
  });
});
