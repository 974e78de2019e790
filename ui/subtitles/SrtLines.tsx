// The shown SRT text in a fixed-width font, one row per line, rendering only the rows in view: a
// two-hour talk's subtitles are thousands of lines.
import { useMemo, useState, type UIEvent } from "react";
import { visibleRows } from "../shell/useVisibleRows";
import { toLineFeeds } from "./srt";

const LINE_HEIGHT = 20;
const PADDING = 12;
const VIEW_HEIGHT = 280;
/** Room for a horizontal scroll bar under a long line. */
const SCROLLBAR = 10;
/** Rows drawn beyond each edge of the view. */
const OVERSCAN = 4;

export function SrtLines({ text }: { text: string }) {
  const lines = useMemo(() => toLineFeeds(text).split("\n"), [text]);
  const widest = useMemo(() => lines.reduce((most, line) => Math.max(most, line.length), 0), [lines]);
  // Kept in whole lines, so scrolling within a line renders nothing.
  const [topLine, setTopLine] = useState(0);
  const onScroll = (event: UIEvent<HTMLElement>) => setTopLine(Math.floor(event.currentTarget.scrollTop / LINE_HEIGHT));
  const height = Math.min(VIEW_HEIGHT, lines.length * LINE_HEIGHT + 2 * PADDING + SCROLLBAR);
  const { first, last } = visibleRows(topLine * LINE_HEIGHT, height + LINE_HEIGHT, LINE_HEIGHT, lines.length, OVERSCAN);
  // The wrapper takes the parent's flex layout; the scroller inside it, sized by its own rules, is
  // then laid out alone when rows come and go.
  return (
    <div>
      <div
        onScroll={onScroll}
        data-testid="srt-lines"
        style={{ height, contain: "strict" }}
        className="overflow-auto rounded-md border border-line bg-surface-0 font-mono text-[13px] text-ink [scrollbar-color:var(--color-line)_transparent] [scrollbar-width:thin]"
      >
        <div className="relative" style={{ height: lines.length * LINE_HEIGHT + 2 * PADDING, width: `calc(${widest}ch + ${2 * PADDING}px)`, minWidth: "100%" }}>
          {lines.slice(first, last).map((line, offset) => (
            <div
              key={first + offset}
              data-testid="srt-line"
              className="absolute whitespace-pre"
              style={{ top: PADDING + (first + offset) * LINE_HEIGHT, left: PADDING, height: LINE_HEIGHT, lineHeight: `${LINE_HEIGHT}px` }}
            >
              {line}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
