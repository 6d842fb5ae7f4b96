#!/usr/bin/env node
// Bundles the Electron product's main process and the two preloads. Each
// preload is one file; native modules and the runtime stay outside the main
// bundle (every package does: the package carries node_modules).
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAIN_ENTRY, PRELOAD_PAGES, preloadFile } from './electronLayout.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const common = { bundle: true, logLevel: 'warning', target: 'node20', sourcemap: true };

await Promise.all(PRELOAD_PAGES.map((page) => build({
  ...common,
  entryPoints: [join(root, 'platform/electron/preload', `${page}.ts`)],
  outfile: join(root, preloadFile(page)),
  platform: 'node',
  format: 'cjs',
  external: ['electron'],
})));

await build({
  ...common,
  entryPoints: [join(root, 'platform/electron/main.ts')],
  outfile: join(root, MAIN_ENTRY),
  platform: 'node',
  format: 'esm',
  packages: 'external',
  // import.meta.dirname of the sources points two folders up to the project root, as it does from dist/electron.
  banner: { js: "import { createRequire as __tambryRequire } from 'node:module'; const require = __tambryRequire(import.meta.url);" },
});
