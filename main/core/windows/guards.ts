// Both pages stay on their own page and never open windows. The only way out is
// an Instagram link from the dashboard, which goes to the system browser.
import type { WindowHandle } from '../../../platform/types';
import type { Log } from '../../log';

const INSTAGRAM_HOSTS = new Set(['instagram.com', 'www.instagram.com']);

/**
 * True for an https address on Instagram's own web site. The host is compared
 * whole, so "https://www.instagram.com.example.net/" or a user-info trick such as
 * "https://www.instagram.com@example.net/" is not Instagram.
 */
export function isInstagramAddress(address: string): boolean {
  let url: URL;
  try { url = new URL(address); } catch { return false; }
  return url.protocol === 'https:' && INSTAGRAM_HOSTS.has(url.hostname)
    && url.port === '' && url.username === '' && url.password === '';
}

/** Same origin and same path: a reload or an in-page change, never another page. */
/**
 * An address's origin. URL gives a custom scheme's address (the Windows build's `tambry-app://dashboard/`) the
 * opaque origin "null", so there the scheme and host stand for it; an address with no host (file:, about:,
 * data:) has none, and never matches.
 */
function originOf(url: URL): string | null {
  if (url.origin !== 'null') return url.origin;
  return url.host && url.protocol !== 'file:' ? `${url.protocol}//${url.host}` : null;
}

export function isSamePage(target: string, current: string): boolean {
  try {
    const to = new URL(target);
    const from = new URL(current);
    const origin = originOf(from);
    return origin !== null && originOf(to) === origin && to.pathname === from.pathname;
  } catch {
    return false;
  }
}

type Guarded = Pick<WindowHandle, 'setWindowOpenHandler' | 'onWillNavigate' | 'url'>;

export function guardDashboardPage(window: Guarded, openExternal: (url: string) => Promise<void>, log: Log): void {
  window.setWindowOpenHandler((url) => {
    if (!isInstagramAddress(url)) return;
    openExternal(url).catch((error: unknown) => log.warn('[boot] could not open in the browser', { url, error }));
  });
  window.onWillNavigate((event) => {
    if (!isSamePage(event.url, window.url())) event.preventDefault();
  });
}

export function guardPillPage(window: Guarded): void {
  window.setWindowOpenHandler(() => {});
  window.onWillNavigate((event) => event.preventDefault());
}
