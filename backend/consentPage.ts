// The page that stands in for Google's account chooser: the local accounts, "Use another
// account" with a name and an e-mail address, "Continue" and "Cancel".

export interface ConsentAccount { id: string; name: string; email: string }

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

// Only the program's loopback address, so no caller can widen the policy beyond it.
const LOOPBACK_ORIGIN = /^http:\/\/127\.0\.0\.1:\d{1,5}$/;

/**
 * The page forbids framing and every script, so no other site can press its buttons. Its form posts
 * here; browsers hold the redirect that answers the post to `form-action` as well, so a page whose
 * answer sends the browser back to the program names that loopback origin too.
 */
export function consentPageHeaders(returnOrigin?: string): Record<string, string> {
  if (returnOrigin !== undefined && !LOOPBACK_ORIGIN.test(returnOrigin)) throw new Error(`Not a loopback origin: ${returnOrigin}`);
  const formAction = returnOrigin ? `'self' ${returnOrigin}` : "'self'";
  return {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; form-action ${formAction}; frame-ancestors 'none'`,
    'x-frame-options': 'DENY',
    'cache-control': 'no-store',
  };
}

export function consentPage(request: string, accounts: readonly ConsentAccount[], error = '', typed = { name: '', email: '' }): string {
  const choices = accounts.map((a, i) => `
      <label class="choice"><input type="radio" name="account" value="${escapeHtml(a.id)}"${i === 0 && !error ? ' checked' : ''}>
        <span><b>${escapeHtml(a.name || a.email)}</b><br><small>${escapeHtml(a.email)}</small></span></label>`).join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Choose an account</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { font: 15px system-ui, sans-serif; background: #f4f5f7; color: #1d2330; display: grid; place-items: center; min-height: 100vh; margin: 0; }
  @media (prefers-color-scheme: dark) { body { background: #15181e; color: #e6e8ee; } form { background: #1e222b; } }
  form { background: #fff; padding: 24px 28px; border-radius: 12px; width: 340px; box-shadow: 0 2px 12px #0002; }
  h1 { font-size: 20px; margin: 0 0 4px; } p { margin: 0 0 16px; opacity: .75; }
  .choice { display: flex; gap: 10px; align-items: center; padding: 8px 0; border-bottom: 1px solid #8883; cursor: pointer; }
  input[type=text], input[type=email] { width: 100%; box-sizing: border-box; padding: 6px 8px; margin: 4px 0; }
  .error { color: #c0392b; } .buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 16px; }
</style></head>
<body><form method="post" action="/auth/v1/authorize/consent">
  <h1>Choose an account</h1><p>to continue to Tambry</p>
  <input type="hidden" name="request" value="${escapeHtml(request)}">${choices}
  <label class="choice"><input type="radio" name="account" value="new"${accounts.length === 0 || error ? ' checked' : ''}><span><b>Use another account</b></span></label>
  <input type="text" name="name" placeholder="Name" value="${escapeHtml(typed.name)}" aria-label="Name">
  <input type="email" name="email" placeholder="E-mail" value="${escapeHtml(typed.email)}" aria-label="E-mail">
  ${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
  <div class="buttons"><button type="submit" name="action" value="cancel" formnovalidate>Cancel</button>
  <button type="submit" name="action" value="continue">Continue</button></div>
</form></body></html>`;
}

/** A plain page for an address the backend will not sign in from. */
export function refusalPage(text: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign-in</title></head><body><p>${escapeHtml(text)}</p></body></html>`;
}
