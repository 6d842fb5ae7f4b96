// The content security policy both pages carry. Media may also come through the
// program's own schemes, and from Instagram's media hosts, where the reel player
// plays videos directly; frames only from Instagram's web site. The hosts are the
// build's configured Instagram addresses: the pages are built with the production
// ones, and the program serves its pages with the policy of the hosts it runs with.

export interface PolicyHosts {
  /** Instagram's web origin. */
  origin: string;
  /** The media hosts' domain suffixes, each with its leading dot. */
  cdnSuffixes: readonly string[];
}

const PRODUCTION: PolicyHosts = { origin: 'https://www.instagram.com', cdnSuffixes: ['.cdninstagram.com', '.fbcdn.net'] };

/** The web site as frame sources: the origin, and the bare domain beside a "www." host. */
function siteSources(origin: string): string[] {
  const url = new URL(origin);
  const bare = url.hostname.startsWith('www.') ? `${url.protocol}//${url.host.slice(4)}` : null;
  return bare ? [url.origin, bare] : [url.origin];
}

export function pagePolicy(hosts: PolicyHosts = PRODUCTION): string {
  // Any port: a media host's address names one only off the production hosts (a stand-in on loopback).
  const media = hosts.cdnSuffixes.map((suffix) => `https://*${suffix}:*`);
  return [
    "default-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: tb-image: tb-reel:",
    ['media-src', "'self'", 'note:', 'blob:', 'mediastream:', ...media].join(' '),
    ['frame-src', ...siteSources(hosts.origin)].join(' '),
  ].join('; ');
}

/** The policy written into the built pages. */
export const CONTENT_SECURITY_POLICY = pagePolicy();
