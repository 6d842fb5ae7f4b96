// Loopback stand-ins for outside hosts (Instagram's site and media hosts in
// tests and local runs). The configured names resolve to the loopback address
// in the browser and in Node-side downloads, and the stand-ins' own
// certificate authority is trusted for them only; every other host is left
// exactly as the system resolves and trusts it.
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { Readable } from 'node:stream';

export interface HostRules {
  /** Exact host names, or suffixes written with their leading dot. */
  hosts: readonly string[];
  /** The stand-ins' certificate authority (PEM). */
  ca: string;
  /** The stand-ins' server certificate (PEM); Chromium trusts its key by hash. */
  cert: string;
}

const LOOPBACK = '127.0.0.1';

/** From TAMBRY_LOOPBACK_HOSTS (comma-separated), TAMBRY_LOOPBACK_CA and TAMBRY_LOOPBACK_CERT (PEM files); null when unset. */
export function hostRulesFromEnv(env: NodeJS.ProcessEnv): HostRules | null {
  const hosts = (env.TAMBRY_LOOPBACK_HOSTS ?? '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean);
  if (hosts.length === 0 || !env.TAMBRY_LOOPBACK_CA || !env.TAMBRY_LOOPBACK_CERT) return null;
  return { hosts, ca: readFileSync(env.TAMBRY_LOOPBACK_CA, 'utf8'), cert: readFileSync(env.TAMBRY_LOOPBACK_CERT, 'utf8') };
}

export function coversHost(rules: HostRules, host: string): boolean {
  const name = host.toLowerCase();
  return rules.hosts.some((h) => (h.startsWith('.') ? name.endsWith(h) : name === h));
}

/** Browser flags: the names map to loopback (ports kept) and the stand-ins' key is accepted. */
export function chromiumHostArgs(rules: HostRules): string[] {
  const maps = rules.hosts.map((h) => (h.startsWith('.') ? `MAP *${h} ${LOOPBACK}` : `MAP ${h} ${LOOPBACK}`));
  const spki = createHash('sha256').update(new X509Certificate(rules.cert).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
  return [`--host-resolver-rules=${maps.join(', ')}`, `--ignore-certificate-errors-spki-list=${spki}`];
}

const loopbackLookup: LookupFunction = (_host, options, callback) => {
  if ((options as { all?: boolean }).all) (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: LOOPBACK, family: 4 }]);
  else callback(null, LOOPBACK, 4);
};

/** `fetch` that sends GETs to covered hosts to loopback with the stand-ins' authority; all else goes to the global fetch. */
export function mappedFetch(rules: HostRules | null): typeof fetch {
  if (!rules) return (...args) => globalThis.fetch(...args);
  const viaLoopback = (url: URL, init: RequestInit | undefined, hops: number): Promise<Response> => new Promise((resolve, reject) => {
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    const req = httpsRequest(url, { method: init?.method ?? 'GET', headers, ca: rules.ca, lookup: loopbackLookup, signal: init?.signal ?? undefined }, (res) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location && init?.redirect !== 'manual' && hops < 5) {
        res.resume();
        resolve(routed(new URL(location, url), init, hops + 1));
        return;
      }
      const out = new Headers();
      for (const [key, value] of Object.entries(res.headers)) {
        if (value !== undefined) out.set(key, Array.isArray(value) ? value.join(', ') : value);
      }
      const body = status === 204 || status === 304 ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>);
      resolve(new Response(body, { status, headers: out }));
    });
    req.on('error', reject);
    req.end(typeof init?.body === 'string' ? init.body : undefined);
  });
  const routed = (url: URL, init: RequestInit | undefined, hops: number): Promise<Response> =>
    url.protocol === 'https:' && coversHost(rules, url.hostname) ? viaLoopback(url, init, hops) : globalThis.fetch(url, init);
  return ((input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    return routed(url, init, 0);
  }) as typeof fetch;
}
