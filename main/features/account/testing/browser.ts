// A stand-in for the system browser on the local consent page: it GETs the
// sign-in address, posts the form as one of its buttons would and follows the
// redirect to the program's loopback listener. A side door kept for speed: many
// tests only need the program signed in; the page answered in a real browser is
// backend/consentPages.browser.test.ts and test/e2e/account.test.ts.
import { followConsent, type ConsentChoice } from '../../../../backend/testing';

export type { ConsentChoice };

export interface BrowserStandIn {
  /** Every address the program opened. */
  opened: string[];
  /** The last page the browser ended on (the loopback's answer page), once it has. */
  lastPage: Promise<{ status: number; text: string }> | null;
  openExternal(url: string): Promise<void>;
}

/** An `openExternal` that walks through the consent with `choice` (no walk with null: the user never answers). */
export function browserStandIn(choice: ConsentChoice | null): BrowserStandIn {
  const browser: BrowserStandIn = {
    opened: [],
    lastPage: null,
    async openExternal(url) {
      browser.opened.push(url);
      if (!choice) return;
      // The browser runs on its own; the program only asked it to open the page.
      browser.lastPage = followConsent(url, choice).then(async (res) => ({ status: res.status, text: await res.text() }));
      browser.lastPage.catch(() => {});
    },
  };
  return browser;
}

/** Waits for the program to open an address beyond the first `seen`, then follows it with `choice`. */
export async function followNextOpened(opened: { kind: string; target: string }[], seen: number, choice: ConsentChoice, timeoutMs = 15_000): Promise<{ status: number; text: string }> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const next = opened.slice(seen).find((entry) => entry.kind === 'url');
    if (next) {
      const res = await followConsent(next.target, choice);
      return { status: res.status, text: await res.text() };
    }
    if (Date.now() > end) throw new Error('the program opened no sign-in page');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
