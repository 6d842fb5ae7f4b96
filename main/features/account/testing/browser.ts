// A stand-in for the system browser on the local consent page: it GETs the
// sign-in address, posts the form as one of its buttons would and follows the
// redirect to the program's loopback listener. A side door kept for speed: many
// tests only need the program signed in; the page answered in a real browser is
// backend/consentPages.browser.test.ts and the e2e tests' `signInThroughBrowser`.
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
