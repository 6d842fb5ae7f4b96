// Reading and saving the settings from the dashboard. A local provider is only
// taken when its engine and model are installed: otherwise nothing of the patch
// is saved, so a screen never leaves the program without a working provider.
import type { LocalEngineStatus } from '../../../bridge/types';
import type { RequestTable } from '../../core/requests';
import type { Settings, SettingsPatch } from '../../settings';

export type SettingsRequest = 'getSettings' | 'setSettings';

export interface SettingsHandlerDeps {
  settings(): Settings;
  updateSettings(patch: SettingsPatch): Settings;
  localStatus(): Promise<Pick<LocalEngineStatus, 'engine' | 'models'>>;
}

export function localProviderReady(patch: SettingsPatch, status: Pick<LocalEngineStatus, 'engine' | 'models'>): boolean {
  const model = patch.transcription?.localModel ?? null;
  return status.engine && model !== null && status.models[model] === true;
}

export function settingsHandlers(deps: SettingsHandlerDeps): RequestTable<SettingsRequest> {
  return {
    getSettings: () => ({ ...deps.settings() }),
    setSettings: async (patch) => {
      if (patch.transcription?.provider === 'local' && !localProviderReady(patch, await deps.localStatus())) {
        return { ...deps.settings() };
      }
      return deps.updateSettings(patch);
    },
  };
}
