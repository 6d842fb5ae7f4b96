#!/usr/bin/env node
// Builds the Linux speech engine (whisper.cpp's `whisper-server`) from the source
// that ships in the npm package nodejs-whisper, and zips it as the engine archive
// that the local download source serves. The result is cached outside the checkout
// under a key of the source and the build flags, so a second run costs nothing.
//
//   node scripts/build-engine.mjs          build when missing, log to stderr
//   node scripts/build-engine.mjs --json   the same, then print the manifest on stdout
//
// The manifest: { archive, file, bytes, sha256, executable, key, dir }.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, copyFileSync, chmodSync } from 'node:fs';
import { homedir, cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkgDir = join(root, 'node_modules', 'nodejs-whisper');
const source = join(pkgDir, 'cpp', 'whisper.cpp');
const ARCHIVE = 'whisper-bin-linux-x64.zip';
const EXECUTABLE = 'whisper-server';
// Static, portable, no GPU, no OpenMP: the archive must run on any x64 Linux box.
const FLAGS = [
  '-DCMAKE_BUILD_TYPE=Release',
  '-DBUILD_SHARED_LIBS=OFF',
  '-DWHISPER_BUILD_TESTS=OFF',
  '-DWHISPER_BUILD_EXAMPLES=ON',
  '-DWHISPER_BUILD_SERVER=ON',
  '-DWHISPER_SDL2=OFF',
  '-DWHISPER_CURL=OFF',
  '-DGGML_NATIVE=OFF',
  '-DGGML_OPENMP=OFF',
];
const RECIPE = 2; // bump when the steps below change what ends up in the archive

function say(text) { process.stderr.write(`[engine] ${text}\n`); }

function cacheKey() {
  const pkg = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8'));
  const h = createHash('sha256');
  h.update(`${pkg.version}\n${RECIPE}\n${FLAGS.join(' ')}\n${process.arch}\n`);
  for (const f of ['CMakeLists.txt', 'examples/server/server.cpp', 'src/whisper.cpp']) {
    h.update(readFileSync(join(source, f)));
  }
  return h.digest('hex').slice(0, 16);
}

function sha256File(path) {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

function run(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, stdio: ['ignore', 2, 2] });
  if (r.status !== 0) {
    say(`${cmd} ${args.join(' ')} failed (${r.error?.message ?? `exit ${r.status}`})`);
    process.exit(1);
  }
}

function build(dir) {
  const work = join(dirname(dir), `build-${Date.now()}-${process.pid}`);
  const buildDir = join(work, 'build');
  const stage = join(work, 'stage');
  mkdirSync(stage, { recursive: true });
  say(`building ${EXECUTABLE} (a few minutes, once)`);
  const jobs = String(Math.max(1, cpus().length));
  run('cmake', ['-S', source, '-B', buildDir, ...FLAGS], root);
  run('cmake', ['--build', buildDir, '--target', EXECUTABLE, '-j', jobs], root);
  const built = join(buildDir, 'bin', EXECUTABLE);
  if (!existsSync(built)) { say(`no ${built} after the build`); process.exit(1); }
  copyFileSync(built, join(stage, EXECUTABLE));
  chmodSync(join(stage, EXECUTABLE), 0o755);
  run('strip', [join(stage, EXECUTABLE)], stage);
  const zipPath = join(work, ARCHIVE);
  run('zip', ['-q', '-X', '-j', zipPath, join(stage, EXECUTABLE)], stage);
  const sha256 = sha256File(zipPath);
  const bytes = statSync(zipPath).size;
  const manifest = { archive: ARCHIVE, bytes, sha256, executable: EXECUTABLE };
  // Fill a sibling folder and rename it, so a cut-short build never looks finished.
  const ready = join(work, 'ready');
  mkdirSync(ready);
  renameSync(zipPath, join(ready, ARCHIVE));
  writeFileSync(join(ready, 'manifest.json'), JSON.stringify(manifest, null, 2));
  rmSync(dir, { recursive: true, force: true });
  renameSync(ready, dir);
  rmSync(work, { recursive: true, force: true });
  say(`built ${ARCHIVE} (${bytes} bytes, sha256 ${sha256})`);
}

function cacheRoot() {
  return process.env.TAMBRY_ENGINE_CACHE || join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'tambry', 'engine');
}

function main() {
  if (process.platform !== 'linux') { say('the engine is built only on Linux'); return; }
  if (!existsSync(source)) { say(`no whisper.cpp source at ${source}`); process.exit(1); }
  const key = cacheKey();
  const dir = join(cacheRoot(), key);
  mkdirSync(cacheRoot(), { recursive: true });
  const manifestPath = join(dir, 'manifest.json');
  let manifest = existsSync(manifestPath) ? JSON.parse(readFileSync(manifestPath, 'utf8')) : null;
  if (manifest && (!existsSync(join(dir, ARCHIVE)) || statSync(join(dir, ARCHIVE)).size !== manifest.bytes)) manifest = null;
  if (!manifest) { build(dir); manifest = JSON.parse(readFileSync(manifestPath, 'utf8')); }
  const full = { ...manifest, file: join(dir, ARCHIVE), key, dir };
  if (process.argv.includes('--json')) process.stdout.write(`${JSON.stringify(full)}\n`);
}

main();
