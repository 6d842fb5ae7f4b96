// The page that stands in for Google's consent screen: the Google account's address, the
// calendar permission box, "Allow" and "Cancel".
import { escapeHtml } from './connectorsHttp';

/**
 * Builds the pages of the calendar consent step as plain strings and keeps no state. The form
 * carries the attempt's state in a hidden field and posts to /google-consent, where
 * connectorsFunction.ts reads state, email, calendar and action by those names, so a renamed field
 * must change on both sides.
 */
export const CALENDAR_PERMISSION = 'See, edit, share and permanently delete all the calendars you can access using Google Calendar';

/**
 * Only the title is escaped here. The body goes in as markup, so callers escape the values they
 * put into it.
 */
const shell = (title: string, body: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { font: 15px system-ui, sans-serif; background: #f4f5f7; color: #1d2330; display: grid; place-items: center; min-height: 100vh; margin: 0; }
  @media (prefers-color-scheme: dark) { body { background: #15181e; color: #e6e8ee; } form, .card { background: #1e222b; } }
  form, .card { background: #fff; padding: 24px 28px; border-radius: 12px; width: 380px; box-shadow: 0 2px 12px #0002; }
  h1 { font-size: 20px; margin: 0 0 8px; } label { display: flex; gap: 8px; margin: 12px 0; }
  input[type=email] { width: 100%; box-sizing: border-box; padding: 6px 8px; }
  .buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 16px; }
</style></head><body>${body}</body></html>
`;

/**
 * Cancel skips form validation, so it works with the required address left empty. Browsers leave
 * an unticked calendar box out of the post, which the server settles as 'no-calendar'.
 */
export function consentPage(state: string, email: string): string {
  return shell('Sign in – Google Accounts', `<form method="post" action="/google-consent">
  <h1>Tambry wants to access your Google Account</h1>
  <input type="hidden" name="state" value="${escapeHtml(state)}">
  <label>Google account <input type="email" name="email" value="${escapeHtml(email)}" aria-label="Google account" required></label>
  <label><input type="checkbox" name="calendar" value="on" checked> ${escapeHtml(CALENDAR_PERMISSION)}</label>
  <div class="buttons"><button type="submit" name="action" value="cancel" formnovalidate>Cancel</button>
  <button type="submit" name="action" value="allow">Allow</button></div>
</form>`);
}

/** Shown when there is no loopback page to send the browser back to. */
export function consentDonePage(result: string): string {
  // Any result but 'connected', such as 'denied' or 'expired', reads as not connected.
  return shell('Tambry', `<div class="card"><h1>${escapeHtml(result === 'connected' ? 'Connected' : 'Not connected')}</h1>
  <p>You can close this tab and go back to Tambry.</p></div>`);
}
