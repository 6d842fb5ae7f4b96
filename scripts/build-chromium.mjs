#!/usr/bin/env node
// Builds what `npm start` runs, only when its sources changed since the last
// build: the pages (dist/renderer, by vite) and the Linux program's main
// process (dist/chromium/main.mjs with both pages' init scripts inside, and the
// local backend's wrapper). A stamp per output under dist/ records the sizes
// and modification times of the files it was built from.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const force = process.argv.includes('--force');
// `--main`: the main process only, for runs beside tests that read the pages as they are.
const mainOnly = process.argv.includes('--main');
const say = (text) => process.stdout.write(`[build] ${text}\n`);

// Tests and test kits are never part of what runs.
const SKIP = /(^|\/)(node_modules|dist|testing)(\/|$)|\.(test|browser\.test|xvfb\.test)\.tsx?$/;

function files(path) {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath ?? entry.path, entry.name)).split('\\').join('/'))
    .filter((file) => !SKIP.test(file));
}

function stampOf(inputs) {
  const hash = createHash('sha256');
  for (const file of inputs.flatMap(files).sort()) {
    const { size, mtimeMs } = statSync(join(root, file));
    hash.update(`${file}\0${size}\0${mtimeMs}\n`);
  }
  return hash.digest('hex');
}

/** Runs `build` when an output is missing or the inputs' stamp differs from the last build's. */
async function whenChanged(name, { inputs, outputs }, build) {
  const stampFile = join(dist, `.stamp-${name}`);
  const stamp = stampOf(inputs);
  const fresh = !force && outputs.every((file) => existsSync(join(root, file)))
    && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp;
  if (fresh) return;
  const started = Date.now();
  await build();
  mkdirSync(dist, { recursive: true });
  writeFileSync(stampFile, stamp);
  say(`${name} built in ${Date.now() - started} ms`);
}

const SHARED = ['bridge', 'package.json', 'package-lock.json'];

if (!mainOnly) await whenChanged('pages', {
  inputs: ['renderer', 'assets', 'vite.config.ts', ...SHARED],
  outputs: ['dist/renderer/dashboard/index.html', 'dist/renderer/overlay/index.html'],
}, () => {
  const run = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
});

await whenChanged('chromium', {
  inputs: ['main', 'platform', 'backend', 'scripts/build-chromium.mjs', ...SHARED],
  outputs: ['dist/chromium/main.mjs', 'dist/chromium/withBackend.mjs'],
}, async () => {
  const { build } = await import('esbuild');
  // As platform/chromium/page/bundle.ts bundles them from the sources (INIT_BUILD).
  const initBuild = { bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'warning' };
  const scripts = {};
  for (const page of ['dashboard', 'overlay']) {
    const result = await build({ ...initBuild, entryPoints: [join(root, `platform/chromium/page/init/${page}.ts`)] });
    scripts[page] = result.outputFiles[0].text;
  }
  const common = {
    bundle: true, logLevel: 'warning', target: 'node20', sourcemap: true, platform: 'node', format: 'esm',
    // Packages (native ones among them) load from node_modules as they would from the sources.
    packages: 'external',
    banner: { js: "import { createRequire as __tambryRequire } from 'node:module'; const require = __tambryRequire(import.meta.url);" },
  };
  rmSync(join(dist, 'chromium'), { recursive: true, force: true });
  await build({
    ...common,
    // What the program loads later (the mode and its features) sits in chunks of its own, read when first used.
    entryPoints: { main: join(root, 'platform/chromium/main.ts') },
    outdir: join(dist, 'chromium'),
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    outExtension: { '.js': '.mjs' },
    define: { __TAMBRY_INIT_SCRIPTS__: JSON.stringify(scripts) },
  });
  await build({ ...common, entryPoints: [join(root, 'backend/withBackend.ts')], outfile: join(dist, 'chromium/withBackend.mjs') });
});
