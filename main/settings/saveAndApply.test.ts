import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempStore, removeTempDirs } from '../store/testing/tempStore';
import type { PrefsOutbox } from './prefs';
import { loadSettings, type SettingsPaths } from './files';
import type { OutboxMutation } from '../../bridge/records';
import { createSaveAndApplySettings, type SettingsAppliers } from './saveAndApply';
import { defaultSettings, type Settings } from '../../bridge/settings';

let paths: SettingsPaths;
let live: Settings;
let calls: string[];
let recorded: OutboxMutation[];
let supported: boolean;

const appliers: SettingsAppliers = {
  setHotkey: (c) => calls.push(`hotkey ${c}`),
  setDictationHotkey: (c) => calls.push(`dictationHotkey ${c}`),
  rebuildTray: () => calls.push('tray'),
  forgetFocusDisplay: () => calls.push('forgetFocus'),
  placePill: () => calls.push('placePill'),
  pauseHotkeys: (p) => calls.push(`pause ${p}`),
  loginItemsSupported: () => supported,
  setLoginItem: (on) => calls.push(`login ${on}`),
  setFilmMode: (on) => calls.push(`film ${on}`),
  recomputeIdlePill: () => calls.push('idlePill'),
  setPomodoro: (p) => calls.push(`pomodoro ${p.focusMin}`),
  setTheme: (t) => calls.push(`theme ${t}`),
};

function saver(outbox: PrefsOutbox = { record: (m) => { recorded.push(m); } }) {
  return createSaveAndApplySettings({
    paths,
    live: { get: () => live, set: (s) => { live = s; } },
    outbox,
    appliers,
    changed: () => calls.push('notice'),
    newId: () => 'fa1d6a2e-6f3c-4c51-9d1e-0c8d3a2b4f10',
  });
}

afterEach(removeTempDirs);
beforeEach(() => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tambry-apply-'));
  paths = { pc: path.join(dir, 'pc.json'), profile: path.join(dir, 'profile.json') };
  live = defaultSettings();
  calls = [];
  recorded = [];
  supported = true;
});

describe('saveAndApplySettings', () => {
  it('applies a change to the running services in a fixed order, then tells the dashboard', () => {
    saver()({
      theme: 'dark', pomodoro: { ...live.pomodoro, focusMin: 50 }, showIdlePill: false, filmMode: true, launchAtLogin: true,
      hotkeyPaused: true, pillPosition: null, pillFollowsFocus: false, recordingSource: 'both',
      dictationHotkey: [29, 42], hotkey: [56, 42],
    });
    expect(calls).toEqual([
      'hotkey 56,42', 'dictationHotkey 29,42', 'tray', 'forgetFocus', 'placePill', 'pause true', 'tray',
      'login true', 'film true', 'tray', 'idlePill', 'pomodoro 50', 'theme dark', 'notice',
    ]);
  });

  it.each([
    ['an unchanged pillFollowsFocus', { pillFollowsFocus: true }, ['forgetFocus', 'placePill', 'notice']],
    ['a null pillPosition', { pillPosition: null }, ['placePill', 'notice']],
    ['a key read on demand', { autoTitle: false }, ['notice']],
    ['launchAtLogin where login items are not supported', { launchAtLogin: true }, ['notice']],
  ])('%s', (_name, patch, expected) => {
    supported = false;
    saver()(patch as Partial<Settings>);
    expect(calls).toEqual(expected);
  });

  it('records prefs.set in the outbox only for profile keys, in profile-key order, with the saved values', () => {
    const { store } = openTempStore({ sync: true });
    const save = saver(store.sync.outbox);
    save({ hotkey: [1], autoTitle: false });
    expect(store.sync.outbox.pending()).toEqual([]);
    save({ ttsVoice: 'v2', customWords: ['a', 'A'], laterSites: [] });
    save({ onboarded: true }, { record: false });
    expect(store.sync.outbox.pending().map((e) => [e.op, e.baseVersion])).toEqual([
      [{ op: 'prefs.set', key: 'laterSites', value: [] }, 0],
      [{ op: 'prefs.set', key: 'customWords', value: ['a'] }, 0],
      [{ op: 'prefs.set', key: 'ttsVoice', value: 'v2' }, 0],
    ]);
    store.close();
  });

  it('keeps the live record equal to what loads back from disk after every save', () => {
    const save = saver();
    const later = randomUUID();
    for (const patch of [{ laterPageId: later }, { homeWidgets: [] }, { customWords: [' x ', 'X'] }, { theme: 'light' as const }]) {
      const result = save(patch);
      expect(result).toEqual(live);
      expect(result).not.toBe(live);
      expect(loadSettings(paths)).toEqual(live);
    }
    expect(live.homeWidgets).toEqual([{ id: 'fa1d6a2e-6f3c-4c51-9d1e-0c8d3a2b4f10', type: 'page', pageId: later, locked: true }]);
  });

  it('refuses to push a full board past its limit with the locked widget, and loses nothing', () => {
    const save = saver();
    const board = Array.from({ length: 25 }, () => ({ id: randomUUID(), type: 'quick-add' as const, pageId: randomUUID(), label: 'Add' }));
    save({ homeWidgets: board });
    expect(() => save({ laterPageId: randomUUID(), homeWidgets: board })).toThrow(/homeWidgets/);
    expect(loadSettings(paths).homeWidgets).toEqual(board);
    expect(live.homeWidgets).toEqual(board);
  });

  it('leaves the live record, the outbox and the services alone when a write fails', () => {
    fs.mkdirSync(paths.profile); // a directory where the file should be: the rename fails, even as root
    const before = live;
    expect(() => saver()({ ttsVoice: 'v', theme: 'dark' })).toThrow();
    expect(live).toBe(before);
    expect(recorded).toEqual([]);
    expect(calls).toEqual([]);
  });
});
