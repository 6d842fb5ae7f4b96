import { saveSettings, type SettingsPaths } from './files';
import { keepLaterPageWidget } from './laterPage';
import { recordPrefs, type PrefsOutbox } from './prefs';
import type { Settings, SettingsPatch } from '../../bridge/settings';

/** How a saved change reaches the running services; a service that is not wired yet leaves its entry out. */
export interface SettingsAppliers {
  setHotkey?(combo: number[]): void;
  setDictationHotkey?(combo: number[]): void;
  rebuildTray?(): void;
  forgetFocusDisplay?(): void;
  placePill?(): void;
  pauseHotkeys?(paused: boolean): void;
  /** Login items exist only for an installed build; elsewhere `launchAtLogin` is stored and nothing else. */
  loginItemsSupported?(): boolean;
  setLoginItem?(on: boolean): void;
  setFilmMode?(on: boolean): void;
  recomputeIdlePill?(): void;
  setPomodoro?(config: Settings['pomodoro']): void;
  setTheme?(theme: Settings['theme']): void;
}

export interface SettingsSaverDeps {
  paths: SettingsPaths;
  live: { get(): Settings; set(settings: Settings): void };
  outbox: PrefsOutbox;
  appliers: SettingsAppliers;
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
    apply(adjusted, saved, deps.appliers);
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

// The table's order matters: the pill is placed only after the focus display
// is forgotten, and the idle pill is recomputed after film mode changed.
function apply(patch: SettingsPatch, s: Settings, a: SettingsAppliers): void {
  const has = (key: keyof Settings) => patch[key] !== undefined;
  if (has('hotkey')) a.setHotkey?.(s.hotkey);
  if (has('dictationHotkey')) a.setDictationHotkey?.(s.dictationHotkey);
  if (has('recordingSource')) a.rebuildTray?.();
  if (has('pillFollowsFocus')) a.forgetFocusDisplay?.();
  if (has('pillPosition') || has('pillFollowsFocus')) a.placePill?.(); // null counts: it means bottom centre
  if (has('hotkeyPaused')) {
    a.pauseHotkeys?.(s.hotkeyPaused);
    a.rebuildTray?.();
  }
  if (has('launchAtLogin') && (a.loginItemsSupported?.() ?? false)) a.setLoginItem?.(s.launchAtLogin);
  if (has('filmMode')) {
    a.setFilmMode?.(s.filmMode);
    a.rebuildTray?.();
  }
  if (has('showIdlePill') || has('filmMode')) a.recomputeIdlePill?.();
  if (has('pomodoro')) a.setPomodoro?.(s.pomodoro);
  if (has('theme')) a.setTheme?.(s.theme);
}
