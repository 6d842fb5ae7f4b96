// Instagram's addresses as the build is configured. They are configuration so
// that tests and local runs point them at the loopback stand-in.

export interface InstagramConfig {
  /** Instagram's web origin, e.g. "https://www.instagram.com" (a port is allowed). */
  origin: string;
  /** The two media CDN domain suffixes, each with its leading dot. */
  cdnSuffixes: readonly string[];
  /** Instagram's web application id: 15 decimal digits. */
  appId: string;
  /** Domains the sign-in window may show: Instagram's and Facebook's. */
  signInDomains: readonly string[];
}

const list = (text: string | undefined) => (text ?? '').split(',').map((s) => s.trim().toLowerCase()).filter(Boolean);

export function instagramConfig(env: Record<string, string | undefined> = process.env): InstagramConfig {
  const config: InstagramConfig = {
    origin: (env.TAMBRY_INSTAGRAM_ORIGIN?.trim() || 'https://www.instagram.com').replace(/\/+$/, ''),
    cdnSuffixes: list(env.TAMBRY_INSTAGRAM_CDN_SUFFIXES).length ? list(env.TAMBRY_INSTAGRAM_CDN_SUFFIXES) : ['.cdninstagram.com', '.fbcdn.net'],
    appId: env.TAMBRY_INSTAGRAM_APP_ID?.trim() || '936619743392459',
    signInDomains: list(env.TAMBRY_INSTAGRAM_SIGN_IN_DOMAINS).length ? list(env.TAMBRY_INSTAGRAM_SIGN_IN_DOMAINS) : ['instagram.com', 'facebook.com'],
  };
  if (!/^\d{15}$/.test(config.appId)) throw new Error('TAMBRY_INSTAGRAM_APP_ID must be 15 decimal digits');
  if (!config.origin.startsWith('https://')) throw new Error('TAMBRY_INSTAGRAM_ORIGIN must be an https address');
  return config;
}

function parsed(url: string): URL | null {
  try { return new URL(url); } catch { return null; }
}

export function isMediaCdnUrl(config: Pick<InstagramConfig, 'cdnSuffixes'>, url: string): boolean {
  const u = parsed(url);
  return !!u && u.protocol === 'https:' && config.cdnSuffixes.some((suffix) => u.hostname.toLowerCase().endsWith(suffix));
}

/** https on Instagram's or Facebook's domain or a subdomain of either. */
export function isSignInHost(config: Pick<InstagramConfig, 'signInDomains'>, url: string): boolean {
  const u = parsed(url);
  if (!u || u.protocol !== 'https:') return false;
  const host = u.hostname.toLowerCase();
  return config.signInDomains.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

/** Within Instagram's web origin: the origin followed by "/". */
export const isOnInstagram = (config: Pick<InstagramConfig, 'origin'>, url: string): boolean => url.startsWith(`${config.origin}/`);

export const embedPageUrl = (config: Pick<InstagramConfig, 'origin'>, shortcode: string): string =>
  `${config.origin}/p/${encodeURIComponent(shortcode)}/embed/`;
