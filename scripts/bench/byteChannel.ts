// The byte channel: a clip-sized payload from a real page into the main
// process (the page's invoke with the bytes inside, as the pill sends a clip)
// against writing the same bytes to disk with fsync, side by side in one run.
// Run alone with `npx tsx scripts/bench/byteChannel.ts`, or call `run`.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createChromiumPlatform } from '../../platform/chromium/platform';
import { median } from '../benchKit';

/**
 * Payload sizes for the runs, in units of 1024 × 1024 bytes. Each size gets ROUNDS pairs of
 * measurements, and the report shows medians, so one slow round hardly moves a figure.
 */
const SIZES_MB = [1, 10, 20];
const ROUNDS = 5;
const ms = (n: number) => `${n.toFixed(1)} ms`;

export async function run(report: (line: string) => void = (l) => console.log(l)): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tb-bench-bytes-'));
  const rendererDir = join(dir, 'renderer');
  mkdirSync(join(rendererDir, 'dashboard'), { recursive: true });
  writeFileSync(join(rendererDir, 'dashboard', 'index.html'), '<!doctype html><title>bench</title>');
  const bridge = { module: join(import.meta.dirname, '../../platform/chromium/testing/testBridge.ts'), exportName: 'createTestApi', global: 'testApi' };
  const quiet = { info() {}, warn() {}, error() {} };
  const platform = createChromiumPlatform({
    headless: true, desktop: false, log: quiet, rendererDir, exitProcess: () => {}, bridges: { dashboard: bridge }, cipherKey: 'file',
  });
  platform.app.setUserDataDir(join(dir, 'data'));
  platform.app.keepRunningWithoutWindows();
  try {
    await platform.app.whenReady();
    // The handler answers with a length only, so the bytes cross once, from page to main, and the
    // reply adds almost nothing to the time.
    platform.ipc.handle('bench:bytes', (_sender, payload) => (payload as { audio: Uint8Array }).audio.byteLength);
    const window = platform.windows.create({ page: 'dashboard', width: 400, height: 300, show: false });
    await window.load('dashboard');
    const page = await platform.test.page(window);
    for (const mb of SIZES_MB) {
      const size = mb * 1024 * 1024;
      const through: number[] = [];
      const disk: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // The clock starts and stops inside the page, so neither filling the array nor the round
        // trip of evaluate itself is counted. The size is passed as an argument because the
        // function runs in the page and cannot see variables of this process.
        through.push(await page.evaluate(async (size) => {
          const audio = new Uint8Array(size).fill(7);
          const started = performance.now();
          await (window as any).testApi.invoke('bench:bytes', { audio });
          return performance.now() - started;
        }, size));
        const started = performance.now();
        // Opening with 'w' truncates the file, so each round writes it afresh. The disk time
        // covers open, write, fsync and close, along with allocating the zeroed array.
        const handle = await open(join(dir, 'disk.bin'), 'w');
        await handle.writeFile(new Uint8Array(size));
        // Without the sync, the figure could be little more than a copy into the system's file
        // cache.
        await handle.sync();
        await handle.close();
        disk.push(performance.now() - started);
      }
      const [a, b] = [median(through), median(disk)];
      // A ratio above 1 means the channel is slower than the disk. With medians of 30 ms and 20 ms
      // at 10 MB, the line shows 3.0 ms per MB and ratio 1.5.
      report(`${mb} MB page → main: ${ms(a)} (${(a / mb).toFixed(1)} ms per MB) vs write+fsync ${ms(b)}, ratio ${(a / b).toFixed(1)}`);
    }
  } finally {
    // The context closes before the directory goes, because the platform's data directory lies
    // inside it.
    await (await platform.test.context()).close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().then(() => process.exit(0), (error) => { console.error(error); process.exit(1); });
}
