// The pill window lets the mouse pass through; while a drag from another
// application is over the pill it must take the mouse so the drop reaches the
// page. The global mouse stream tells when that is.
import type { PillState } from '../../../../bridge/types';
import type { Point, Rect } from '../../../../platform/types';
import type { MouseInput } from '../hotkeys';

const HIT_WIDTH = 240;
const HIT_HEIGHT = 56;
const RELEASE_GRACE_MS = 300;

/** The bottom-centre box of the pill window where the pill itself is drawn. */
export function pillHitBox(bounds: Rect): Rect {
  return { x: bounds.x + (bounds.width - HIT_WIDTH) / 2, y: bounds.y + bounds.height - HIT_HEIGHT, width: HIT_WIDTH, height: HIT_HEIGHT };
}

/** Left and top edges inside, right and bottom outside. */
export function insideBox(point: Point, box: Rect): boolean {
  return point.x >= box.x && point.x < box.x + box.width && point.y >= box.y && point.y < box.y + box.height;
}

export function pillAcceptsDrop(state: PillState): boolean {
  return (state.kind === 'idle' && state.visible) || state.kind === 'saved';
}

export interface DropDetectorPorts {
  accepting(): boolean;
  /** The hit box of the pill window's current bounds, in device-independent points. */
  bounds(): Rect;
  toDip(point: Point): Point;
  setDrag(over: boolean): void;
  later(run: () => void, ms: number): void;
}

export class PillDropDetector {
  private held = false;
  private over = false;
  private presses = 0;

  constructor(private readonly ports: DropDetectorPorts) {}

  onInput(input: MouseInput): void {
    if (input.type === 'pressed') {
      this.held = true;
      this.presses++;
    } else if (input.type === 'released') {
      this.held = false;
      if (this.over) {
        // The drop event must reach the page before the window lets the mouse through again.
        const pressesNow = this.presses;
        this.ports.later(() => { if (this.presses === pressesNow) this.setOver(false); }, RELEASE_GRACE_MS);
      }
    } else if (this.held) {
      this.setOver(this.ports.accepting() && insideBox(this.ports.toDip({ x: input.x, y: input.y }), this.ports.bounds()));
    }
  }

  private setOver(over: boolean): void {
    if (over === this.over) return;
    this.over = over;
    this.ports.setDrag(over);
  }
}

/** Hover and drag together decide whether the pill window takes the mouse. */
export class OverlayMouse {
  private hover = false;
  private drag = false;
  private ignoring = true;

  /** `apply(true)`: ignore the mouse, forwarding moves to the page; `apply(false)`: take it. */
  constructor(private readonly ports: { apply(ignore: boolean): void }) {}

  get engaged(): boolean { return this.hover || this.drag; }

  setHover(over: boolean): void {
    this.hover = over;
    this.update();
  }

  setDrag(over: boolean): void {
    this.drag = over;
    this.update();
  }

  private update(): void {
    const ignore = !this.hover && !this.drag;
    if (ignore === this.ignoring) return;
    this.ignoring = ignore;
    this.ports.apply(ignore);
  }
}
