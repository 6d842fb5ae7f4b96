// Test helpers over the loopback Instagram stand-in: a signed-in Node-side
// session that speaks to it as the API window's page would.
import { CDN_SUFFIXES, SIGN_IN_DOMAINS, STAND_IN_APP_ID, WEB_HOST, type InstagramStandIn } from '../../../../backend/instagram';
import { mappedFetch, type HostRules } from '../../../../platform/chromium/hostRules';
import type { ApiAnswer } from '../api';
import type { InstagramConfig } from '../config';
import { apiPath, type InstagramApiClient } from '../webSide';

export function standInRules(standIn: InstagramStandIn): HostRules {
  return { hosts: [WEB_HOST, ...CDN_SUFFIXES], ca: standIn.tls.ca, cert: standIn.tls.cert };
}

export function standInConfig(standIn: InstagramStandIn): InstagramConfig {
  return { origin: standIn.origin, cdnSuffixes: CDN_SUFFIXES, appId: STAND_IN_APP_ID, signInDomains: SIGN_IN_DOMAINS };
}

/** Signs in with the stand-in's form and returns the cookies it set. */
export async function signInNode(standIn: InstagramStandIn, username: string, password: string): Promise<Map<string, string>> {
  const fetch = mappedFetch(standInRules(standIn));
  const answer = await fetch(`${standIn.origin}/accounts/login/ajax/`, {
    method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password }).toString(),
  } as RequestInit);
  const cookies = new Map<string, string>();
  for (const line of (answer.headers.get('set-cookie') ?? '').split(/,(?=\s*\w+=)/)) {
    const [pair] = line.trim().split(';');
    const eq = pair.indexOf('=');
    if (eq > 0) cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
  }
  return cookies;
}

/** An API client that calls the stand-in directly with a session's cookies, as the hidden page's fetch does. */
export function nodeApiClient(standIn: InstagramStandIn, cookies: () => Map<string, string>, calls: string[] = []): InstagramApiClient {
  const fetch = mappedFetch(standInRules(standIn));
  return {
    async get(path) {
      const clean = apiPath(standIn.origin, path);
      calls.push(clean);
      const jar = cookies();
      const answer = await fetch(`${standIn.origin}${clean}`, {
        redirect: 'manual',
        headers: {
          cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; '), 'X-IG-App-ID': STAND_IN_APP_ID,
          'X-Requested-With': 'XMLHttpRequest', 'X-CSRFToken': jar.get('csrftoken') ?? '',
        },
      });
      if (answer.status >= 300 && answer.status < 400) return { status: 0, json: null } satisfies ApiAnswer;
      const text = await answer.text();
      let json: unknown = null;
      try { json = JSON.parse(text); } catch { json = null; }
      return { status: answer.status, json };
    },
    close() {},
  };
}
