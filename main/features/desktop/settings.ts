// How saved settings reach the pill's place, the tray, the login item and the
// theme. The pill is placed only after the focus display is forgotten, or it
// would be put back on the display it is leaving.
import type { Settings } from '../../../bridge/settings';
import type { SettingsKey } from '../../core/liveSettings';

export const DESKTOP_SETTINGS: readonly SettingsKey[] = [
  'recordingSource', 'hotkeyPaused', 'filmMode', 'pillFollowsFocus', 'pillPosition', 'launchAtLogin', 'theme',
];

export interface DesktopSettingsOps {
  forgetFocusDisplay(): void;
  placePill(): void;
  rebuildTray(): void;
  /** Login items exist only for an installed build; elsewhere `launchAtLogin` is stored and nothing else. */
  loginItemsSupported(): boolean;
  setLoginItem(on: boolean): void;
  setTheme(theme: Settings['theme']): void;
}

export function desktopSettingsEffects(ops: DesktopSettingsOps) {
  return (s: Settings, changed: ReadonlySet<SettingsKey>): void => {
    if (changed.has('pillFollowsFocus')) ops.forgetFocusDisplay();
    // A null pillPosition counts: it means bottom centre.
    if (changed.has('pillPosition') || changed.has('pillFollowsFocus')) ops.placePill();
    if (changed.has('recordingSource') || changed.has('hotkeyPaused') || changed.has('filmMode')) ops.rebuildTray();
    if (changed.has('launchAtLogin') && ops.loginItemsSupported()) ops.setLoginItem(s.launchAtLogin);
    if (changed.has('theme')) ops.setTheme(s.theme);
  };
}
