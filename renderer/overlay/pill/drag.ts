// The pill drag's arithmetic: when a press becomes a drag, and what each move sends.
/** A pointer position on the page, in CSS pixels. */
export interface Point { x: number; y: number }

export const DRAG_THRESHOLD_PX = 4;
/** The main side refuses larger steps; a faster move is sent over several messages. */
export const DRAG_STEP_MAX = 2_000;

export function beyondThreshold(press: Point, point: Point): boolean {
  return Math.hypot(point.x - press.x, point.y - press.y) > DRAG_THRESHOLD_PX;
}

const clamp = (value: number) => Math.max(-DRAG_STEP_MAX, Math.min(DRAG_STEP_MAX, value));

/** The whole-pixel step from the last point sent, within the main side's bound; null when there is none. */
export function dragStep(last: Point, point: Point): { dx: number; dy: number } | null {
  const dx = clamp(Math.trunc(point.x - last.x));
  const dy = clamp(Math.trunc(point.y - last.y));
  return dx === 0 && dy === 0 ? null : { dx, dy };
}
