/*
 * Runs the start-up repair of the settings on a temporary store and two settings files written by
 * hand, as an earlier run could have left them. Each test describes the profile file, starts once
 * or twice, and compares the result with the files, the pages and the outbox.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTempStore, removeTempDirs } from '../store/testing/tempStore';
import { loadSettings } from './files';
import { loadRunSettings, settingsAtStart } from './startup';

afterEach(removeTempDirs);

/**
 * `profileOf` receives the open store, so a test can create pages first and put their real ids in
 * the profile.
 */
function setup(profileOf: (store: ReturnType<typeof openTempStore>['store']) => object) {
  const { store, dir } = openTempStore({ sync: true });
  const profile = profileOf(store);
  const paths = { pc: path.join(dir, 'pc.json'), profile: path.join(dir, 'profile.json') };
  fs.writeFileSync(paths.pc, JSON.stringify({ filmMode: true }));
  fs.writeFileSync(paths.profile, JSON.stringify(profile));
  const warn = vi.fn();
  // The files are loaded inside the function, so a second call acts like the next run.
  const start = () => settingsAtStart({ settings: loadRunSettings(paths), paths, pages: store.pages, outbox: store.sync.outbox, newId: randomUUID, log: { warn } });
  return { store, paths, warn, start };
}

describe('settingsAtStart', () => {
  it('turns film mode off, drops widgets of pages that are gone, and records only the Quick-notes page', () => {
    const kept = { id: randomUUID(), type: 'calendar' };
    // The calendar widget names no page and stays; the other points to an id the store does not
    // hold and is dropped.
    const { store, paths, start } = setup(() => ({ homeWidgets: [kept, { id: randomUUID(), type: 'page', pageId: randomUUID() }] }));
    const settings = start();
    expect(loadSettings(paths)).toEqual(settings);
    expect(settings.filmMode).toBe(false);
    expect(settings.homeWidgets).toEqual([{ id: expect.any(String), type: 'page', pageId: settings.laterPageId, locked: true }, kept]);
    // Comparing only `prefs.set` entries keeps the result independent of what creating the pages
    // may queue.
    expect(store.sync.outbox.pending().map((e) => e.op).filter((m) => m.op === 'prefs.set')).toEqual([{ op: 'prefs.set', key: 'notesPageId', value: settings.notesPageId }]);
    // A second start must change nothing, so the page ids and the locked widget are reused.
    expect(start()).toEqual(settings);
    store.close();
  });

  it('starts with a full board kept whole when the locked widget would not fit', () => {
    let board: object[] = [];
    const { store, warn, start } = setup((s) => {
      // The page has to exist, or its 25 widgets would be dropped and leave room for the locked
      // one.
      const page = s.pages.create(null);
      board = Array.from({ length: 25 }, () => ({ id: randomUUID(), type: 'quick-add', pageId: page.id, label: 'Add' }));
      return { homeWidgets: board };
    });
    const settings = start();
    expect(settings.homeWidgets).toEqual(board);
    // The save with 26 widgets fails, and the fallback stores `laterPageId` alone.
    expect(store.pages.get(settings.laterPageId!)?.title).toBe('Review later');
    expect(warn).toHaveBeenCalledWith('[boot] could not add the Review-later widget', expect.anything());
    store.close();
  });
});
