/*
 * Runs the capture effects on a live settings store and writes down the operations as text, so one
 * comparison checks their order and their arguments. A save here sets the merged settings and then
 * announces the patched keys, which are what the effects choose by.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, type Settings } from '../../../bridge/settings';
import { createLiveSettings } from '../../core/liveSettings';
import { CAPTURE_SETTINGS, captureSettingsEffects } from './settings';

function rig() {
  const calls: string[] = [];
  const live = createLiveSettings(defaultSettings());
  live.subscribe(CAPTURE_SETTINGS, captureSettingsEffects({
    setHotkey: (c) => calls.push(`hotkey ${c}`),
    setDictationHotkey: (c) => calls.push(`dictationHotkey ${c}`),
    pauseHotkeys: (p) => calls.push(`pause ${p}`),
    setFilmMode: (on) => calls.push(`film ${on}`),
    recomputeIdlePill: () => calls.push('idlePill'),
  }));
  const save = (patch: Partial<Settings>) => {
    live.set({ ...live.get(), ...patch });
    live.announce(Object.keys(patch) as (keyof Settings)[]);
  };
  return { calls, save, live };
}

describe('capture settings effects', () => {
  it('applies a change in a fixed order: film mode reaches the pill before the idle pill is worked out', () => {
    const r = rig();
    // The patch lists its keys in another order than the expected calls, so the order can come
    // only from the effects. Film mode and the idle pill both ask for a recompute, yet idlePill
    // appears once, and theme causes no call.
    r.save({
      showIdlePill: false, filmMode: true, hotkeyPaused: true,
      dictationHotkey: [29, 42], hotkey: [56, 42], theme: 'dark',
    });
    expect(r.calls).toEqual(['hotkey 56,42', 'dictationHotkey 29,42', 'pause true', 'film true', 'idlePill']);
  });

  it.each<[string, Partial<Settings>, string[]]>([
    ['the idle pill alone', { showIdlePill: true }, ['idlePill']],
    ['a key capture does not follow', { pillPosition: null }, []],
  ])('%s', (_name, patch, expected) => {
    const r = rig();
    r.save(patch);
    expect(r.calls).toEqual(expected);
  });
});
