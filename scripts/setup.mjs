#!/usr/bin/env node
// Idempotent set-up run before `npm start` and `npm test`: installs the npm
// packages when the lock changed and the Debian packages that are missing.
// `--test` also asks for the test tools and the Linux speech engine.
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const forTests = process.argv.includes('--test');

function say(text) { process.stdout.write(`[setup] ${text}\n`); }

function ensureNpmPackages() {
  const lock = readFileSync(join(root, 'package-lock.json'));
  const digest = createHash('sha256').update(lock).digest('hex');
  const stamp = join(root, 'node_modules', '.tambry-lock');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return;
  say('installing npm packages (npm ci)');
  // The Electron runtime download cannot be reached; only its types are used here.
  const env = { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' };
  const run = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, env, stdio: 'inherit' });
  if (run.status !== 0) { say('npm ci failed'); process.exit(run.status ?? 1); }
  writeFileSync(stamp, digest);
}

function debInstalled(name) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

function ensureDebianPackages() {
  // libnotify-bin: notify-send, the road of every notification to the desktop.
  const wanted = ['chromium', 'xdotool', 'xclip', 'xdg-utils', 'libnotify-bin'];
  // The desktop a person has, for the end-to-end tests: a window manager, a notification daemon on a
  // session bus, and a sound server whose null sink stands in for the speakers.
  if (forTests) wanted.push('xvfb', 'ffmpeg', 'sox', 'espeak-ng', 'cmake', 'zip', 'openbox', 'dunst', 'dbus-daemon', 'pulseaudio', 'pulseaudio-utils',
    // The screen read back as a picture, as a person reads it.
    'tesseract-ocr', 'tesseract-ocr-eng');
  if (spawnSync('dpkg-query', ['--version']).status !== 0) {
    say(`not a Debian system; install these yourself: ${wanted.join(' ')}`);
    return;
  }
  const missing = wanted.filter((p) => !debInstalled(p));
  if (missing.length === 0) return;
  const command = `apt-get install -y --no-install-recommends ${missing.join(' ')}`;
  if (process.getuid?.() !== 0) {
    say(`missing Debian packages; run:\n  sudo apt-get update && sudo ${command}`);
    if (missing.includes('chromium') || forTests) process.exit(1);
    return;
  }
  say(`installing ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  let r = spawnSync('sh', ['-c', command], { env, stdio: 'inherit' });
  if (r.status !== 0) {
    r = spawnSync('sh', ['-c', `apt-get update && ${command}`], { env, stdio: 'inherit' });
    if (r.status !== 0) { say('apt-get failed'); process.exit(1); }
  }
}

function ensureEngine() {
  const script = join(root, 'scripts', 'build-engine.mjs');
  if (!existsSync(script)) return;
  execFileSync(process.execPath, [script], { cwd: root, stdio: 'inherit' });
}

ensureDebianPackages();
ensureNpmPackages();
if (forTests) ensureEngine();
