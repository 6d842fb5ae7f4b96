// The Linux entry of `npm start`: the program on the Chromium adapter.
// Headed when a display exists, headless otherwise or with TAMBRY_HEADLESS=1.
import { boot } from '../../main/boot';
import { log } from '../../main/log';
import { createChromiumPlatform } from './platform';

try {
  await boot(createChromiumPlatform({ log }), {
    // The local backend's engine download source, loaded only when the engine first needs it.
    localEngineSource: async () => (await import('../../backend/localEngineSource')).startLocalEngineSource(log),
  });
} catch (error) {
  log.error('[boot] start failed', { error });
  process.exit(1);
}
