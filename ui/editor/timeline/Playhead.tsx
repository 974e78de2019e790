// The red line at the play position. While playing it follows the media element on the one
// animation-frame loop, so its motion is smooth without a store update per frame.
import { useEffect, useRef } from "react";
import { useAppSelector } from "../../state/hooks";
import { timeFraction, TIMELINE_HEIGHT } from "./geometry";

interface PlayheadProps {
  duration: number;
  /** Width of the timeline content in pixels. */
  width: number;
  /** The media element's position, read once a frame while playing. */
  mediaTime: () => number;
}

/** Moved by transform on a layer of its own, so each frame repaints only the line itself. */
const offset = (time: number, duration: number, width: number) => `translateX(${timeFraction(time, duration) * width}px)`;

export function Playhead({ duration, width, mediaTime }: PlayheadProps) {
  const currentTime = useAppSelector((state) => state.editor.currentTime);
  const isPlaying = useAppSelector((state) => state.editor.isPlaying);
  const line = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!isPlaying) return;
    let frame = requestAnimationFrame(function follow() {
      if (line.current) line.current.style.transform = offset(mediaTime(), duration, width);
      frame = requestAnimationFrame(follow);
    });
    return () => cancelAnimationFrame(frame);
  }, [isPlaying, duration, width, mediaTime]);

  return (
    <div
      ref={line}
      data-testid="timeline-playhead"
      className="pointer-events-none absolute left-0 top-0 z-20 w-0 will-change-transform"
      style={{ transform: offset(currentTime, duration, width), height: TIMELINE_HEIGHT }}
    >
      <div className="absolute inset-y-0 -left-px w-0.5 bg-red-500" />
      <div className="absolute -left-[5px] -top-px h-2.5 w-2.5 rounded-full bg-red-500 shadow shadow-black/50" />
    </div>
  );
}
