// The "Save by site" rules as the settings screen edits them: a host read from
// whatever the user pasted, and the list with a new site added.
import { defaultLaterSites, type LaterSite } from '../../../bridge/settingsWidgets';

// Lower-case dotted labels, at least two; hyphens only inside a label (the rule the settings hold sites to).
const HOST = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const HOST_AND_PORT = /^[^:/]+:\d+(?:[/?#]|$)/;

export function hostFromInput(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '' || /\s/.test(trimmed)) return null;
  const withScheme = SCHEME.test(trimmed) && !HOST_AND_PORT.test(trimmed) ? trimmed : `https://${trimmed}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const host = url.hostname.toLowerCase().replace(/^www\./, '');
  if (!HOST.test(host) || /^[\d.]+$/.test(host)) return null;
  return host;
}

export const siteListsHost = (sites: readonly LaterSite[], host: string): boolean => sites.some((s) => s.hosts.includes(host));

/** The page a new site gets when the user names none: "Example" for example.org. */
export function suggestedPage(host: string): string {
  const label = host.split('.')[0];
  return label.charAt(0).toUpperCase() + label.slice(1);
}

export function addLaterSite(sites: readonly LaterSite[], input: string, pageName: string): LaterSite[] | null {
  const host = hostFromInput(input);
  if (!host || siteListsHost(sites, host)) return null;
  const page = pageName.trim() || suggestedPage(host);
  return [...sites, { page, hosts: [host], enabled: true }];
}

const builtInHosts = new Set(defaultLaterSites.map((s) => s.hosts[0]));

export const isBuiltInSite = (site: LaterSite): boolean => builtInHosts.has(site.hosts[0]);
