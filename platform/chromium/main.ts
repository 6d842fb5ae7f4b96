// The Linux entry of `npm start`: the program on the Chromium adapter.
// Headed when a display exists, headless otherwise or with TAMBRY_HEADLESS=1.
import { boot } from '../../main/boot';
import { log } from '../../main/log';
import { createChromiumPlatform } from './platform';
process.stdout.write(`[T] main-eval ${Math.round(performance.now())}\n`);

try {
  await boot(createChromiumPlatform({ log }), {
    // The local backend's engine download source, loaded only when the engine first needs it.
    localEngineSource: async () => (await import('../../backend/localEngineSource')).startLocalEngineSource(log),
  });
} catch (error) {
  log.error('[boot] start failed', { error });
  process.exit(1);
}
{ let last = performance.now(); const tick = () => { const now = performance.now(); if (now - last > 30) process.stdout.write(`[T] loop-blocked ${Math.round(now - last)} until ${Math.round(now)}\n`); last = now; if (now < 4000) setTimeout(tick, 5); }; setTimeout(tick, 5); }
