// The red line at the play position. While playing it follows the media element on the one
// animation-frame loop, so its motion is smooth without a store update per frame.
import { useEffect, useRef } from "react";
import { useAppSelector } from "../../state/hooks";
import { timeFraction, TIMELINE_HEIGHT } from "./geometry";

interface PlayheadProps {
  duration: number;
  /** The media element's position, read once a frame while playing. */
  mediaTime: () => number;
}

export function Playhead({ duration, mediaTime }: PlayheadProps) {
  const currentTime = useAppSelector((state) => state.editor.currentTime);
  const isPlaying = useAppSelector((state) => state.editor.isPlaying);
  const line = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!isPlaying) return;
    let frame = requestAnimationFrame(function follow() {
      if (line.current) line.current.style.left = `${timeFraction(mediaTime(), duration) * 100}%`;
      frame = requestAnimationFrame(follow);
    });
    return () => cancelAnimationFrame(frame);
  }, [isPlaying, duration, mediaTime]);

  return (
    <div
      ref={line}
      data-testid="timeline-playhead"
      className="pointer-events-none absolute top-0 z-20 w-0.5 -translate-x-1/2 bg-red-500"
      style={{ left: `${timeFraction(currentTime, duration) * 100}%`, height: TIMELINE_HEIGHT }}
    >
      <div className="absolute -top-px left-1/2 h-2.5 w-2.5 -translate-x-1/2 rounded-full bg-red-500 shadow shadow-black/50" />
    </div>
  );
}
