// The start-up figure: from starting the program's bundle (as `npm start` runs
// it, in profile mode, headless) to its dashboard loaded, against a bare
// playwright-core launch of the same Chromium and a load of the same built
// page, each in a fresh node process, side by side in one run.
// Run alone with `npx tsx scripts/bench/startup.ts`, or call `run`.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createChromiumPlatform } from '../../platform/chromium/platform';
import { findChromium } from '../../platform/chromium/launch';
import { projectRoot } from '../../platform/projectRoot';
import { seedSignedIn } from '../../test/e2e/harness';
import { median } from '../benchKit';

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;
const ROOT = projectRoot();

// The bare run: launch, serve the built page on loopback, load it, say so.
const BARE = `
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join, extname } from 'node:path';
import { chromium } from 'playwright-core';
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.png': 'image/png' };
const root = join(process.cwd(), 'dist/renderer');
const server = createServer(async (req, res) => {
  const path = req.url === '/' ? '/dashboard/index.html' : req.url.split('?')[0];
  try { res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(await readFile(join(root, path))); }
  catch { res.writeHead(404).end(); }
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const context = await chromium.launchPersistentContext(process.env.BARE_PROFILE, {
  executablePath: process.env.BARE_CHROMIUM, headless: true, args: process.getuid() === 0 ? ['--no-sandbox'] : [],
});
const page = context.pages()[0] ?? await context.newPage();
await page.goto('http://127.0.0.1:' + server.address().port + '/', { waitUntil: 'load' });
process.stdout.write('[window] dashboard loaded\\n');
await context.close();
server.close();
`;

/** Milliseconds from the spawn to the line that says the dashboard has loaded; the process is then ended. */
function timeToLoaded(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const timer = setTimeout(() => { child.kill('SIGKILL'); reject(new Error(`no dashboard within 30 s:\n${out}`)); }, 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (!out.includes('[window] dashboard loaded')) return;
      const took = performance.now() - started;
      clearTimeout(timer);
      child.stdout.off('data', onData);
      child.once('exit', () => resolve(took));
      child.kill('SIGTERM');
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => { out += chunk.toString(); });
  });
}

export async function run(report: (line: string) => void = (l) => console.log(l)): Promise<void> {
  const build = spawnSync(process.execPath, [join(ROOT, 'scripts/build-chromium.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the build failed');
  const chromium = findChromium();
  const program: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const dir = mkdtempSync(join(tmpdir(), 'tb-bench-start-'));
    try {
      const ud = join(dir, 'data');
      const seed = createChromiumPlatform({ cipherKey: 'file', desktop: false });
      seed.app.setUserDataDir(ud);
      seedSignedIn(ud, seed.cipher);
      program.push(await timeToLoaded([join(ROOT, 'dist/chromium/main.mjs')], {
        TAMBRY_USER_DATA: ud, TAMBRY_HEADLESS: '1', TAMBRY_BACKEND_URL: 'http://127.0.0.1:9', TAMBRY_CHROMIUM: chromium,
      }));
      bare.push(await timeToLoaded(['--input-type=module', '-e', BARE], { BARE_PROFILE: join(dir, 'bare'), BARE_CHROMIUM: chromium }));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const [a, b] = [median(program), median(bare)];
  report(`start to dashboard loaded: ${a.toFixed(0)} ms vs bare launch and load ${b.toFixed(0)} ms (${(a / b).toFixed(2)}×, goal under 1.3×)`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().then(() => process.exit(0), (error) => { console.error(error); process.exit(1); });
}
