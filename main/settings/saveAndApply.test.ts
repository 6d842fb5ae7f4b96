/*
 * Runs the save path on real settings files in a temporary folder, while module variables stand in
 * for the live record, the outbox and the notices. The saver's callbacks write to those variables,
 * and they are set afresh before each test, so a test can compare what changed and in which order.
 * One test passes a real store's outbox instead, to see what is queued there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempStore, removeTempDirs } from '../store/testing/tempStore';
import type { PrefsOutbox } from './prefs';
import { loadSettings, type SettingsPaths } from './files';
import type { OutboxMutation } from '../../bridge/records';
import { createSaveAndApplySettings } from './saveAndApply';
import { defaultSettings, type Settings } from '../../bridge/settings';

let paths: SettingsPaths;
let live: Settings;
let calls: string[];
let recorded: OutboxMutation[];

/**
 * Call this inside a test: `paths` is read when the saver is built, after `beforeEach` has set it.
 * The live record goes through closures, so a later save sees what an earlier one stored.
 */
function saver(outbox: PrefsOutbox = { record: (m) => { recorded.push(m); } }) {
  return createSaveAndApplySettings({
    paths,
    live: { get: () => live, set: (s) => { live = s; }, announce: (keys) => calls.push(`announce ${keys.join(',')}`) },
    outbox,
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
});

describe('saveAndApplySettings', () => {
  it('tells the subscribers exactly the keys the patch saved, then the dashboard', () => {
    // Null is a value to save, so `pillPosition` is announced; undefined counts as not in the
    // patch, so `hotkey` is left out.
    saver()({ theme: 'dark', filmMode: true, pillPosition: null, hotkey: undefined });
    expect(calls).toEqual(['announce theme,filmMode,pillPosition', 'notice']);
  });

  it('records prefs.set in the outbox only for profile keys, in profile-key order, with the saved values', () => {
    const { store } = openTempStore({ sync: true });
    const save = saver(store.sync.outbox);
    save({ hotkey: [1], autoTitle: false });
    expect(store.sync.outbox.pending()).toEqual([]);
    // The patch order is the reverse of the order expected below, because the recording loop walks
    // `profileKeys`. `A` repeats `a` once case is folded, so the queue must hold the cleaned
    // `['a']`, not the patch's own list.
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
    // The patches build on each other: the page id saved first is the one the second patch's empty
    // board gets its locked widget for.
    for (const patch of [{ laterPageId: later }, { homeWidgets: [] }, { customWords: [' x ', 'X'] }, { theme: 'light' as const }]) {
      const result = save(patch);
      expect(result).toEqual(live);
      // The saver returns a shallow copy, so a caller that assigns a field on the result does not
      // change the live record.
      expect(result).not.toBe(live);
      expect(loadSettings(paths)).toEqual(live);
    }
    expect(live.homeWidgets).toEqual([{ id: 'fa1d6a2e-6f3c-4c51-9d1e-0c8d3a2b4f10', type: 'page', pageId: later, locked: true }]);
  });

  it('refuses to push a full board past its limit with the locked widget, and loses nothing', () => {
    const save = saver();
    const board = Array.from({ length: 25 }, () => ({ id: randomUUID(), type: 'quick-add' as const, pageId: randomUUID(), label: 'Add' }));
    save({ homeWidgets: board });
    // The 25 widgets fill the board, so the locked one for the new page would be the 26th. The
    // throw comes before the live record is set, so both checks below still find the old board.
    expect(() => save({ laterPageId: randomUUID(), homeWidgets: board })).toThrow('The home widgets can hold at most 25 items');
    expect(loadSettings(paths).homeWidgets).toEqual(board);
    expect(live.homeWidgets).toEqual(board);
  });

  it('leaves the live record, the outbox and the services alone when a write fails', () => {
    fs.mkdirSync(paths.profile); // a directory where the file should be: the rename fails, even as root
    const before = live;
    expect(() => saver()({ ttsVoice: 'v', theme: 'dark' })).toThrow();
    // Identity, not equality: the live record must not even be replaced by an equal copy.
    expect(live).toBe(before);
    expect(recorded).toEqual([]);
    expect(calls).toEqual([]);
  });
});
