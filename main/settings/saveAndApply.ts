import { saveSettings, type SettingsPaths } from './files';
import { keepLaterPageWidget } from './laterPage';
import { recordPrefs, type PrefsOutbox } from './prefs';
import type { Settings, SettingsPatch } from '../../bridge/settings';

export interface SettingsSaverDeps {
  paths: SettingsPaths;
  /** The live record; `announce` tells the features subscribed to the saved keys. */
  live: { get(): Settings; set(settings: Settings): void; announce(keys: readonly (keyof Settings)[]): void };
  outbox: PrefsOutbox;
  /** The settings change notice to the dashboard. */
  changed(): void;
  newId(): string;
}

export type SaveAndApplySettings = (patch: SettingsPatch, options?: { record?: boolean }) => Settings;

export function createSaveAndApplySettings(deps: SettingsSaverDeps): SaveAndApplySettings {
  return (patch, options = {}) => {
    const adjusted = keepLaterPageWidget(patch, deps.live.get(), deps.newId);
    // A failed write throws here, before the live record, the outbox or any service changes.
    const saved = saveSettings(deps.paths, adjusted);
    deps.live.set(saved);
    if (options.record ?? true) recordPrefs(savedValuesOf(adjusted, saved), deps.outbox);
    deps.live.announce(savedKeysOf(adjusted));
    deps.changed();
    return { ...saved };
  };
}

/** The patch's keys with the values as saved (cleaned by their validators). */
function savedValuesOf(patch: SettingsPatch, saved: Settings): SettingsPatch {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(patch) as (keyof Settings)[]) if (patch[key] !== undefined) out[key] = saved[key];
  return out as SettingsPatch;
}

function savedKeysOf(patch: SettingsPatch): (keyof Settings)[] {
  return (Object.keys(patch) as (keyof Settings)[]).filter((key) => patch[key] !== undefined);
}
