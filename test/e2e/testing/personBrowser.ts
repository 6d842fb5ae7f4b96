// The person's own web browser: a real Chromium set as the desktop's default
// for web addresses (a desktop entry and mimeapps.list, as a desktop's
// settings write them), so the program's `xdg-open` opens the consent pages in
// it. The test drives that browser over its DevTools port, as a person's hands
// would: it reads the page and presses its buttons, nothing more.
import fs from 'node:fs';
import path from 'node:path';
import { connectOverCdp, type Browser, type Page } from '../../../platform/chromium/testing';
import { findChromium, OFF_NETWORK_FLAGS } from '../../../platform/chromium/launch';

export interface PersonBrowser {
  /** What the program's environment needs so that `xdg-open` starts this browser. */
  env: { XDG_CONFIG_HOME: string; XDG_DATA_HOME: string };
  /** The tab whose address starts with `prefix`, once the program has opened it. */
  tab(prefix: string, timeoutMs?: number): Promise<Page>;
  close(): Promise<void>;
}

export function personBrowser(dir: string, port: number): PersonBrowser {
  const config = path.join(dir, 'config');
  const data = path.join(dir, 'data');
  const profile = path.join(dir, 'browser-profile');
  fs.mkdirSync(path.join(data, 'applications'), { recursive: true });
  fs.mkdirSync(config, { recursive: true });
  const launcher = path.join(dir, 'browser.sh');
  // Root cannot run Chromium's sandbox; a person's browser has it.
  const sandbox = process.getuid?.() === 0 ? ' --no-sandbox --test-type' : '';
  fs.writeFileSync(launcher, [
    '#!/bin/sh',
    `exec "${findChromium()}"${sandbox} --remote-debugging-port=${port} --user-data-dir="${profile}" ${OFF_NETWORK_FLAGS.join(' ')} "$@"`,
    '',
  ].join('\n'), { mode: 0o755 });
  fs.writeFileSync(path.join(data, 'applications', 'person-browser.desktop'), [
    '[Desktop Entry]', 'Type=Application', 'Name=Web browser', `Exec=${launcher} %u`,
    'MimeType=x-scheme-handler/http;x-scheme-handler/https;text/html;', '',
  ].join('\n'));
  fs.writeFileSync(path.join(config, 'mimeapps.list'), [
    '[Default Applications]',
    'x-scheme-handler/http=person-browser.desktop', 'x-scheme-handler/https=person-browser.desktop', 'text/html=person-browser.desktop', '',
  ].join('\n'));

  let browser: Browser | null = null;
  const connect = async (until: number): Promise<Browser> => {
    if (browser?.isConnected()) return browser;
    for (;;) {
      try {
        browser = await connectOverCdp(`http://127.0.0.1:${port}`);
        browser.on('disconnected', () => { browser = null; });
        return browser;
      } catch (error) {
        if (Date.now() > until) throw new Error(`the person's browser never opened: ${(error as Error).message}`);
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    }
  };
  return {
    env: { XDG_CONFIG_HOME: config, XDG_DATA_HOME: data },
    async tab(prefix, timeoutMs = 30_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const open = await connect(until);
        const page = open.contexts().flatMap((context) => context.pages()).find((p) => p.url().startsWith(prefix));
        if (page) return page;
        if (Date.now() > until) throw new Error(`no tab at ${prefix} in the person's browser`);
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    },
    async close() {
      const open = browser;
      browser = null;
      if (!open) return;
      // Closing every tab ends the browser, as a person's last closed window does.
      for (const page of open.contexts().flatMap((context) => context.pages())) await page.close().catch(() => {});
      await open.close().catch(() => {});
    },
  };
}
