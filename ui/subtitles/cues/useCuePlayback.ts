// The clip's sound for the cue editor: one cue played from its start to its end (Enter), or the
// clip from the playhead. The playhead's time is read each frame by the strip, outside React.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { fileAddressOf } from "../../media/mediaAddress";

/**
 * Lets a view follow the time without React renders: listeners get no value and read time()
 * themselves.
 */
export interface Playhead {
  time(): number;
  subscribe(listener: () => void): () => void;
}

export function useCuePlayback(mediaPath: string | null) {
  const audio = useRef<HTMLAudioElement | null>(null);
  // Where the current run must stop, in seconds; null lets it run to the clip's end.
  const stopAt = useRef<number | null>(null);
  const timeRef = useRef(0);
  const listeners = useRef(new Set<() => void>());
  const [playing, setPlaying] = useState(false);
  const address = mediaPath ? fileAddressOf(mediaPath) : null;

  const tell = useCallback(() => listeners.current.forEach((listener) => listener()), []);

  useEffect(() => {
    const element = new Audio();
    element.preload = "auto";
    audio.current = element;
    let frame = 0;
    // Runs once a frame while playing. A frame can land a little past the end, so the playhead is
    // set back to the exact end: 2.51 read for an end of 2.5 shows 2.5. The element itself stays
    // where it paused.
    const follow = () => {
      timeRef.current = element.currentTime;
      const end = stopAt.current;
      if (end !== null && element.currentTime >= end) {
        element.pause();
        timeRef.current = end;
        stopAt.current = null;
      }
      tell();
      if (!element.paused) frame = requestAnimationFrame(follow);
    };
    const onPlay = () => {
      setPlaying(true);
      frame = requestAnimationFrame(follow);
    };
    const onPause = () => {
      setPlaying(false);
      cancelAnimationFrame(frame);
      tell();
    };
    element.addEventListener("play", onPlay);
    element.addEventListener("pause", onPause);
    element.addEventListener("ended", onPause);
    return () => {
      cancelAnimationFrame(frame);
      element.pause();
      // Dropping the source and then calling load() makes the element let go of its media.
      element.removeAttribute("src");
      element.load();
      audio.current = null;
    };
  }, [tell]);

  // Declared after the effect that creates the element: effects run in order, and this one needs
  // audio.current on mount.
  useEffect(() => {
    const element = audio.current;
    if (!element) return;
    if (address) element.src = address;
    else element.removeAttribute("src");
  }, [address]);

  const seek = useCallback(
    (time: number) => {
      // Set even without a source, so the playhead still moves for a clip that cannot play.
      timeRef.current = time;
      if (audio.current && audio.current.src) audio.current.currentTime = time;
      tell();
    },
    [tell],
  );

  const play = useCallback(
    (from: number, to: number | null) => {
      const element = audio.current;
      if (!element || !element.src) return;
      // Set before play() so that the first frame already knows the end.
      stopAt.current = to;
      element.currentTime = from;
      timeRef.current = from;
      void element.play().catch((error: unknown) => console.error("Cue playback failed:", error));
    },
    [],
  );

  const pause = useCallback(() => audio.current?.pause(), []);

  // One object across renders; it reads only refs, so subscribers need not attach again when
  // playing changes.
  const playhead = useMemo<Playhead>(
    () => ({
      time: () => timeRef.current,
      subscribe(listener) {
        listeners.current.add(listener);
        return () => void listeners.current.delete(listener);
      },
    }),
    [],
  );

  return { playhead, playing, seek, play, pause, canPlay: address !== null };
}
