/*
 * Runs the library's request table against a real temporary store, so the results come from actual
 * rows rather than mocks. Settings live in a local variable, and the notice callbacks push words
 * into one array, which lets a test check both whether the dashboard is told and in which order.
 * The cases cover deletion of protected pages, folder and note edits, voice blocks, the reasons
 * for a failed download and the clearing of new-line counts. Failures are provoked either by ids
 * the store doesn't have or by a mock that rejects once.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings, type Settings, type SettingsPatch } from '../../../bridge/settings';
import type { HomeWidget } from '../../../bridge/settingsWidgets';
import { openTempStore, removeTempDirs } from '../../store/testing/tempStore';
import { libraryHandlers } from './handlers';
import { NewLineCounters } from '../dictation';
import { voiceBlockSaver } from './voiceBlocks';

afterEach(removeTempDirs);

const audio = { bytes: new Uint8Array([1, 2, 3]), durationMs: 1000, mimeType: 'audio/webm' };
/**
 * A home widget that shows one page; deleting that page is expected to remove the widget too.
 */
const pageWidget = (pageId: string): HomeWidget => ({ id: randomUUID(), type: 'page', pageId });

/** The library's table over a real store, with settings in memory and every notice recorded in order. */
function setup(patch: Partial<Settings> = {}) {
  const { store } = openTempStore();
  let settings: Settings = { ...defaultSettings(), ...patch };
  const notices: string[] = [];
  // Replaces the object instead of changing it, so a test must call t.settings() again to see a
  // patch.
  const updateSettings = vi.fn((change: SettingsPatch) => (settings = { ...settings, ...change }));
  const counters = new NewLineCounters({
    get: () => settings.newLines,
    set: (newLines) => { updateSettings({ newLines }); },
    // Lets the counters drop the counts of pages that were deleted.
    exists: (id) => store.pages.get(id) !== undefined,
  });
  // The real repository, with its delete watched so a test can make it fail.
  const pages = Object.assign(Object.create(store.pages) as typeof store.pages, {
    deleteMany: vi.fn((ids: readonly string[]) => store.pages.deleteMany(ids)),
  });
  // Succeeds by default; a test queues a single rejection for the failing case, and the next call
  // succeeds again.
  const fetchAudio = vi.fn(async (_id: string): Promise<unknown> => undefined);
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const table = libraryHandlers({
    store,
    folders: store.folders,
    pages,
    settings: () => settings,
    updateSettings,
    notesChanged: () => notices.push('notes'),
    foldersChanged: () => notices.push('folders'),
    pagesChanged: () => notices.push('pages'),
    pageSeen: (id) => { counters.seen(id); },
    fetchAudio,
    saveBlock: voiceBlockSaver({ store, saved: () => notices.push('saved') }),
    shell: { showItemInFolder: vi.fn(), openPath: vi.fn(async () => '') },
    log,
  });
  return { store, table, notices, updateSettings, settings: () => settings, pages, fetchAudio, log };
}

describe('deletePages', () => {
  it('never deletes the Review-later or Quick-notes page, still tells the page, and keeps their widgets', async () => {
    const t = setup();
    const laterPage = t.store.pages.create(null);
    const quickPage = t.store.pages.create(null);
    const own = t.store.pages.create(null);
    const widgets = [pageWidget(laterPage.id), pageWidget(quickPage.id), pageWidget(own.id), { id: randomUUID(), type: 'calendar' } as HomeWidget];
    // Written straight into the current settings object, so the updateSettings mock stays uncalled
    // until the table itself saves something.
    Object.assign(t.settings(), { laterPageId: laterPage.id, notesPageId: quickPage.id, homeWidgets: widgets });

    await t.table.deletePages([laterPage.id]);
    // The protected id is filtered out before the repository is reached, which leaves an empty
    // list, yet the pages notice still goes out.
    expect(t.pages.deleteMany).toHaveBeenCalledWith([]);
    expect(t.notices).toEqual(['pages']);
    expect(t.updateSettings).not.toHaveBeenCalled();

    await t.table.deletePages([laterPage.id, quickPage.id, own.id]);
    expect(t.store.pages.list().map((p) => p.id).sort()).toEqual([laterPage.id, quickPage.id].sort());
    // The widget of the deleted page goes; the two of the protected pages stay, and so does the
    // calendar, which refers to no page.
    expect(t.settings().homeWidgets).toEqual([widgets[0], widgets[1], widgets[3]]);
  });

  it('keeps the widgets of pages a failed delete left alive, and still fails with its error', async () => {
    const t = setup();
    const page = t.store.pages.create(null);
    const widgets = [pageWidget(page.id)];
    Object.assign(t.settings(), { homeWidgets: widgets });
    // Rejects before the real delete runs, so the page is still in the store when the widgets are
    // compared.
    t.pages.deleteMany.mockRejectedValueOnce(new Error('database is locked'));

    await expect(t.table.deletePages([page.id])).rejects.toThrow('database is locked');
    expect(t.store.pages.get(page.id)).toBeDefined();
    expect(t.settings().homeWidgets).toEqual(widgets);
    expect(t.updateSettings).not.toHaveBeenCalled();
    // The page list is announced even though the delete failed.
    expect(t.notices).toEqual(['pages']);
  });
});

