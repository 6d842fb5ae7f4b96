/*
 * Checks which desktop effects a settings save sets off, and in what order. The rig subscribes the
 * effects to a live settings store with callbacks that only log their name, and each test saves a
 * patch and compares the log.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, type Settings } from '../../../bridge/settings';
import { createLiveSettings } from '../../core/liveSettings';
import { DESKTOP_SETTINGS, desktopSettingsEffects } from './settings';

function rig(supported = true) {
  const calls: string[] = [];
  const live = createLiveSettings(defaultSettings());
  live.subscribe(DESKTOP_SETTINGS, desktopSettingsEffects({
    forgetFocusDisplay: () => calls.push('forgetFocus'),
    placePill: () => calls.push('placePill'),
    rebuildTray: () => calls.push('tray'),
    loginItemsSupported: () => supported,
    setLoginItem: (on) => calls.push(`login ${on}`),
    setTheme: (theme) => calls.push(`theme ${theme}`),
  }));
  const save = (patch: Partial<Settings>) => {
    live.set({ ...live.get(), ...patch });
    // Announces the keys present in the patch without comparing values, which is how an unchanged
    // pillFollowsFocus still triggers its effects.
    live.announce(Object.keys(patch) as (keyof Settings)[]);
  };
  return { calls, save };
}

describe('desktop settings effects', () => {
  it('forgets the focus display before placing the pill, and rebuilds the tray once for several of its keys', () => {
    const r = rig();
    // Seven keys give five calls: pillPosition and pillFollowsFocus share one placement, and the
    // tray is rebuilt once. The expected array also fixes the order.
    r.save({ theme: 'dark', filmMode: true, launchAtLogin: true, hotkeyPaused: true, pillPosition: null, pillFollowsFocus: false, recordingSource: 'both' });
    expect(r.calls).toEqual(['forgetFocus', 'placePill', 'tray', 'login true', 'theme dark']);
  });

  it.each<[string, Partial<Settings>, string[]]>([
    ['an unchanged pillFollowsFocus', { pillFollowsFocus: true }, ['forgetFocus', 'placePill']],
    ['a null pillPosition', { pillPosition: null }, ['placePill']],
    ['a key read on demand', { autoTitle: false }, []],
    ['launchAtLogin where login items are not supported', { launchAtLogin: true }, []],
  ])('%s', (_name, patch, expected) => {
    // Login items are unsupported for all these cases, though only the launchAtLogin one depends
    // on it.
    const r = rig(false);
    r.save(patch);
    expect(r.calls).toEqual(expected);
  });
});
