// The page the browser lands on when the Google consent flow ends: one self-contained
// card, no script, readable in light and dark.

export type ConsentResult = 'connected' | 'denied' | 'no-calendar' | 'expired' | 'failed';

/**
 * The Record type makes the compiler demand a text for each ConsentResult, and the same keys serve
 * at run time as the list of values consentResult accepts. A new outcome therefore needs both the
 * union member and an entry here.
 */
const RESULTS: Record<ConsentResult, { heading: string; line: string }> = {
  connected: { heading: 'Google Calendar connected', line: 'You can close this tab and go back to Tambry.' },
  denied: { heading: 'Not connected', line: 'You cancelled at Google. You can try again from Tambry.' },
  'no-calendar': { heading: "Calendar access wasn't granted", line: 'Try again from Tambry and tick the calendar box.' },
  expired: { heading: 'This link has expired', line: 'Start again from Tambry.' },
  failed: { heading: 'Something went wrong', line: 'Try again from Tambry.' },
};

/**
 * Narrows the raw "result" query value to a known outcome. "denied" comes back as itself, while
 * null (no such parameter), an empty text or an unknown word becomes "failed", so the page can be
 * built for whatever the browser sends.
 */
export function consentResult(value: string | null): ConsentResult {
  // Own keys alone count: with the `in` operator a value such as "toString" would pass through the
  // prototype, and its missing heading would make escapeHtml throw.
  return value !== null && Object.hasOwn(RESULTS, value) ? (value as ConsentResult) : 'failed';
}

/**
 * One pass over the text, so the ampersands it writes are not escaped again: "wasn't" becomes
 * "wasn&#39;t".
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

export function connectorResultPage(result: ConsentResult): string {
  const { heading, line } = RESULTS[result];
  // The other four outcomes share the amber disc with an exclamation mark.
  const ok = result === 'connected';
  const mark = ok
    ? '<path d="M14 25l7 7 13-15" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>'
    : '<path d="M24 13v14" stroke="#fff" stroke-width="4" stroke-linecap="round"/><circle cx="24" cy="34" r="2.6" fill="#fff"/>';
  // Styles and the drawing stay inline because the loopback server's content policy blocks scripts
  // and loaded resources. `mark` goes in unescaped since it is markup built above.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(heading)} · Tambry</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  :root { color-scheme: light dark; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; font: 15px system-ui, sans-serif; background: #f4f5f7; color: #1d2330; }
  .card { background: #fff; border-radius: 14px; padding: 32px 36px; max-width: 360px; text-align: center; box-shadow: 0 2px 14px #0002; }
  .brand { font-size: 12px; letter-spacing: .08em; text-transform: uppercase; opacity: .6; margin-bottom: 14px; }
  h1 { font-size: 20px; margin: 14px 0 6px; } p { margin: 0; opacity: .8; }
  @media (prefers-color-scheme: dark) { body { background: #15181e; color: #e6e8ee; } .card { background: #1e222b; } }
</style></head>
<body><main class="card">
  <div class="brand">Tambry</div>
  <svg width="48" height="48" viewBox="0 0 48 48" aria-hidden="true"><circle cx="24" cy="24" r="24" fill="${ok ? '#1e9e5a' : '#d98a04'}"/>${mark}</svg>
  <h1>${escapeHtml(heading)}</h1>
  <p>${escapeHtml(line)}</p>
</main></body></html>
`;
}
