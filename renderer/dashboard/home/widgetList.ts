// The list operations on the Home widgets. Each returns a new list, and a change
// that does not fit (a full board, a second calendar) gives the list back as it was.
import type { HomeWidget } from '../../../bridge/settingsWidgets';

export type { HomeWidget };
export type WidgetType = HomeWidget['type'];
/**
 * Counted in grid cells, not pixels.
 */
export interface Size { w: number; h: number }

/**
 * The locked widget is not counted, so a full board can hold 25. The hint below spells the number
 * out and must change with it.
 */
const UNLOCKED_MAX = 24;
export const HOME_FULL_HINT = 'Home is full (24 widgets)';

/**
 * Pixels, as is the gap. Three rows with two gaps make 384, which spanFromPixels turns back into
 * (384 + 12) / 132 = 3.
 */
export const ROW_HEIGHT = 120;
export const GRID_GAP = 12;
export const SIZE_PRESETS: readonly Size[] = [
  { w: 1, h: 1 }, { w: 1, h: 2 }, { w: 2, h: 2 }, { w: 2, h: 3 }, { w: 4, h: 2 },
];

/**
 * The Record type makes a new widget type fail to compile until it has a size here.
 */
const DEFAULT_SIZE: Record<WidgetType, Size> = {
  'quick-add': { w: 1, h: 2 },
  calendar: { w: 1, h: 3 },
  reminders: { w: 1, h: 3 },
  fitness: { w: 1, h: 3 },
  reels: { w: 1, h: 2 },
  page: { w: 2, h: 2 },
};

/**
 * Only page widgets can be locked; a missing flag means unlocked.
 */
const isLocked = (w: HomeWidget) => w.type === 'page' && w.locked === true;

export function hasRoom(list: readonly HomeWidget[]): boolean {
  return list.filter((w) => !isLocked(w)).length < UNLOCKED_MAX;
}

const hasType = (type: WidgetType) => (list: readonly HomeWidget[]) => list.some((w) => w.type === type);
export const hasCalendarWidget = hasType('calendar');
export const hasRemindersWidget = hasType('reminders');
export const hasReelsWidget = hasType('reels');
export const hasFitnessWidget = hasType('fitness');

/**
 * Page and quick-add widgets are left out, so they may repeat.
 */
const SINGLE_TYPES = new Set<WidgetType>(['calendar', 'reminders', 'reels', 'fitness']);

/**
 * A refusal returns a copy, so callers have to compare contents or length, not references.
 */
export function addWidget(list: readonly HomeWidget[], widget: HomeWidget): HomeWidget[] {
  if (!hasRoom(list)) return [...list];
  if (SINGLE_TYPES.has(widget.type) && hasType(widget.type)(list)) return [...list];
  return [...list, widget];
}

export function removeWidget(list: readonly HomeWidget[], id: string): HomeWidget[] {
  return list.filter((w) => w.id !== id || isLocked(w));
}

export function isPagePinned(list: readonly HomeWidget[], pageId: string): boolean {
  return list.some((w) => w.type === 'page' && w.pageId === pageId);
}

export function pinPage(list: readonly HomeWidget[], pageId: string, newId: string): HomeWidget[] {
  return isPagePinned(list, pageId) ? [...list] : addWidget(list, { id: newId, type: 'page', pageId });
}

/**
 * Takes out every unlocked widget of the page; if the locked one shows it, isPagePinned stays true
 * afterwards.
 */
export function unpinPage(list: readonly HomeWidget[], pageId: string): HomeWidget[] {
  return list.filter((w) => !(w.type === 'page' && w.pageId === pageId && !w.locked));
}

/**
 * Accepts a list that is not there yet and then gives null.
 */
export function lockedPageId(list: readonly HomeWidget[] | null | undefined): string | null {
  const locked = list?.find(isLocked);
  return locked && locked.type === 'page' ? locked.pageId : null;
}

/**
 * The index refers to the list without the moved widget, so rest.length is a valid position and
 * means the end.
 */
export function moveWidget(list: readonly HomeWidget[], id: string, index: number): HomeWidget[] {
  const from = list.findIndex((w) => w.id === id);
  if (from < 0) return [...list];
  const rest = list.filter((_, i) => i !== from);
  const at = Math.min(Math.max(Math.trunc(index), 0), rest.length);
  return [...rest.slice(0, at), list[from], ...rest.slice(at)];
}

/**
 * NaN and both infinities give 1, so Infinity does not become 4.
 */
export function clampSpan(n: number): number {
  const whole = Math.round(n);
  return Number.isFinite(whole) ? Math.min(4, Math.max(1, whole)) : 1;
}

/**
 * The default is the shared table entry itself, so callers must not modify the result.
 */
export function widgetSize(widget: HomeWidget): Size {
  return widget.w !== undefined && widget.h !== undefined ? { w: widget.w, h: widget.h } : DEFAULT_SIZE[widget.type];
}

export function resizeWidget(list: readonly HomeWidget[], id: string, w: number, h: number): HomeWidget[] {
  return list.map((widget) => (widget.id === id ? { ...widget, w: clampSpan(w), h: clampSpan(h) } : widget));
}

/**
 * n cells span n * cell + (n - 1) * gap pixels; adding one gap makes that an exact multiple of
 * cell + gap.
 */
export function spanFromPixels(pixels: number, cell: number, gap: number): number {
  return clampSpan((pixels + gap) / (cell + gap));
}

export function homeColumns(width: number): number {
  if (width >= 640) return 4;
  if (width >= 320) return 2;
  return 1;
}

/**
 * There is one gap fewer than columns: 1000 pixels in 4 columns give (1000 - 36) / 4 = 241.
 */
export function cellWidth(width: number, columns: number): number {
  return (width - GRID_GAP * (columns - 1)) / columns;
}
