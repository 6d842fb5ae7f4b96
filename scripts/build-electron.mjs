#!/usr/bin/env node
// Bundles the Electron product's main process and the two preloads. Sandboxed
// preloads cannot require modules, so each is one CommonJS file; native
// modules and the runtime stay outside the main bundle.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const common = { bundle: true, logLevel: 'warning', target: 'node20', sourcemap: true };

await Promise.all(['dashboard', 'overlay'].map((page) => build({
  ...common,
  entryPoints: [join(root, 'platform/electron/preload', `${page}.ts`)],
  outfile: join(root, 'dist/preload', `${page}.cjs`),
  platform: 'node',
  format: 'cjs',
  external: ['electron'],
})));

await build({
  ...common,
  entryPoints: [join(root, 'platform/electron/main.ts')],
  outfile: join(root, 'dist/electron/main.mjs'),
  platform: 'node',
  format: 'esm',
  packages: 'external',
  // import.meta.dirname of the sources points two folders up to the project root, as it does from dist/electron.
  banner: { js: "import { createRequire as __tambryRequire } from 'node:module'; const require = __tambryRequire(import.meta.url);" },
});
