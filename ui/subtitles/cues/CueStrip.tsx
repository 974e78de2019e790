// The clip's waveform with the cues as regions over it: a press on a region selects it, a drag moves
// it or one of its edges (snapping to pauses in the sound unless Alt is held), a press elsewhere
// moves the playhead. Only the part in view is drawn: the waveform when the view moves, the regions
// on their own canvas when the cues, the selection or a drag change, the playhead as a moved line.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import type { WaveformPeaks } from "../../../common/hostApi";
import { paintWaveform, waveformBand, waveformColumns } from "../../media/waveformDrawing";
import type { SrtCue } from "../srt";
import { moveCue, resizeCue } from "./cueEdits";
import type { DraftStore } from "./cueDraft";
import { snapShift, snapTime, type SilenceEdge } from "./silenceEdges";
import { cuesInView, grabAt, type Grab } from "./stripGeometry";
import type { Playhead } from "./useCuePlayback";

export const STRIP_HEIGHT = 112;
/** A dragged time snaps to a pause edge this close, in pixels. */
const SNAP_PIXELS = 8;
const REGION = "rgba(109, 140, 255, 0.20)";
const REGION_SELECTED = "rgba(109, 140, 255, 0.42)";
const SELECTED_MARK = "rgba(140, 165, 255, 1)";
const REGION_EDGE = "rgba(109, 140, 255, 0.85)";
const REGION_WARNED = "rgba(240, 178, 77, 0.9)";
const LABEL = "rgba(231, 233, 238, 0.9)";

interface CueStripProps {
  cues: readonly SrtCue[];
  /** Per cue: whether it has a reading warning. */
  warned: readonly boolean[];
  selected: number | null;
  peaks: WaveformPeaks | null;
  duration: number;
  pixelsPerSecond: number;
  edges: readonly SilenceEdge[];
  snapping: boolean;
  draft: DraftStore;
  playhead: Playhead;
  onSelect(index: number): void;
  /**
   * Takes the whole cue list, once at the end of a drag that changed a time; the steps in between
   * go only to the draft.
   */
  onCommit(cues: SrtCue[]): void;
  onSeek(time: number): void;
}

interface Drag {
  grab: Grab;
  /**
   * The time under the pointer at the press. Moves are measured from here, so the cue does not
   * jump to put its start under the pointer.
   */
  pointerTime: number;
  /**
   * The list as it was at the press. Each move is worked out from it and not from the previous
   * step, so rounding does not add up and a cue stopped by a neighbour follows the pointer again
   * when it comes back.
   */
  original: readonly SrtCue[];
  /**
   * Tells a plain press, which only selects, from a drag.
   */
  moved: boolean;
}

/**
 * Gives 0 until the element exists, and the drawing code takes 0 as a sign to wait. The layout
 * effect measures before the first paint; where ResizeObserver does not exist, that one
 * measurement stands.
 */
function useViewWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => setWidth(Math.floor(element.clientWidth));
    measure();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [element]);
  return width;
}

