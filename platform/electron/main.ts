// The Electron entry of the Windows product: the platform is made at process
// load (scheme privileges must be granted before the runtime is ready), then boot.
import { boot } from '../../main/boot';
import { log } from '../../main/log';
import { createElectronPlatform } from './platform';

const platform = createElectronPlatform({ log });
Promise.resolve(boot(platform, {
  // A build pointed at the local backend downloads the engine from its loopback source.
  localEngineSource: async () => (await import('../../backend/localEngineSource')).startLocalEngineSource(log),
})).catch((error) => {
  log.error('[boot] start failed', { error });
  platform.app.exit(1);
});
