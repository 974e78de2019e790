// Windowing for long lists of equal-height rows: only the rows in view (and a few around) render.
import { useCallback, useLayoutEffect, useState, type UIEvent } from "react";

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

export interface ListInsets {
  /** Space above the first row. */
  top: number;
  /** Space kept clear under a revealed row (the list's bottom padding). */
  bottom: number;
}

/**
 * `ref` goes on the scrolling element; it is measured whenever it mounts or resizes. `revealRow`
 * scrolls just enough to bring a row into view, clear of the insets.
 */
export function useVisibleRows(rowHeight: number, count: number, insets: ListInsets = { top: 0, bottom: 0 }) {
  const { top: insetTop, bottom: insetBottom } = insets;
  const [element, setElement] = useState<HTMLElement | null>(null);
  // Kept in whole rows, so scrolling within a row renders nothing.
  const [topRow, setTopRow] = useState(0);
  const [height, setHeight] = useState(0);

  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => setHeight(element.clientHeight);
    measure();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [element]);

  const revealRow = useCallback(
    (index: number) => {
      if (!element) return;
      const top = insetTop + index * rowHeight;
      const bottom = top + rowHeight;
      if (top < element.scrollTop) element.scrollTo({ top: top - insetTop });
      else if (bottom + insetBottom > element.scrollTop + element.clientHeight) {
        element.scrollTo({ top: bottom + insetBottom - element.clientHeight });
      }
    },
    [element, insetTop, insetBottom, rowHeight],
  );

  const onScroll = (event: UIEvent<HTMLElement>) => setTopRow(Math.floor(event.currentTarget.scrollTop / rowHeight));
  // One row more at the bottom covers the part of a row scrolled past the top.
  return { ...visibleRows(topRow * rowHeight, height + rowHeight, rowHeight, count), onScroll, ref: setElement, revealRow };
}
