// Windowing for long lists of equal-height rows: only the rows in view (and a few around) render.
import { useLayoutEffect, useState, type RefObject, type UIEvent } from "react";

export interface RowWindow {
  first: number;
  last: number;
}

/** Rows [first, last) that intersect the viewport, widened by `overscan` rows on each side. */
export function visibleRows(scrollTop: number, viewportHeight: number, rowHeight: number, count: number, overscan = 4): RowWindow {
  if (count === 0 || rowHeight <= 0) return { first: 0, last: 0 };
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const last = Math.min(count, Math.ceil((scrollTop + Math.max(viewportHeight, rowHeight)) / rowHeight) + overscan);
  return { first, last };
}

export function useVisibleRows(viewport: RefObject<HTMLElement | null>, rowHeight: number, count: number) {
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(0);

  useLayoutEffect(() => {
    const element = viewport.current;
    if (!element) return;
    const measure = () => setHeight(element.clientHeight);
    measure();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [viewport]);

  const onScroll = (event: UIEvent<HTMLElement>) => setScrollTop(event.currentTarget.scrollTop);
  return { ...visibleRows(scrollTop, height, rowHeight, count), onScroll };
}
