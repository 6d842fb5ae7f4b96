// The list operations on the Home widgets that pinning a page needs.
import type { HomeWidget } from '../../../bridge/settingsWidgets';

export type { HomeWidget };

const UNLOCKED_MAX = 24;

export function hasRoom(list: readonly HomeWidget[]): boolean {
  return list.filter((w) => !('locked' in w && w.locked)).length < UNLOCKED_MAX;
}

export function isPagePinned(list: readonly HomeWidget[], pageId: string): boolean {
  return list.some((w) => w.type === 'page' && w.pageId === pageId);
}

const SINGLE_TYPES = new Set(['calendar', 'reminders', 'reels', 'fitness']);

export function addWidget(list: readonly HomeWidget[], widget: HomeWidget): HomeWidget[] {
  if (!hasRoom(list)) return [...list];
  if (SINGLE_TYPES.has(widget.type) && list.some((w) => w.type === widget.type)) return [...list];
  return [...list, widget];
}

export function pinPage(list: readonly HomeWidget[], pageId: string, newId: string): HomeWidget[] {
  return isPagePinned(list, pageId) ? [...list] : addWidget(list, { id: newId, type: 'page', pageId });
}

export function unpinPage(list: readonly HomeWidget[], pageId: string): HomeWidget[] {
  return list.filter((w) => !(w.type === 'page' && w.pageId === pageId && !w.locked));
}

export function lockedPageId(list: readonly HomeWidget[] | null | undefined): string | null {
  const locked = list?.find((w) => w.type === 'page' && w.locked);
  return locked && locked.type === 'page' ? locked.pageId : null;
}
