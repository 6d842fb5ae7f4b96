// Dragging the pill to another place: a press that moves more than 4 pixels
// becomes a drag, each move sends the step since the last one sent, and the
// click that ends a drag is swallowed.
import { useRef } from 'react';
import { beyondThreshold, dragStep, type Point } from './drag';
import type { PillApi } from './hooks';

export function usePillDrag(api: PillApi) {
  const press = useRef<Point | null>(null);
  const last = useRef<Point>({ x: 0, y: 0 });
  const dragging = useRef(false);
  const swallowClick = useRef(false);

  const end = () => {
    if (dragging.current) api.dragEnd();
    dragging.current = false;
    press.current = null;
  };

  return {
    onPointerDown(event: React.PointerEvent) {
      if (event.button !== 0) return;
      press.current = { x: event.screenX, y: event.screenY };
      last.current = press.current;
      dragging.current = false;
    },
    onPointerMove(event: React.PointerEvent) {
      if (!press.current) return;
      if (event.buttons === 0) return end();
      const point = { x: event.screenX, y: event.screenY };
      if (!dragging.current) {
        if (!beyondThreshold(press.current, point)) return;
        dragging.current = true;
        event.currentTarget.setPointerCapture(event.pointerId);
      }
      const step = dragStep(last.current, point);
      if (!step) return;
      api.drag(step.dx, step.dy);
      last.current = { x: last.current.x + step.dx, y: last.current.y + step.dy };
    },
    onPointerUp() {
      if (dragging.current) swallowClick.current = true;
      end();
    },
    onPointerCancel: end,
    onLostPointerCapture: end,
    onClickCapture(event: React.MouseEvent) {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
