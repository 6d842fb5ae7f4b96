// Where the pill sits: its saved place, the display it follows, and the way
// back from window bounds to a saved place. Display ids on Windows can exceed
// 32 bits, so they are only ever compared with ===.
import type { Rect, ScreenPort, WindowHandle } from '../../../platform/types';

export const PILL_WIDTH = 320;
export const PILL_HEIGHT = 80;
/** Gap between the default position and the bottom of the work area. */
export const PILL_BOTTOM_MARGIN = 16;

export interface PillPosition { displayId: number; x: number; y: number }
export interface DisplayArea { id: number; workArea: Rect }
export interface Size { width: number; height: number }

const PILL_SIZE: Size = { width: PILL_WIDTH, height: PILL_HEIGHT };

const clamp = (value: number, low: number, high: number): number => Math.max(low, Math.min(value, high));

/** Keeps the same relative place along one axis when moving between work areas of different sizes. */
function mapAxis(offset: number, fromExtent: number, toOrigin: number, toExtent: number, pill: number): number {
  const span = fromExtent - pill;
  const fraction = span > 0 ? clamp(offset / span, 0, 1) : 0;
  return Math.round(toOrigin + fraction * (toExtent - pill));
}

export function pillBounds(
  saved: PillPosition | null,
  displays: readonly DisplayArea[],
  primaryId: number,
  size: Size,
  focusId: number | null,
): Rect {
  const { width, height } = size;
  const savedDisplay = saved ? displays.find((d) => d.id === saved.displayId) : undefined;
  const focusDisplay = focusId === null ? undefined : displays.find((d) => d.id === focusId);

  if (saved && savedDisplay) {
    const from = savedDisplay.workArea;
    if (focusDisplay && focusDisplay.id !== savedDisplay.id) {
      const to = focusDisplay.workArea;
      return {
        x: mapAxis(saved.x, from.width, to.x, to.width, width),
        y: mapAxis(saved.y, from.height, to.y, to.height, height),
        width,
        height,
      };
    }
    // A work area narrower than the pill keeps the pill at its left (top) edge.
    return {
      x: Math.max(from.x, Math.min(from.x + saved.x, from.x + from.width - width)),
      y: Math.max(from.y, Math.min(from.y + saved.y, from.y + from.height - height)),
      width,
      height,
    };
  }

  const target = focusDisplay ?? displays.find((d) => d.id === primaryId) ?? displays[0];
  if (!target) return { x: 0, y: 0, width, height };
  const area = target.workArea;
  return {
    x: Math.round(area.x + (area.width - width) / 2),
    y: area.y + area.height - height - PILL_BOTTOM_MARGIN,
    width,
    height,
  };
}

type PlacementScreen = Pick<ScreenPort, 'displays' | 'primary'>;

export function placePill(
  window: Pick<WindowHandle, 'setBounds' | 'getBounds'>,
  screen: PlacementScreen,
  saved: PillPosition | null,
  focusId: number | null,
): void {
  const bounds = pillBounds(saved, screen.displays(), screen.primary().id, PILL_SIZE, focusId);
  window.setBounds(bounds);
  // Moving onto a display with another scale factor can resize the window on the
  // way; the second call lands it at the asked size.
  const got = window.getBounds();
  if (got.width !== bounds.width || got.height !== bounds.height) window.setBounds(bounds);
}

/** The id of the display that best matches a rectangle given in physical screen pixels. */
export function displayOfRect(screen: Pick<ScreenPort, 'screenToDip' | 'nearest'>, rect: Rect): number {
  return screen.nearest(screen.screenToDip(rect)).id;
}

export function pillPositionOf(window: Pick<WindowHandle, 'getBounds'>, screen: Pick<ScreenPort, 'nearest'>): PillPosition {
  const bounds = window.getBounds();
  const display = screen.nearest(bounds);
  return { displayId: display.id, x: bounds.x - display.workArea.x, y: bounds.y - display.workArea.y };
}

/**
 * Lets the pill follow a new display only once it has been seen on two ticks in
 * a row while the pill is not engaged, so a window passing over another display
 * does not drag the pill along.
 */
export class FocusDisplayFilter {
  current: number | null = null;
  pending: number | null = null;

  tick(display: number, engaged: boolean): number | null {
    if (display === this.current) {
      this.pending = null;
      return null;
    }
    if (display === this.pending) {
      if (engaged) return null;
      this.settle(display);
      return display;
    }
    this.pending = display;
    return null;
  }

  settle(display: number | null): void {
    this.current = display;
    this.pending = null;
  }
}
