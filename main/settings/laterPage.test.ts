/*
 * Checks the upkeep of the two built-in pages against a temporary store, and the widget helpers on
 * plain lists. The ensure functions create or adopt pages in the store at once but only return the
 * settings change as a patch, or null when nothing is needed. The tests therefore take the page id
 * from the patch and look it up in the store.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { openTempStore, removeTempDirs } from '../store/testing/tempStore';
import {
  dropDeletedPageWidgets, dropMissingPageWidgets, ensureLaterPage, ensureQuickNotesPage,
  keepLaterPageWidget, type PageOps,
} from './laterPage';
import { defaultSettings, type Settings } from '../../bridge/settings';
import type { HomeWidget } from '../../bridge/settingsWidgets';

afterEach(removeTempDirs);

/**
 * A fixed id tells a newly made widget from those already on the board, which carry other ids.
 */
const NEW_ID = 'e3b0c442-98fc-4c14-9afb-f4c8996fb924';
const newId = () => NEW_ID;
const locked = (pageId: string, id: string = randomUUID()): HomeWidget => ({ id, type: 'page', pageId, locked: true });
const calendar: HomeWidget = { id: randomUUID(), type: 'calendar' };
const settings = (patch: Partial<Settings> = {}): Settings => ({ ...defaultSettings(), ...patch });

describe('ensureLaterPage', () => {
  it('makes the Review-later page with its locked widget in front when there is none', () => {
    const { store } = openTempStore();
    const patch = ensureLaterPage(settings({ homeWidgets: [calendar] }), store.pages, newId)!;
    expect(store.pages.get(patch.laterPageId!)?.title).toBe('Review later');
    expect(patch.homeWidgets).toEqual([locked(patch.laterPageId!, NEW_ID), calendar]);
  });

  it('answers null when the page and its widget exist, wherever the widget stands', () => {
    const { store } = openTempStore();
    const page = store.pages.create(null);
    // The locked widget stands second and is left there; moving it to the front would produce a
    // patch at each call.
    expect(ensureLaterPage(settings({ laterPageId: page.id, homeWidgets: [calendar, locked(page.id)] }), store.pages, newId)).toBeNull();
  });

  it('unlocks no page but the later one, and remakes a later page that was deleted', () => {
    const { store } = openTempStore();
    const other = locked(randomUUID());
    const patch = ensureLaterPage(settings({ laterPageId: randomUUID(), homeWidgets: [other] }), store.pages, newId)!;
    // The random laterPageId names no page, so a new page is made. The widget locked on another
    // page is removed from the board, not kept unlocked.
    expect(patch.homeWidgets).toEqual([locked(patch.laterPageId!, NEW_ID)]);
  });
});

describe('ensureQuickNotesPage', () => {
  it('makes "Quick notes" only when the setting names no existing page', () => {
    const { store } = openTempStore();
    const patch = ensureQuickNotesPage(settings(), store.pages)!;
    expect(store.pages.get(patch.notesPageId!)?.title).toBe('Quick notes');
    // Feeding the patch back as settings shows that a second run finds the page and asks for no
    // change.
    expect(ensureQuickNotesPage(settings(patch), store.pages)).toBeNull();
  });
});

describe('built-in pages whose id the settings lost', () => {
  it.each([
    ['Review later', (s: Settings, pages: PageOps) => ensureLaterPage(s, pages, newId)?.laterPageId],
    ['Quick notes', (s: Settings, pages: PageOps) => ensureQuickNotesPage(s, pages)?.notesPageId],
  ])('adopt the live "%s" page that holds the saved items before making another', async (title, ensure) => {
    const { store } = openTempStore();
    const make = (name: string, body: string, folderId: string | null = null) => {
      const page = store.pages.create(folderId);
      store.pages.rename(page.id, name);
      if (body) store.pages.setBody(page.id, body);
      return page.id;
    };
    const folder = store.folders.create('Kept', null);
    // The empty page is made first, so age alone would favour it; having text on the page ranks
    // before age.
    make(title, '', null);
    const saved = make(title, '- a link saved for later\n');
    make(title, '- in a folder, so the user made it\n', folder.id);
    const gone = make(title, '- deleted\n');
    // A deleted page is absent from the live list, so its text does not make it a candidate.
    await store.pages.deleteMany([gone]);
    const before = store.pages.list().length;

    // No id and an id that matches no page both lead to the search by title.
    for (const lost of [null, randomUUID()]) {
      const key = title === 'Review later' ? 'laterPageId' : 'notesPageId';
      expect(ensure(settings({ [key]: lost }), store.pages)).toBe(saved);
    }
    // An equal count proves that both rounds adopted the saved page and created none.
    expect(store.pages.list().length).toBe(before);
  });

  it('never take the other built-in page', () => {
    const { store } = openTempStore();
    const notes = ensureQuickNotesPage(settings(), store.pages)!.notesPageId!;
    // The notes page now matches the title and lies outside folders, so only its id in notesPageId
    // rules it out. Without that check, both settings would name one page.
    store.pages.rename(notes, 'Review later');
    const later = ensureLaterPage(settings({ notesPageId: notes }), store.pages, newId)!.laterPageId!;
    expect(later).not.toBe(notes);
  });
});

describe('keepLaterPageWidget', () => {
  const later = randomUUID();
  // A locked widget already on the later page keeps its id and place, as 'a' does behind the
  // calendar. When the patch itself changes the later page, its id counts over the current one:
  // the lock on the old page goes and one on 'p2' is made.
  it.each([
    ['a patch without widgets', { theme: 'dark' as const }, { laterPageId: later }, { theme: 'dark' }],
    ['no later page', { homeWidgets: [] }, {}, { homeWidgets: [] }],
    ['an empty board', { homeWidgets: [] }, { laterPageId: later }, { homeWidgets: [locked(later, NEW_ID)] }],
    ['a board that moved the locked widget', { homeWidgets: [calendar, locked(later, 'a')] }, { laterPageId: later },
      { homeWidgets: [calendar, locked(later, 'a')] }],
    ['a board that locks another page', { homeWidgets: [locked('x', 'b')] }, { laterPageId: later }, { homeWidgets: [locked(later, NEW_ID)] }],
    ['a patch that changes the later page', { laterPageId: 'p2', homeWidgets: [locked(later, 'c')] }, { laterPageId: later },
      { laterPageId: 'p2', homeWidgets: [locked('p2', NEW_ID)] }],
  ])('%s', (_name, patch, current, expected) => {
    expect(keepLaterPageWidget(patch, settings(current), newId)).toEqual(expected);
  });
});

it('drops widgets of missing or deleted pages and keeps those without a page', () => {
  const kept = locked('kept');
  const gone = locked('gone');
  // The two helpers read their lists in opposite ways: this one names the pages to keep, the next
  // the pages to drop. A calendar has no page id and passes both.
  expect(dropMissingPageWidgets([calendar, kept, gone], ['kept'])).toEqual([calendar, kept]);
  expect(dropDeletedPageWidgets([calendar, kept, gone], ['gone'])).toEqual([calendar, kept]);
});
