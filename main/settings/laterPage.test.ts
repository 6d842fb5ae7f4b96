import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { openTempStore, removeTempDirs } from '../store/testing/tempStore';
import {
  dropDeletedPageWidgets, dropMissingPageWidgets, ensureLaterPage, ensureQuickNotesPage,
  keepLaterPageWidget,
} from './laterPage';
import { defaultSettings, type Settings } from '../../bridge/settings';
import type { HomeWidget } from '../../bridge/settingsWidgets';

afterEach(removeTempDirs);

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
    expect(ensureLaterPage(settings({ laterPageId: page.id, homeWidgets: [calendar, locked(page.id)] }), store.pages, newId)).toBeNull();
  });

  it('unlocks no page but the later one, and remakes a later page that was deleted', () => {
    const { store } = openTempStore();
    const other = locked(randomUUID());
    const patch = ensureLaterPage(settings({ laterPageId: randomUUID(), homeWidgets: [other] }), store.pages, newId)!;
    expect(patch.homeWidgets).toEqual([locked(patch.laterPageId!, NEW_ID)]);
  });
});

describe('ensureQuickNotesPage', () => {
  it('makes "Quick notes" only when the setting names no existing page', () => {
    const { store } = openTempStore();
    const patch = ensureQuickNotesPage(settings(), store.pages)!;
    expect(store.pages.get(patch.notesPageId!)?.title).toBe('Quick notes');
    expect(ensureQuickNotesPage(settings(patch), store.pages)).toBeNull();
  });
});

describe('keepLaterPageWidget', () => {
  const later = randomUUID();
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
  expect(dropMissingPageWidgets([calendar, kept, gone], ['kept'])).toEqual([calendar, kept]);
  expect(dropDeletedPageWidgets([calendar, kept, gone], ['gone'])).toEqual([calendar, kept]);
});