describe('folder requests', () => {
  it('tell about folders, notes and pages in that order after a success, and nothing after a failure', () => {
    const t = setup();
    const folder = t.table.createFolder({ name: 'Trips', parentId: null }) as { id: string; name: string };
    expect(folder.name).toBe('Trips');
    expect(t.notices).toEqual(['folders', 'notes', 'pages']);

    // Emptied in place, because the callbacks hold on to this same array; a new array would not
    // receive their notices.
    t.notices.length = 0;
    // The unknown id and the empty name both throw inside the repository, before any notice is
    // sent.
    expect(() => t.table.renameFolder({ id: randomUUID(), name: 'Gone' })).toThrow();
    expect(() => t.table.createFolder({ name: '', parentId: null })).toThrow();
    expect(t.notices).toEqual([]);

    t.table.deleteFolder(folder.id);
    expect(t.notices).toEqual(['folders', 'notes', 'pages']);
    expect(t.table.listFolders(undefined)).toEqual([]);
  });
});

describe('notes', () => {
  it('lists only the notes of the library, not the voice blocks of pages', async () => {
    const t = setup();
    const page = t.store.pages.create(null);
    // Goes directly to the store and so sends no notice; the block on the next line goes through
    // the table.
    const note = await t.store.create({ ...audio, source: 'mic' });
    const blockId = await t.table.saveAudioBlock({ pageId: page.id, ...audio });
    // A saved block is announced as 'saved' alone, without a 'notes' notice.
    expect(t.notices).toEqual(['saved']);
    expect(t.store.get(blockId)?.pageId).toBe(page.id);
    expect((t.table.listNotes(undefined) as { id: string }[]).map((n) => n.id)).toEqual([note.id]);
  });

  it('refuses a voice block for a page that is gone, and keeps no file of it', async () => {
    const t = setup();
    const page = t.store.pages.create(null);
    // Deleted through the store, not the table, so the notice list is still empty when the block
    // is refused.
    await t.store.pages.deleteMany([page.id]);
    await expect(t.table.saveAudioBlock({ pageId: page.id, ...audio })).rejects.toThrow('Page not found');
    expect(t.store.list()).toEqual([]);
    expect(t.notices).toEqual([]);
  });

  it('sends notes changed only after an edit that succeeded', () => {
    const t = setup();
    // The store throws on the unknown id while the argument of changed() is being evaluated, so
    // the notice is never reached.
    expect(() => t.table.renameNote({ id: randomUUID(), title: 'x' })).toThrow();
    expect(t.notices).toEqual([]);
  });

  // The reason is looked up by the exact message text. The last message has no entry there, so it
  // falls back to 'error'.
  it.each([
    ["This audio hasn't reached your account yet", 'not-uploaded'],
    ['Turn on sync to get this audio', 'sync-off'],
    ["Can't reach the server", 'offline'],
    ['The sync server had a problem', 'error'],
  ])('an audio download that fails with "%s" answers %s and is logged', async (message, reason) => {
    const t = setup();
    t.fetchAudio.mockRejectedValueOnce(new Error(message));
    const id = randomUUID();
    expect(await t.table.fetchAudio(id)).toEqual({ ok: false, reason });
    expect(t.log.warn).toHaveBeenCalledWith('[sync] audio download failed', expect.objectContaining({ noteId: id, reason }));
    // The queued rejection is used up, so the same request now succeeds; nothing of the earlier
    // failure is remembered.
    expect(await t.table.fetchAudio(id)).toEqual({ ok: true });
  });
});

describe('markPageSeen', () => {
  it('clears the page\'s new-line count and forgets pages that are gone, writing nothing when there was none', async () => {
    const t = setup();
    const seen = t.store.pages.create(null);
    const other = t.store.pages.create(null);
    const gone = t.store.pages.create(null);
    await t.store.pages.deleteMany([gone.id]);
    Object.assign(t.settings(), { newLines: { [seen.id]: 3, [other.id]: 2, [gone.id]: 1 } });

    // An id without a count leaves the settings alone, so the stale entry of the deleted page
    // survives this call.
    t.table.markPageSeen(randomUUID());
    expect(t.updateSettings).not.toHaveBeenCalled();
    t.table.markPageSeen(seen.id);
    // Starting from counts 3, 2 and 1, the seen page and the deleted page both drop out in one
    // write, and the other page keeps its 2.
    expect(t.settings().newLines).toEqual({ [other.id]: 2 });
    expect(t.notices).toEqual([]);
  });
});
