// The program's place on the desktop: the theme, the pill following the
// display in front, the tray and the login item.
import { existsSync } from 'node:fs';
import type { Core } from '../../core/core';
import { applyTitleBarTheme } from '../../core/windows/dashboardWindow';
import { pillPositionOf, placePill } from '../../core/windows/placement';
import { TRAY_ICON } from '../../core/icons';
import { captureTarget, type Capture } from '../capture';
import { createPillFollower } from './focusFollower';
import { applyLoginItem, loginItemSupported } from './loginItem';
import { DESKTOP_SETTINGS, desktopSettingsEffects } from './settings';
import { createTray } from './tray';

export interface DesktopNeeds {
  capture: Pick<Capture, 'engaged' | 'isOwnProcess' | 'onDragEnd'>;
}

/**
 * Builds the follower first, then the tray, then the settings subscription, because the later
 * parts call the earlier ones. Settings are read through live() at each call, so callbacks see the
 * current values and not those from startup.
 */
export function startDesktop(core: Core, needs: DesktopNeeds) {
  const { platform, shell, log, settings } = core;
  const live = () => settings.get();
  const save = core.saveSettings;
  const overlay = core.windows.pill;

  platform.screen.setThemeSource(live().theme);
  platform.screen.onDarkModeChanged((dark) => {
    const dashboard = shell.dashboard();
    if (dashboard) applyTitleBarTheme(dashboard, dark);
  });
  // Decided once and reused below. It needs a packaged build with Update.exe one folder above the
  // executable's own: C:\\App\\v1\\x.exe looks for C:\\App\\Update.exe.
  const loginItems = loginItemSupported(platform.app, existsSync);

  // The pill follows the display of the window in front.
  const follower = createPillFollower({
    followsFocus: () => live().pillFollowsFocus,
    pillExists: () => !overlay.isDestroyed(),
    // Only the capture target counts: the dashboard or the pill in front must not pull the pill along.
    foregroundRect: () => {
      // A null target ends the follower's tick early, which leaves both the pill and the
      // remembered display as they were.
      const front = captureTarget({ foregroundWindow: () => platform.desktop.foregroundWindow(), isOwn: needs.capture.isOwnProcess });
      return front ? platform.desktop.windowRect(front.hwnd) : null;
    },
    screen: platform.screen,
    engaged: needs.capture.engaged,
    // The arrow delays the lookup of placeNow, a const declared further down; naming it directly
    // here would throw while the object is being built.
    place: () => placeNow(),
    readPosition: () => pillPositionOf(overlay, platform.screen),
    savePosition: (position) => { save({ pillPosition: position }); },
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  });
  const placeNow = () => {
    if (!overlay.isDestroyed()) placePill(overlay, platform.screen, live().pillPosition, follower.focusDisplay());
  };
  // Handed over as a function, so placements made elsewhere read the display remembered at that
  // moment.
  core.windows.setFocusDisplay(() => follower.focusDisplay());
  needs.capture.onDragEnd(() => {
    // dragEnded is async, so an error thrown while reading or saving the position arrives as a
    // rejection. Nothing awaits this call, hence the catch.
    void Promise.resolve(follower.dragEnded()).catch((error: unknown) => log.warn('[overlay] pill position not saved', { error }));
  });
  // start() returns the function that clears the interval, and that is what gets registered for
  // disposal.
  core.disposables.add('focus follower', follower.start());

  const tray = createTray(platform.tray, {
    openDashboard: () => shell.showDashboard(),
    isPaused: () => live().hotkeyPaused,
    getSource: () => live().recordingSource,
    setSource: (source) => { save({ recordingSource: source }); },
    resetPill: () => { save({ pillPosition: null }); },
    isFilmMode: () => live().filmMode,
    toggleFilmMode: () => { save({ filmMode: !live().filmMode }); },
    // Answers with the value from the saved settings, not with the one requested.
    togglePause: () => save({ hotkeyPaused: !live().hotkeyPaused }).hotkeyPaused,
    quit: () => shell.quit(),
  }, log, TRAY_ICON);

  settings.subscribe(DESKTOP_SETTINGS, desktopSettingsEffects({
    forgetFocusDisplay: () => follower.forget(),
    placePill: placeNow,
    rebuildTray: () => tray.refresh(),
    loginItemsSupported: () => loginItems,
    setLoginItem: (on) => applyLoginItem(platform.app, loginItems, on),
    setTheme: (theme) => platform.screen.setThemeSource(theme),
  }));
  // Startup writes the login item only when the setting is on; when it is off, nothing is touched
  // here. Later changes go through setLoginItem above.
  if (loginItems && live().launchAtLogin) applyLoginItem(platform.app, loginItems, true);
  return { loginItems };
}
