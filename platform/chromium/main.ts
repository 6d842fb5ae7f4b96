// The Linux entry of `npm start`: the program on the Chromium adapter.
// Headed when a display exists, headless otherwise or with TAMBRY_HEADLESS=1.
import { createChromiumPlatform } from './platform';
import { boot } from '../../main/boot';
import { log } from '../../main/log';

try {
  await boot(createChromiumPlatform());
} catch (error) {
  log.error('[boot] start failed', { error });
  process.exit(1);
}
