// Pages pass every note:, tb-image: and tb-reel: address through here before
// using it as a source. The Electron runtime registers the schemes, so the
// address stays as it is; the Chromium adapter cannot, and sets an address prefix
// before any page script runs, under which its page origin answers them.
/** The program's own schemes, registered as privileged before the runtime is ready. */
export const PRIVILEGED_SCHEMES = ['note', 'tb-image', 'tb-reel'] as const;

const SCHEME = /^(note|tb-image|tb-reel):([\s\S]*)$/;

export const SCHEME_PREFIX_GLOBAL = '__tambrySchemePrefix';

export function schemeUrl(address: string): string {
  const prefix = (globalThis as Record<string, unknown>)[SCHEME_PREFIX_GLOBAL];
  if (typeof prefix !== 'string') return address;
  const match = SCHEME.exec(address);
  if (!match) return address;
  return `${prefix}${match[1]}/${encodeURIComponent(match[2])}`;
}

/** The stored address that a routed scheme path (the URL's pathname) stands for (the adapter's side of `schemeUrl`), or null. */
export function addressFromSchemePath(prefix: string, pathname: string): string | null {
  if (!pathname.startsWith(prefix)) return null;
  const rest = pathname.slice(prefix.length);
  const slash = rest.indexOf('/');
  if (slash < 0) return null;
  const scheme = rest.slice(0, slash);
  if (scheme !== 'note' && scheme !== 'tb-image' && scheme !== 'tb-reel') return null;
  try { return `${scheme}:${decodeURIComponent(rest.slice(slash + 1))}`; } catch { return null; }
}
