// A long list inside the page's scrolling area, with only the rows near the
// viewport in the document. The list need not start at the top of the area:
// whatever sits above it (a heading, a sticky toolbar) is measured as the margin.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type Key } from 'react';

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') return at;
  }
  return null;
}

export function useWindowedList<E extends HTMLElement = HTMLDivElement>({ count, estimate, keyOf, overscan = 8 }: {
  count: number;
  estimate: (index: number) => number;
  keyOf: (index: number) => Key;
  overscan?: number;
}) {
  const list = useRef<E>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);

  // Runs after every render: what sits above the list may have changed height (a selection bar appearing).
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const parent = scroller ?? scrollParent(element);
    if (parent !== scroller) setScroller(parent);
    if (!parent) return;
    const top = element.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
    if (Math.abs(top - margin) >= 1) setMargin(top);
  });

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: estimate,
    getItemKey: keyOf,
    overscan,
    scrollMargin: margin,
  });

  return { list, virtualizer, margin };
}
