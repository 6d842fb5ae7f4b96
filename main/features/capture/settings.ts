// How saved settings reach capture. Film mode is sent to the pill before the
// idle pill is worked out again, so the idle state shows the new mode.
import type { Settings } from '../../../bridge/settings';
import type { SettingsKey } from '../../core/liveSettings';

export const CAPTURE_SETTINGS: readonly SettingsKey[] = ['hotkey', 'dictationHotkey', 'hotkeyPaused', 'filmMode', 'showIdlePill'];

export interface CaptureSettingsOps {
  setHotkey(combo: number[]): void;
  setDictationHotkey(combo: number[]): void;
  pauseHotkeys(paused: boolean): void;
  setFilmMode(on: boolean): void;
  recomputeIdlePill(): void;
}

export function captureSettingsEffects(ops: CaptureSettingsOps) {
  return (s: Settings, changed: ReadonlySet<SettingsKey>): void => {
    if (changed.has('hotkey')) ops.setHotkey(s.hotkey);
    if (changed.has('dictationHotkey')) ops.setDictationHotkey(s.dictationHotkey);
    if (changed.has('hotkeyPaused')) ops.pauseHotkeys(s.hotkeyPaused);
    if (changed.has('filmMode')) ops.setFilmMode(s.filmMode);
    if (changed.has('showIdlePill') || changed.has('filmMode')) ops.recomputeIdlePill();
  };
}
