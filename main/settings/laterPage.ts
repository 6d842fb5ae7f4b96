import type { HomeWidget } from '../../bridge/settingsWidgets';
import type { Settings, SettingsPatch } from '../../bridge/settings';

// The Review-later page, its locked Home widget, and the Quick-notes page.

export interface PageOps {
  get(id: string): { id: string } | null | undefined;
  create(folderId: string | null): { id: string };
  rename(id: string, title: string): unknown;
  /** The live pages. */
  list(): readonly BuiltInCandidate[];
}

export interface BuiltInCandidate { id: string; title: string; body: string; folderId: string | null; createdAt: number }

export const LATER_PAGE_TITLE = 'Review later';
export const NOTES_PAGE_TITLE = 'Quick notes';

type NewId = () => string;

function isLockedOn(widget: HomeWidget, pageId: string): boolean {
  return widget.type === 'page' && widget.locked === true && widget.pageId === pageId;
}

function isLocked(widget: HomeWidget): boolean {
  return widget.type === 'page' && widget.locked === true;
}

/** The locked widget of the later page stays where it is; without one, a new one goes in front. */
export function withLockedLaterWidget(widgets: HomeWidget[], laterPageId: string, newId: NewId): HomeWidget[] {
  if (widgets.some((w) => isLockedOn(w, laterPageId))) return widgets;
  return [{ id: newId(), type: 'page', pageId: laterPageId, locked: true }, ...widgets];
}

function lockOnlyLaterPage(widgets: HomeWidget[], laterPageId: string, newId: NewId): HomeWidget[] {
  const kept = widgets.filter((w) => !isLocked(w) || pageOf(w) === laterPageId);
  return withLockedLaterWidget(kept, laterPageId, newId);
}

/** No patch can remove the locked widget of the later page, nor lock another page. */
export function keepLaterPageWidget(patch: SettingsPatch, settings: Settings, newId: NewId): SettingsPatch {
  const later = patch.laterPageId !== undefined ? patch.laterPageId : settings.laterPageId;
  if (!patch.homeWidgets || !later) return patch;
  return { ...patch, homeWidgets: lockOnlyLaterPage(patch.homeWidgets, later, newId) };
}

/**
 * The settings lost their page id (a reset, a damaged file): the page made
 * earlier, which holds what was saved to it, is taken again before another is
 * made. Of several, the one with something on it, then the oldest.
 */
function builtInPage(pages: PageOps, title: string, except: string | null): string {
  const found = pages.list()
    .filter((page) => page.title === title && page.folderId === null && page.id !== except)
    .sort((a, b) => Number(b.body.trim() !== '') - Number(a.body.trim() !== '') || a.createdAt - b.createdAt)[0];
  if (found) return found.id;
  const page = pages.create(null);
  pages.rename(page.id, title);
  return page.id;
}

export function ensureLaterPage(settings: Settings, pages: PageOps, newId: NewId): SettingsPatch | null {
  const patch: SettingsPatch = {};
  let later = settings.laterPageId;
  if (!later || !pages.get(later)) {
    later = builtInPage(pages, LATER_PAGE_TITLE, settings.notesPageId);
    patch.laterPageId = later;
  }
  const widgets = lockOnlyLaterPage(settings.homeWidgets, later, newId);
  if (!sameList(widgets, settings.homeWidgets)) patch.homeWidgets = widgets;
  return Object.keys(patch).length > 0 ? patch : null;
}

export function ensureQuickNotesPage(settings: Settings, pages: PageOps): SettingsPatch | null {
  if (settings.notesPageId && pages.get(settings.notesPageId)) return null;
  return { notesPageId: builtInPage(pages, NOTES_PAGE_TITLE, settings.laterPageId) };
}

function pageOf(widget: HomeWidget): string | null {
  return 'pageId' in widget ? widget.pageId : null;
}

export function dropMissingPageWidgets(widgets: HomeWidget[], existingPageIds: Iterable<string>): HomeWidget[] {
  const ids = new Set(existingPageIds);
  return widgets.filter((w) => pageOf(w) === null || ids.has(pageOf(w)!));
}

export function dropDeletedPageWidgets(widgets: HomeWidget[], deletedPageIds: Iterable<string>): HomeWidget[] {
  const ids = new Set(deletedPageIds);
  return widgets.filter((w) => pageOf(w) === null || !ids.has(pageOf(w)!));
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}
