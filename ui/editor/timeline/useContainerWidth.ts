// The timeline's measured width: read when shown, again 100 ms later (after the layout settles),
// and on every window resize.
import { useEffect, useState, type RefObject } from "react";
import { INITIAL_CONTAINER_WIDTH } from "./geometry";

export const REMEASURE_DELAY_MS = 100;

export function useContainerWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(INITIAL_CONTAINER_WIDTH);
  useEffect(() => {
    const measure = () => {
      // Whole pixels, rounded down, so a zoom of 1 never overflows into a scroll bar.
      const measured = Math.floor(ref.current?.getBoundingClientRect().width ?? 0);
      if (measured > 0) setWidth(measured);
    };
    const first = requestAnimationFrame(measure);
    const again = setTimeout(measure, REMEASURE_DELAY_MS);
    window.addEventListener("resize", measure);
    return () => {
      cancelAnimationFrame(first);
      clearTimeout(again);
      window.removeEventListener("resize", measure);
    };
  }, [ref]);
  return width;
}
