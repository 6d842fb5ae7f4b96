/*
 * Checks which addresses count as a window page's own, which message texts are refused while
 * parsing, and that walking a payload stops at the node cap.
 */
import { describe, expect, it } from 'vitest';
import { isOwnAddress } from './ipc';
import { MAX_MESSAGE_NODES, PAGE_LIMITS, mapBytesSync, parseMessage } from './ipcFrames';

const ORIGIN = 'http://dashboard.localhost:4100';

describe('a page is believed only at its own address', () => {
  it.each([
    [`${ORIGIN}/`, true],
    [`${ORIGIN}/?tab=notes#top`, true],
    [`${ORIGIN}/other.html`, false],
    [`blob:${ORIGIN}/7a1c0e2e-1111-4222-8333-944445555666`, false],
    ['about:blank', false],
    ['about:srcdoc', false],
    ['data:text/html,<title>x</title>', false],
    ['http://overlay.localhost:4100/', false],
    ['http://dashboard.localhost:4101/', false],
    ['not an address', false],
  ])('%s → %s', (url, own) => {
    expect(isOwnAddress(url, ORIGIN)).toBe(own);
  });
});

describe('page message texts', () => {
  it.each([
    ['not text', 42, 'The message is malformed'],
    ['not JSON', '{kind', 'The message is malformed'],
    ['no kind', '{"channel":"x"}', 'The message is malformed'],
    ['longer than the limit', `{"kind":"send","payload":"${'x'.repeat(200)}"}`, 'The message is too large'],
  ])('refuses %s', (_name, text, message) => {
    // The limit is lowered to 100 characters; the last row is valid JSON, so only its length can
    // refuse it.
    expect(() => parseMessage(text, 100)).toThrow(message);
  });

  it('walks a value shared along many paths once per path, and stops at the cap', () => {
    let shared: Record<string, unknown> = { leaf: 1 };
    // Each turn doubles the paths to the leaf, so 41 small records unfold into 2^40 paths. The
    // nesting stays below the depth cap of 64, so it is the node cap that ends the walk.
    for (let i = 0; i < 40; i++) shared = { a: shared, b: shared };
    const started = Date.now();
    expect(() => mapBytesSync(shared, (b) => b, (m) => m, PAGE_LIMITS)).toThrow('The message is too large');
    expect(Date.now() - started).toBeLessThan(5_000);
    // The list itself counts as a node: 499,999 items plus one make exactly 500,000, which still
    // passes.
    const wide = Array.from({ length: MAX_MESSAGE_NODES - 1 }, () => 0);
    expect((mapBytesSync(wide, (b) => b, (m) => m, PAGE_LIMITS) as unknown[]).length).toBe(wide.length);
  });
});
