// Moves the pill to the display of the window in front, and remembers which
// display it followed so that every placement (display changes, saves) keeps it there.
import type { Rect, ScreenPort } from '../../../platform/types';
import { FocusDisplayFilter, displayOfRect, type PillPosition } from '../../core/windows/placement';

export const FOCUS_FOLLOW_INTERVAL_MS = 300;

export interface PillFollowerDeps {
  /** The setting `pillFollowsFocus`. */
  followsFocus(): boolean;
  pillExists(): boolean;
  /** The foreground window's rectangle in screen pixels; null when there is none, it is minimised or empty. */
  foregroundRect(): Rect | null;
  screen: Pick<ScreenPort, 'screenToDip' | 'nearest'>;
  /** Recording, dictating, pointer or drag over the pill, or the pill taking keys. */
  engaged(): boolean;
  /** Places the pill from the saved position and the remembered focus display. */
  place(): void;
  /** The pill's current position, read from its bounds. */
  readPosition(): PillPosition;
  /** Saves {pillPosition} through the settings save, which places the pill again. */
  savePosition(position: PillPosition): Promise<unknown> | void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface PillFollower {
  /** The remembered focus display, passed to every placement. */
  focusDisplay(): number | null;
  tick(): void;
  /** Starts the 300 ms ticks; the answer stops them. */
  start(): () => void;
  /** The user dropped the pill somewhere: that place, on that display, is the new home. */
  dragEnded(): Promise<void>;
  /** After a save holding `pillFollowsFocus`: back to the saved position. */
  forget(): void;
}

export function createPillFollower(deps: PillFollowerDeps): PillFollower {
  const filter = new FocusDisplayFilter();
  let remembered: number | null = null;

  const foregroundDisplay = (): number | null => {
    const rect = deps.foregroundRect();
    return rect ? displayOfRect(deps.screen, rect) : null;
  };

  const tick = (): void => {
    if (!deps.followsFocus() || !deps.pillExists()) return;
    const display = foregroundDisplay();
    if (display === null) return;
    const moved = filter.tick(display, deps.engaged());
    if (moved === null) return;
    remembered = moved;
    deps.place();
  };

  return {
    focusDisplay: () => remembered,
    tick,
    start() {
      const handle = deps.setInterval(tick, FOCUS_FOLLOW_INTERVAL_MS);
      return () => deps.clearInterval(handle);
    },
    async dragEnded() {
      const position = deps.readPosition();
      if (deps.followsFocus()) {
        remembered = position.displayId;
        filter.settle(foregroundDisplay());
      }
      await deps.savePosition(position);
    },
    forget() {
      remembered = null;
      filter.settle(null);
    },
  };
}
