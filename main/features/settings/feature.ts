// The dashboard's settings requests over the live settings and their one save.
import type { Core } from '../../core/core';
import type { LocalEngineStatus } from '../../../bridge/types';
import { settingsHandlers } from './handlers';

export interface SettingsNeeds {
  engine: { status(): Promise<LocalEngineStatus> };
}

export function startSettings(core: Core, needs: SettingsNeeds): void {
  core.serve(settingsHandlers({
    settings: () => core.settings.get(),
    updateSettings: (patch) => core.saveSettings(patch),
    localStatus: () => needs.engine.status(),
  }));
}