export const CueStrip = memo(function CueStrip(props: CueStripProps) {
  const { cues, warned, selected, peaks, duration, pixelsPerSecond, draft, playhead } = props;
  // Held in state and not in a ref, so that mounting the element triggers a render and the effects
  // that need it run.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const wave = useRef<HTMLCanvasElement>(null);
  const regions = useRef<HTMLCanvasElement>(null);
  const line = useRef<HTMLDivElement>(null);
  const viewWidth = useViewWidth(scroller);
  // At least as wide as the view, so a short clip still fills it. A clip of 60 s at 50 pixels per
  // second gives 3000 px to scroll through.
  const contentWidth = Math.max(viewWidth, Math.ceil(duration * pixelsPerSecond));
  // What the drawing reads, kept current without new drawing functions.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const drag = useRef<Drag | null>(null);

  // Reads cues, flags and selection through the latest ref, so this function keeps its identity
  // when they change. The canvas effect below depends on it and would otherwise resize both
  // canvases and repaint the waveform on every edit.
  const drawRegions = useCallback(() => {
    const canvas = regions.current;
    const view = scroller;
    if (!canvas || !view || viewWidth === 0) return;
    const painter = canvas.getContext("2d");
    if (!painter) return;
    const { cues: committed, warned: flags, selected: chosen, pixelsPerSecond: pps } = latest.current;
    const shown = draft.get()?.cues ?? committed;
    const scale = window.devicePixelRatio || 1;
    // Lets the rest draw in CSS pixels. It is set on every call because resizing a canvas resets
    // its context.
    painter.setTransform(scale, 0, 0, scale, 0, 0);
    painter.clearRect(0, 0, viewWidth, STRIP_HEIGHT);
    const left = view.scrollLeft;
    // The view as a span of time: scrolled to 500 px, 800 px wide, at 100 pixels per second, it
    // runs from 5 s to 13 s.
    const { first, last } = cuesInView(shown, left / pps, (left + viewWidth) / pps);
    painter.font = "12px system-ui, sans-serif";
    painter.textBaseline = "top";
    for (let index = first; index < last; index += 1) {
      const cue = shown[index] as SrtCue;
      const x = cue.start * pps - left;
      const width = Math.max(1, (cue.end - cue.start) * pps);
      painter.fillStyle = index === chosen ? REGION_SELECTED : REGION;
      painter.fillRect(x, 0, width, STRIP_HEIGHT);
      painter.fillStyle = flags[index] ? REGION_WARNED : REGION_EDGE;
      painter.fillRect(x, 0, 2, STRIP_HEIGHT);
      painter.fillRect(x + width - 2, 0, 2, STRIP_HEIGHT);
      // The warning bar runs along the top and the selection bar along the bottom, so a cue can
      // show both.
      if (flags[index]) painter.fillRect(x, 0, width, 3);
      if (index === chosen) {
        painter.fillStyle = SELECTED_MARK;
        painter.fillRect(x, STRIP_HEIGHT - 3, width, 3);
      }
      // A narrower region has no useful room for a label. The clip keeps the text inside its own
      // region, and the save and restore around it are needed because a clip would otherwise also
      // cut the regions drawn next.
      if (width > 24) {
        painter.save();
        painter.beginPath();
        painter.rect(x + 4, 0, width - 8, STRIP_HEIGHT);
        painter.clip();
        painter.fillStyle = LABEL;
        painter.fillText(cue.text.split("\n")[0] ?? "", x + 6, 8);
        painter.restore();
      }
    }
  }, [draft, scroller, viewWidth]);

  // Writes to the element's style directly, so playback moves the line without a React render. At
  // 12 s, 100 pixels per second and a scroll of 500 px the line stands at 700 px.
  const placePlayhead = useCallback(() => {
    const element = line.current;
    if (!element || !scroller) return;
    const x = playhead.time() * latest.current.pixelsPerSecond - scroller.scrollLeft;
    element.style.transform = `translateX(${Math.round(x)}px)`;
    element.style.visibility = x >= 0 && x <= viewWidth ? "visible" : "hidden";
  }, [playhead, scroller, viewWidth]);

  // Canvas sizes follow the view; the waveform is drawn again only when the view moves.
  useEffect(() => {
    const view = scroller;
    if (!view || viewWidth === 0) return;
    const scale = window.devicePixelRatio || 1;
    for (const canvas of [wave.current, regions.current]) {
      if (!canvas) continue;
      // Setting a canvas size clears it, even to the same value, so this has to come before the
      // draw below. At a device scale of 2, a view of 800 px gets 1600 pixels.
      canvas.width = Math.round(viewWidth * scale);
      canvas.height = Math.round(STRIP_HEIGHT * scale);
    }
    const painter = wave.current?.getContext("2d");
    let frame = 0;
    const draw = () => {
      frame = 0;
      if (painter && peaks) {
        const levels = waveformColumns({ peaks: peaks.peaks, peaksPerSecond: peaks.peaksPerSecond, pixelsPerSecond, firstColumn: Math.round(view.scrollLeft), columns: viewWidth });
        paintWaveform(painter, { levels, width: viewWidth, height: STRIP_HEIGHT, band: waveformBand(true, STRIP_HEIGHT), scale });
      }
      drawRegions();
      placePlayhead();
    };
    draw();
    const onScroll = () => {
      // Several scroll events before the next frame share one draw, which reads the scroll
      // position when it runs.
      if (!frame) frame = requestAnimationFrame(draw);
    };
    view.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      view.removeEventListener("scroll", onScroll);
      cancelAnimationFrame(frame);
    };
  }, [drawRegions, peaks, pixelsPerSecond, placePlayhead, scroller, viewWidth]);

  // The cues, flags and selection are listed only as triggers. The layout effect has already
  // stored the new props by the time this runs, so the drawing sees them.
  useEffect(() => drawRegions(), [cues, warned, selected, drawRegions]);
  useEffect(() => {
    let frame = 0;
    // Pointer moves can come faster than frames; however many draft changes arrive, one redraw is
    // pending at a time.
    const redraw = () => {
      if (!frame)
        frame = requestAnimationFrame(() => {
          frame = 0;
          drawRegions();
        });
    };
    const stop = draft.subscribe(redraw);
    return () => {
      stop();
      cancelAnimationFrame(frame);
    };
  }, [draft, drawRegions]);
  useEffect(() => playhead.subscribe(placePlayhead), [playhead, placePlayhead]);

  // The selected cue is brought into view when it lies outside it.
  useEffect(() => {
    const cue = selected === null ? undefined : cues[selected];
    if (!cue || !scroller || viewWidth === 0) return;
    const left = scroller.scrollLeft;
    const from = cue.start * pixelsPerSecond;
    const to = cue.end * pixelsPerSecond;
    // The start of the cue lands a quarter of the way into the view: a start at 2000 px in a view
    // of 800 px scrolls to 1800.
    if (from < left || to > left + viewWidth) scroller.scrollTo({ left: Math.max(0, from - viewWidth / 4) });
    // Only a new selection or zoom scrolls; an edit of the cue in view leaves the view alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selected, pixelsPerSecond, scroller, viewWidth]);

  // The element under the pointer is sticky and stays put while the content scrolls, so the scroll
  // offset is added. A pointer 200 px in, scrolled by 500 px at 100 pixels per second, is at 7 s.
  const timeAt = (event: ReactPointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return Math.max(0, (event.clientX - box.left + (scroller?.scrollLeft ?? 0)) / pixelsPerSecond);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    const time = timeAt(event);
    const grab = grabAt(cues, time, 1 / pixelsPerSecond, selected);
    if (!grab) {
      props.onSeek(time);
      return;
    }
    // With the pointer captured, moves and the release still arrive here after it leaves the
    // strip, so the drag gets its end.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { grab, pointerTime: time, original: cues, moved: false };
    props.onSelect(grab.index);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const time = timeAt(event);
    const held = drag.current;
    if (!held) {
      const hover = grabAt(cues, time, 1 / pixelsPerSecond, selected);
      event.currentTarget.style.cursor = !hover ? "text" : hover.part === "body" ? "grab" : "ew-resize";
      return;
    }
    const { grab, original } = held;
    const cue = original[grab.index] as SrtCue;
    const delta = time - held.pointerTime;
    // The snapping distance is fixed on screen, so it shrinks in time as the zoom grows: 0.08 s at
    // 100 pixels per second, 0.02 s at 400.
    const reach = SNAP_PIXELS / pixelsPerSecond;
    const snaps = props.snapping && !event.altKey;
    const bounds = { duration };
    let next: SrtCue[];
    if (grab.part === "body") {
      const start = cue.start + delta;
      // Both ends of the moved cue are offered for snapping, and the one shift is applied to the
      // whole cue so its length is kept. The move is limited by the neighbours after snapping, so
      // a snap cannot push it into one.
      const shift = snaps ? snapShift(start, start + cue.end - cue.start, props.edges, reach) : 0;
      next = moveCue(original, grab.index, start + shift, bounds);
    } else {
      // Here the grabbed part is "start" or "end", which is also the name of the cue field it
      // changes.
      const edge = cue[grab.part] + delta;
      next = resizeCue(original, grab.index, grab.part, snaps ? snapTime(edge, props.edges, reach) : edge, bounds);
    }
    held.moved = true;
    draft.set({ index: grab.index, cues: next });
  };

  const endDrag = () => {
    const held = drag.current;
    drag.current = null;
    const result = draft.get();
    // The draft is read before it is cleared; clearing it sends the row and the strip back to the
    // committed cues.
    draft.set(null);
    if (!held?.moved || !result) return;
    const before = held.original[held.grab.index];
    const after = result.cues[held.grab.index];
    // A cue dragged away and put back where it was commits nothing.
    if (before && after && (before.start !== after.start || before.end !== after.end)) props.onCommit([...result.cues]);
  };

  return (
    <div
      ref={setScroller}
      data-testid="cue-strip"
      className="overflow-x-auto overflow-y-hidden rounded-md border border-line bg-surface-0 [scrollbar-color:var(--color-line)_transparent] [scrollbar-width:thin]"
      style={{ height: STRIP_HEIGHT + 12 }}
    >
      <div className="relative" style={{ width: contentWidth, height: STRIP_HEIGHT }}>
        <div
          className="sticky left-0 touch-none select-none"
          style={{ width: viewWidth, height: STRIP_HEIGHT }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          data-testid="cue-regions"
        >
          <canvas ref={wave} aria-hidden="true" className="pointer-events-none absolute inset-0" style={{ width: viewWidth, height: STRIP_HEIGHT }} />
          <canvas ref={regions} aria-hidden="true" className="pointer-events-none absolute inset-0" style={{ width: viewWidth, height: STRIP_HEIGHT }} />
          <div ref={line} aria-hidden="true" data-testid="cue-playhead" className="pointer-events-none absolute left-0 top-0 h-full w-px bg-white/80" />
        </div>
      </div>
    </div>
  );
});
