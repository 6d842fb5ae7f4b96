// The init script of one page: the transport and the page's one API object in
// a single script that runs before any page script. The program's bundle
// carries both pages' scripts built ahead (scripts/start.mjs); from the sources,
// and for a replaced bridge module (tests), they are bundled here on first use.
import { resolve } from 'node:path';
import type { PageName } from '../../types';
import { projectRoot } from '../../projectRoot';
import { schemePath } from '../ipcFrames';

export interface BridgeEntry {
  /** The module that builds the API object over a transport. */
  module: string;
  exportName: string;
  /** The one global the page sees, e.g. `dashboardApi`. */
  global: string;
  /** Set for the program's own bridges: the page whose init script was built ahead. */
  page?: PageName;
}

/** Both pages' init scripts, defined by the bundle's build; absent when running from the sources. */
declare const __TAMBRY_INIT_SCRIPTS__: Record<PageName, string> | undefined;

const PAGE_DIR = 'platform/chromium/page';

/** The init script's entry file of one of our pages, from the project root. */
export const initEntry = (page: PageName) => `${PAGE_DIR}/init/${page}.ts`;

/** The page's bridge module, as the Electron preloads expose it. */
export function defaultBridge(page: PageName): BridgeEntry {
  const root = projectRoot();
  return page === 'dashboard'
    ? { module: resolve(root, 'bridge/dashboardApi.ts'), exportName: 'createDashboardApi', global: 'dashboardApi', page }
    : { module: resolve(root, 'bridge/overlayApi.ts'), exportName: 'createOverlayApi', global: 'overlayApi', page };
}

const cache = new Map<string, Promise<string>>();

/** The script for one window page; `secret` is the page's own and stays inside the script's scope. */
export async function initScript(entry: BridgeEntry, origin: string, secret: string): Promise<string> {
  const settings = JSON.stringify({ origin, secret, schemePrefix: origin + schemePath(secret) });
  return `(function (__tambryPage) {\n${await scriptOf(entry)}\n})(${settings});`;
}

function scriptOf(entry: BridgeEntry): Promise<string> {
  const built = typeof __TAMBRY_INIT_SCRIPTS__ === 'undefined' ? undefined : __TAMBRY_INIT_SCRIPTS__;
  if (entry.page && built?.[entry.page]) return Promise.resolve(built[entry.page]);
  const key = JSON.stringify(entry);
  let script = cache.get(key);
  if (!script) {
    script = bundle(entry);
    cache.set(key, script);
    script.catch(() => cache.delete(key));
  }
  return script;
}

async function bundle(entry: BridgeEntry): Promise<string> {
  const root = projectRoot();
  const { build } = await import('esbuild');
  const source = entry.page
    ? { entryPoints: [resolve(root, initEntry(entry.page))] }
    : {
      stdin: {
        contents: `import { installPageApi } from ${JSON.stringify(resolve(root, PAGE_DIR, 'install.ts'))};
          import { ${entry.exportName} as create } from ${JSON.stringify(entry.module)};
          installPageApi(create, ${JSON.stringify(entry.global)});`,
        resolveDir: root, loader: 'ts' as const, sourcefile: `${entry.global}-init.ts`,
      },
    };
  const result = await build({ ...source, ...INIT_BUILD });
  return result.outputFiles[0].text;
}

/** How an init script is bundled; the bundle's build uses the same. */
export const INIT_BUILD = { bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'silent' } as const;
