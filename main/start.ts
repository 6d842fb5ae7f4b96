// The Linux entry of `npm start`: the program on the Chromium adapter.
// Headed when a display exists, headless otherwise or with TAMBRY_HEADLESS=1.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createChromiumPlatform } from '../platform/chromium/platform';
import type { Platform } from '../platform/types';
import { log, startLogFile } from './log';

type Boot = (platform: Platform) => unknown;

/** Until boot proper is there: the user-data directory, the lock, the log file and the dashboard window. */
async function openDashboardOnly(platform: Platform): Promise<void> {
  if (process.env.TAMBRY_USER_DATA) platform.app.setUserDataDir(process.env.TAMBRY_USER_DATA);
  startLogFile(join(platform.app.userDataDir(), 'logs', 'main.log'));
  if (!(await platform.app.requestSingleInstanceLock())) { platform.app.exit(0); return; }
  await platform.app.whenReady();
  const window = platform.windows.create({ page: 'dashboard', width: 960, height: 640, minWidth: 720, minHeight: 480, title: 'Tambry' });
  platform.app.onSecondInstance(() => window.show());
  await window.load('dashboard');
  log.info('[boot] dashboard open', { userData: platform.app.userDataDir() });
}

const platform = createChromiumPlatform();
const bootFile = resolve(import.meta.dirname, 'boot.ts');
try {
  if (existsSync(bootFile)) {
    const { boot } = (await import(pathToFileURL(bootFile).href)) as { boot: Boot };
    await boot(platform);
  } else {
    await openDashboardOnly(platform);
  }
} catch (error) {
  log.error('[boot] start failed', { error });
  process.exit(1);
}
