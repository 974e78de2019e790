// The sound of the current source drawn over the strip: a canvas as wide as the view that stays in
// place while the content scrolls under it, redrawn only when the view moves or the scale changes.
import { memo, useEffect, useRef, type RefObject } from "react";
import type { WaveformPeaks } from "../../../common/hostApi";
import { RULER_HEIGHT, TRACK_HEIGHT } from "./geometry";
import { paintWaveform, waveformBand, waveformColumns } from "../../media/waveformDrawing";

interface WaveformLayerProps {
  peaks: WaveformPeaks | null;
  duration: number;
  /** Width of the timeline content in pixels. */
  contentWidth: number;
  /** Width of the visible part, the canvas's own width. */
  viewWidth: number;
  scroller: RefObject<HTMLElement | null>;
  soundOnly: boolean;
}

export const WaveformLayer = memo(function WaveformLayer({ peaks, duration, contentWidth, viewWidth, scroller, soundOnly }: WaveformLayerProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const hasSound = peaks !== null && peaks.peaks.length > 0;

  useEffect(() => {
    const element = canvas.current;
    const view = scroller.current;
    if (!element || !view || !peaks || !(duration > 0)) return;
    const scale = window.devicePixelRatio || 1;
    element.width = Math.round(viewWidth * scale);
    element.height = Math.round(TRACK_HEIGHT * scale);
    const painter = element.getContext("2d");
    if (!painter) return;
    // Read once the new width is laid out: a zoomed timeline has a scroll bar over the track's bottom.
    const band = waveformBand(soundOnly, Math.min(TRACK_HEIGHT, view.clientHeight - RULER_HEIGHT));
    const draw = () => {
      const levels = waveformColumns({
        peaks: peaks.peaks,
        peaksPerSecond: peaks.peaksPerSecond,
        pixelsPerSecond: contentWidth / duration,
        firstColumn: Math.round(view.scrollLeft),
        columns: viewWidth,
      });
      paintWaveform(painter, { levels, width: viewWidth, height: TRACK_HEIGHT, band, scale });
    };
    draw();
    view.addEventListener("scroll", draw, { passive: true });
    return () => view.removeEventListener("scroll", draw);
  }, [peaks, duration, contentWidth, viewWidth, scroller, soundOnly]);

  if (!hasSound) return null;
  return (
    <canvas
      ref={canvas}
      data-testid="timeline-waveform"
      aria-hidden="true"
      className="pointer-events-none sticky left-0 block"
      style={{ width: viewWidth, height: TRACK_HEIGHT }}
    />
  );
});
