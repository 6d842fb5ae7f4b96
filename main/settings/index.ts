// The settings of a run: schema and defaults, the two files, the one save path,
// the start-up order, the later-page helpers and the secrets file.
export { DEFAULT_SETTINGS, SETTINGS_PATCH_SCHEMA, SETTINGS_SCHEMA, defaultSettings, isProfileKey, profileKeys, rewindSecondsChoices } from '../../bridge/settings';
export type { ProfileKey, SettingKey, Settings, SettingsPatch } from '../../bridge/settings';
export type { HomeWidget, LaterSite } from '../../bridge/settingsWidgets';
export { defaultLaterSites } from '../../bridge/settingsWidgets';
export { loadSettings, recoverSettingsFiles, saveSettings, splitSettings, type SettingsPaths } from './files';
export { recordPrefs, type PrefsOutbox } from './prefs';
export { createSaveAndApplySettings, type SaveAndApplySettings, type SettingsSaverDeps } from './saveAndApply';
export { loadRunSettings, settingsAtStart, type StartupDeps } from './startup';
export {
  dropDeletedPageWidgets, dropMissingPageWidgets, ensureLaterPage, ensureQuickNotesPage,
  keepLaterPageWidget, withLockedLaterWidget, type PageOps,
} from './laterPage';
export { dropUnavailableLocalProvider } from './localProvider';
export { SecretStore, type KeyInfo } from './secretStore';
