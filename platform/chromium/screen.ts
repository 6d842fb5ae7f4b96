// Displays on Linux: the X display's size when xdotool can tell, else one
// 1920×1080 display. Display changes, dark mode and resume are events the
// test surface can raise; the colour scheme is applied to every page.
import { execFileSync } from 'node:child_process';
import type { Display, Point, Rect, ScreenPort, Unsubscribe } from '../types';

/**
 * A set holds a function once, so adding the same listener twice calls it once and the first
 * unsubscribe ends both. Emitting walks a copy, which lets a listener subscribe or unsubscribe
 * during the call without changing who is called this time.
 */
function listeners<T extends unknown[]>() {
  const set = new Set<(...args: T) => void>();
  return {
    add(listener: (...args: T) => void): Unsubscribe { set.add(listener); return () => { set.delete(listener); }; },
    emit(...args: T) { for (const listener of [...set]) listener(...args); },
  };
}

/**
 * Blocks the event loop until xdotool ends, at most about ten seconds. No DISPLAY, no xdotool, an
 * error exit or a timeout all give null, and the caller picks the default size.
 */
export function xDisplaySize(env: NodeJS.ProcessEnv = process.env): { width: number; height: number } | null {
  if (!env.DISPLAY) return null;
  try {
    const out = execFileSync('xdotool', ['getdisplaygeometry'], { encoding: 'utf8', timeout: 10_000, stdio: ['ignore', 'pipe', 'ignore'] });
    const [width, height] = out.trim().split(/\s+/).map(Number);
    // Output that does not parse gives NaN or undefined, which fails these comparisons and so ends
    // as null too.
    return width > 0 && height > 0 ? { width, height } : null;
  } catch {
    return null;
  }
}

/**
 * Shared area of two rectangles; ones that only touch at an edge share 0.
 */
function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * Squared distance from the rectangle's centre to the closest point of the display, 0 when the
 * centre is inside. With a display spanning x 0 to 1920 and a centre at x 2000, dx is 80; with y
 * inside, the result is 6400. Squares are enough for comparing.
 */
function distance(rect: Rect, display: Display): number {
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  const b = display.bounds;
  const dx = Math.max(b.x - cx, 0, cx - (b.x + b.width));
  const dy = Math.max(b.y - cy, 0, cy - (b.y + b.height));
  return dx * dx + dy * dy;
}

export class ChromiumScreen implements ScreenPort {
  private list: Display[];
  private dark = false;
  private source: 'system' | 'light' | 'dark' = 'system';
  private readonly changed = listeners<[]>();
  private readonly darkChanged = listeners<[boolean]>();
  private readonly resumed = listeners<[]>();
  private cursorAt: Point = { x: 0, y: 0 };

  constructor(private readonly applyScheme: (scheme: 'light' | 'dark') => void, displays?: Display[]) {
    if (displays) this.list = displays;
    else {
      const size = xDisplaySize() ?? { width: 1920, height: 1080 };
      const bounds = { x: 0, y: 0, ...size };
      this.list = [{ id: 1, bounds, workArea: { ...bounds }, scaleFactor: 1 }];
    }
  }

  /**
   * Copies go out, so a caller that changes a display does not change the list kept here.
   */
  displays(): Display[] { return this.list.map((d) => ({ ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } })); }
  primary(): Display { return this.displays()[0]; }
  nearest(rect: Rect): Display {
    const all = this.displays();
    // The largest overlap wins and a tie keeps the earlier display. The list must hold at least
    // one display, since reduce without a start value throws on an empty one.
    const best = all.reduce((a, b) => (overlap(rect, b.bounds) > overlap(rect, a.bounds) ? b : a));
    if (overlap(rect, best.bounds) > 0) return best;
    return all.reduce((a, b) => (distance(rect, b) < distance(rect, a) ? b : a));
  }
  screenToDip(rect: Rect): Rect {
    // A scale factor of 0 would divide by zero, so it counts as 1. At scale 2, x 200 becomes 100.
    const scale = this.nearest(rect).scaleFactor || 1;
    return { x: rect.x / scale, y: rect.y / scale, width: rect.width / scale, height: rect.height / scale };
  }
  cursor(): Point { return { ...this.cursorAt }; }
  onDisplaysChanged(listener: () => void): Unsubscribe { return this.changed.add(listener); }
  darkMode(): boolean { return this.source === 'system' ? this.dark : this.source === 'dark'; }
  onDarkModeChanged(listener: (dark: boolean) => void): Unsubscribe { return this.darkChanged.add(listener); }
  setThemeSource(source: 'system' | 'light' | 'dark'): void {
    const before = this.darkMode();
    this.source = source;
    this.applyScheme(this.darkMode() ? 'dark' : 'light');
    // Listeners hear only a change of the effective mode: going from system to dark while the
    // system is already dark applies the scheme again but emits nothing.
    if (this.darkMode() !== before) this.darkChanged.emit(this.darkMode());
  }
  onResume(listener: () => void): Unsubscribe { return this.resumed.add(listener); }

  // Test surface.
  setDisplays(displays: Display[]): void { this.list = displays; this.changed.emit(); }
  setSystemDark(dark: boolean): void {
    const before = this.darkMode();
    this.dark = dark;
    // Under a fixed light or dark source the system's value is only remembered, and counts once
    // the source is system again.
    if (this.source === 'system') this.applyScheme(dark ? 'dark' : 'light');
    if (this.darkMode() !== before) this.darkChanged.emit(this.darkMode());
  }
  resume(): void { this.resumed.emit(); }
  setCursor(point: Point): void { this.cursorAt = { ...point }; }
}
