/*
 * Checks the two halves of the address mapping against each other: `schemeUrl` on the page's side
 * and `addressFromSchemePath` on the answering side. The switch between them is one global holding
 * the prefix; without it addresses must come back unchanged, with it they must survive a round
 * trip through a real URL. Tests that need the prefix set it themselves, and it is removed after
 * each test, so none depends on the order they run in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addressFromSchemePath, SCHEME_PREFIX_GLOBAL, schemeUrl } from './schemeUrl';

/**
 * `schemeUrl` reads the global on each call, so setting it here takes effect although the module
 * is already loaded.
 */
const scope = globalThis as Record<string, unknown>;
// A prefix left behind would break the identity test, which needs the global to be absent.
afterEach(() => { delete scope[SCHEME_PREFIX_GLOBAL]; });

describe('schemeUrl', () => {
  it('is the identity where the runtime registers the schemes', () => {
    expect(schemeUrl('note://4b0e7c1a-0000-4000-8000-000000000000?polished=1')).toBe('note://4b0e7c1a-0000-4000-8000-000000000000?polished=1');
  });

  // The cases cover what could be lost on the way: a query, a fragment, inner slashes, a space, a
  // non-ASCII letter and an escape already in the address. That %20 is sent as %2520, so one
  // decoding gives back %20 and not a space.
  it.each([
    'note://4b0e7c1a-0000-4000-8000-000000000000',
    'note://4b0e7c1a-0000-4000-8000-000000000000?polished=1&v=1700000000000',
    'tb-image://0f8fad5b-d9cb-469f-a165-70867728950e.png',
    'tb-reel://C1a2B3c_d-E/thumb#frag',
    'note://odd path/ä%20?x=a/b',
  ])('maps %s to a routed address of the page origin and back', (address) => {
    scope[SCHEME_PREFIX_GLOBAL] = 'https://dashboard.tambry.invalid/__tambry/scheme/';
    const routed = new URL(schemeUrl(address));
    expect(routed.origin).toBe('https://dashboard.tambry.invalid');
    // The ? and # of the address must be escaped as %3F and %23. Left bare, they would split off
    // into the URL's own query or fragment and be missing from the pathname decoded below.
    expect(routed.search + routed.hash).toBe('');
    expect(addressFromSchemePath('/__tambry/scheme/', routed.pathname)).toBe(address);
  });

  it('leaves other addresses alone and refuses paths of other schemes', () => {
    scope[SCHEME_PREFIX_GLOBAL] = 'https://dashboard.tambry.invalid/__tambry/scheme/';
    expect(schemeUrl('https://example.com/a.png')).toBe('https://example.com/a.png');
    expect(schemeUrl('blob:https://x/1')).toBe('blob:https://x/1');
    // Three ways to get null: a scheme outside the known three, no slash after the scheme, and a
    // broken escape (the final %A lacks a digit), where the decoder's exception is caught.
    expect(addressFromSchemePath('/__tambry/scheme/', '/__tambry/scheme/file/%2Fetc%2Fpasswd')).toBeNull();
    expect(addressFromSchemePath('/__tambry/scheme/', '/__tambry/scheme/note')).toBeNull();
    expect(addressFromSchemePath('/__tambry/scheme/', '/__tambry/scheme/note/%E0%A4%A')).toBeNull();
  });
});
