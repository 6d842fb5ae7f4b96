// The built-in engine manager, first among the services. A local provider
// whose model is gone is turned off before anything reads the settings.
import os from 'node:os';
import path from 'node:path';
import type { Core } from '../../core/core';
import { saveSettings } from '../../settings/files';
import { dropUnavailableLocalProvider } from '../../settings/localProvider';
import { wireEngine, type EngineHost } from './host';
import { localSourcePlan, publishedSourcePlan, usesLocalEngineSource, type LocalSource } from './sourcePlan';

export interface EngineNeeds {
  /** Starts the local download source; given by the entry point, since the local backend is not part of the product. */
  localSource?: () => Promise<LocalSource>;
}

export function startEngine(core: Core, needs: EngineNeeds): EngineHost {
  const { platform, log, config, settings } = core;
  const local = usesLocalEngineSource(process.platform, config.backendUrl) ? needs.localSource : undefined;
  const engine = wireEngine({
    root: path.join(core.userData, 'whisper'),
    platform: process.platform,
    env: process.env,
    cores: os.cpus().length,
    totalMemory: os.totalmem(),
    net: platform.net,
    proc: platform.proc,
    sources: local ? localSourcePlan(local, platform.net.fetch) : publishedSourcePlan(process.platform, process.arch),
    onChange: (status) => core.notices.localChanged(status),
    log,
  });
  const withLocal = settings.get();
  const checked = dropUnavailableLocalProvider(withLocal, (id) => engine.modelOnDisk(id));
  if (checked !== withLocal) settings.set(saveSettings(core.settingsPaths, { transcription: checked.transcription }));
  // The engine's server is asked to end now; quitting does not wait for it.
  core.disposables.add('engine', () => { engine.stop().catch((error: unknown) => log.warn('[local-whisper] stop failed', { error })); });
  return engine;
}
