// The pill morphs from one shape to the next: the new shape grows or shrinks
// from the last size seen of the old one, and its content fades in.
import { useEffect, useRef } from 'react';

const FIRST_MS = 160;
const MORPH_MS = 260;
const EASING = 'cubic-bezier(0.32, 0.72, 0, 1)';

interface Box { width: number; height: number; background: string }

export function morphBetween(element: HTMLElement, from: Box | null): Animation[] {
  if (!from) {
    return [element.animate([{ opacity: 0, transform: 'scale(0.9)' }, { opacity: 1, transform: 'scale(1)' }], { duration: FIRST_MS, easing: 'ease-out' })];
  }
  // The final size is read before the animation starts, because afterwards the box would report
  // the animated size.
  const to = element.getBoundingClientRect();
  const background = getComputedStyle(element).backgroundColor;
  // The inline values are kept so that restore can put them back. During the morph, nowrap stops
  // text from breaking into new lines while the box is narrower than its final width, and hidden
  // clips what sticks out.
  const { overflow, whiteSpace } = element.style;
  element.style.overflow = 'hidden';
  element.style.whiteSpace = 'nowrap';
  const shape = element.animate(
    [
      { width: `${from.width}px`, height: `${from.height}px`, backgroundColor: from.background },
      { width: `${to.width}px`, height: `${to.height}px`, backgroundColor: background },
    ],
    { duration: MORPH_MS, easing: EASING },
  );
  const restore = () => { element.style.overflow = overflow; element.style.whiteSpace = whiteSpace; };
  shape.addEventListener('finish', restore);
  // A cancelled animation fires no finish event, so both are needed to give the styles back.
  shape.addEventListener('cancel', restore);
  // Only child elements fade; text placed directly in the pill is not in children and shows at
  // once.
  const children = [...element.children].map((child) =>
    child.animate([{ opacity: 0 }, { opacity: 1 }], { duration: FIRST_MS, easing: 'ease-out' }));
  return [shape, ...children];
}

/** Watches the pill area for a replaced morph target; nothing moves when the system asks for reduced motion. */
export function useMorph(reduced: boolean) {
  const area = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const root = area.current;
    if (!root) return;
    let current: HTMLElement | null = null;
    let box: Box | null = null;
    // Also fires while a morph is changing the size, so a shape replaced halfway hands on the size
    // it had reached, not the one it was heading for.
    const sizes = new ResizeObserver(() => {
      if (current) box = measure(current);
    });
    const measure = (element: HTMLElement): Box => {
      const rect = element.getBoundingClientRect();
      return { width: rect.width, height: rect.height, background: getComputedStyle(element).backgroundColor };
    };
    const check = () => {
      const target = root.querySelector<HTMLElement>('[data-morph]');
      // Only a different DOM node counts as a new shape. Changes inside the same node end here and
      // are followed by the ResizeObserver instead.
      if (target === current) return;
      if (current) sizes.unobserve(current);
      current = target;
      // box is kept when the target disappears, so the next shape still grows from the last size
      // seen.
      if (!target) return;
      // Measured before morphBetween, which would otherwise make this read the old shape's size.
      const next = measure(target);
      if (!reduced) morphBetween(target, box);
      box = next;
      sizes.observe(target);
    };
    const watcher = new MutationObserver(check);
    watcher.observe(root, { childList: true, subtree: true });
    // The observer reports later changes only, so a target already present is picked up here.
    check();
    return () => { watcher.disconnect(); sizes.disconnect(); };
  }, [reduced]);
  return area;
}
