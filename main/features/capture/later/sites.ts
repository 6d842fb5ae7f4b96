// Which page a saved link or window goes to: the user's later-site rules, one
// page per site, matched by the address's host or, for a browser, by its title.
import type { LaterSite } from '../../../settings';
import { processKey } from '../../context';

const TITLE_BROWSERS = new Set(['chrome', 'msedge', 'brave', 'vivaldi', 'opera', 'arc', 'firefox']);

// A title that names the site without its address: a subreddit, or a post "on Instagram".
const TITLE_HINTS: Record<string, RegExp> = {
  'reddit.com': /(?:^|\s)r\/\w/,
  'instagram.com': /\son instagram(?![\p{L}\p{N}_])/iu,
};

export function pageForUrl(address: string, rules: readonly LaterSite[]): string | null {
  let host: string;
  try {
    host = new URL(address).hostname.toLowerCase();
  } catch {
    return null;
  }
  const rule = rules.find((r) => r.enabled && r.hosts.some((h) => host === h || host.endsWith(`.${h}`)));
  return rule?.page ?? null;
}

export function pageForWindow(title: string, processName: string, rules: readonly LaterSite[]): string | null {
  if (!TITLE_BROWSERS.has(processKey(processName))) return null;
  const parts = title.split(/\s[-–—|•·]\s/).map((part) => part.trim().toLowerCase());
  const rule = rules.find((r) => r.enabled && (
    parts.includes(r.page.toLowerCase())
    || r.hosts.some((host) => parts.includes(host.split('.')[0]))
    || r.hosts.some((host) => TITLE_HINTS[host]?.test(title))
  ));
  return rule?.page ?? null;
}

export function pageForLater(
  address: string | null,
  window: { title: string; processName: string } | null,
  rules: readonly LaterSite[],
): string | null {
  const byUrl = address ? pageForUrl(address, rules) : null;
  if (byUrl) return byUrl;
  return window ? pageForWindow(window.title, window.processName, rules) : null;
}
