// The browser a person has beside the program: a real Chromium of its own (not the program's),
// headless, that opens the addresses the program hands to the system and notes every refusal of
// a page's Content-Security-Policy, whether the page reported it or only the console did.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, OFF_NETWORK_FLAGS } from '../launch';

export interface SystemBrowser {
  /** Opens an address in a new tab, as the desktop's "open this address" does. */
  open(url: string): Promise<Page>;
  /** Every Content-Security-Policy refusal so far, as the browser words it. */
  readonly violations: string[];
  close(): Promise<void>;
}

export async function systemBrowser(): Promise<SystemBrowser> {
  const args = [...OFF_NETWORK_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  const context: BrowserContext = await browser.newContext();
  const violations: string[] = [];
  await context.exposeBinding('__reportCspViolation', (_source, text: string) => { violations.push(text); });
  // Playwright's own scripts run in spite of the page's policy, so the report reaches this side.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { __reportCspViolation(text: string): void })
        .__reportCspViolation(`${event.effectiveDirective} refused ${event.blockedURI}`);
    });
  });
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return {
    violations,
    async open(url) {
      const page = await context.newPage();
      await page.goto(url);
      return page;
    },
    close: () => browser.close(),
  };
}

/**
 * One visit in a browser of its own: opens `url`, lets `answer` act on the page as the person would,
 * and gives the text of the page the browser lands on. A refusal by a page's policy fails the visit.
 */
export async function visitInSystemBrowser(url: string, answer: (page: Page) => Promise<void>): Promise<string> {
  const browser = await systemBrowser();
  try {
    const page = await browser.open(url);
    await answer(page);
    const text = await page.locator('body').innerText();
    if (browser.violations.length > 0) throw new Error(`The page's policy refused: ${browser.violations.join('\n')}`);
    return text;
  } finally {
    await browser.close();
  }
}
