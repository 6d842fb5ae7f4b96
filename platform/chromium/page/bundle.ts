// Builds the init script of one page: the transport and the page's one API
// object, bundled into a single script that runs before any page script.
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { SCHEME_PREFIX_GLOBAL } from '../../../bridge/schemeUrl';
import { schemePath } from '../wire';

export interface BridgeEntry {
  /** The module that builds the API object over a transport. */
  module: string;
  exportName: string;
  /** The one global the page sees, e.g. `dashboardApi`. */
  global: string;
}

const ROOT = resolve(import.meta.dirname, '../../..');

/** The page's bridge module, as the Electron preloads expose it. */
export function defaultBridge(page: 'dashboard' | 'overlay'): BridgeEntry {
  return page === 'dashboard'
    ? { module: resolve(ROOT, 'bridge/dashboardApi.ts'), exportName: 'createDashboardApi', global: 'dashboardApi' }
    : { module: resolve(ROOT, 'bridge/overlayApi.ts'), exportName: 'createOverlayApi', global: 'overlayApi' };
}

const cache = new Map<string, Promise<string>>();

/**
 * The script for one window page: it does nothing in subframes or in a
 * document at any other address (a blob: or about: document of our origin
 * included). `secret` is the page's own; it stays inside the script's scope.
 */
export async function initScript(entry: BridgeEntry, origin: string, secret: string): Promise<string> {
  const key = JSON.stringify(entry);
  let script = cache.get(key);
  if (!script) {
    script = bundle(entry);
    cache.set(key, script);
    script.catch(() => cache.delete(key));
  }
  const settings = JSON.stringify({ origin, secret, schemePrefix: origin + schemePath(secret) });
  return `(function (__tambryPage) {\n${await script}\n})(${settings});`;
}

async function bundle(entry: BridgeEntry): Promise<string> {
  const contents = `
    import { openChannel } from ${JSON.stringify(resolve(import.meta.dirname, 'channel.ts'))};
    import { createPageTransport } from ${JSON.stringify(resolve(import.meta.dirname, 'transport.ts'))};
    import { guardDisplayMedia } from ${JSON.stringify(resolve(import.meta.dirname, 'displayMedia.ts'))};
    import { routeWindowOpen } from ${JSON.stringify(resolve(import.meta.dirname, 'windowOpen.ts'))};
    import { reportVisibility } from ${JSON.stringify(resolve(import.meta.dirname, 'visibility.ts'))};
    import { ${entry.exportName} as create } from ${JSON.stringify(entry.module)};
    declare const __tambryPage: { origin: string; secret: string; schemePrefix: string };
    if (window.top === window && /^https?:$/.test(location.protocol) && location.origin === __tambryPage.origin && location.pathname === '/') {
      Object.defineProperty(window, ${JSON.stringify(SCHEME_PREFIX_GLOBAL)}, { value: __tambryPage.schemePrefix });
      const channel = openChannel();
      guardDisplayMedia(channel);
      routeWindowOpen(channel);
      reportVisibility(channel);
      const api = create(createPageTransport(channel, __tambryPage.secret));
      Object.defineProperty(window, ${JSON.stringify(entry.global)}, { value: Object.freeze(api), enumerable: true });
    }
  `;
  const result = await build({
    stdin: { contents, resolveDir: ROOT, loader: 'ts', sourcefile: `${entry.global}-init.ts` },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
