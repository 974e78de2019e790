// Volume, mute and speed: the player's own values, applied to whichever media element is showing.
import { useCallback, useRef, useState, type RefObject } from "react";

export const SPEEDS = [0.5, 1, 1.5, 2] as const;

export interface PlayerSound {
  volume: number;
  muted: boolean;
  speed: number;
  setVolume(volume: number): void;
  toggleMute(): void;
  setSpeed(speed: number): void;
  /** Carries the current values over to a newly shown element. */
  applyTo(element: HTMLMediaElement): void;
}

export function usePlayerSound(elementRef: RefObject<HTMLMediaElement | null>): PlayerSound {
  const getElement = useCallback(() => elementRef.current, [elementRef]);
  const [volume, setVolumeValue] = useState(1);
  const [muted, setMuted] = useState(false);
  const [speed, setSpeedValue] = useState(1);
  const latest = useRef({ volume: 1, muted: false, speed: 1 });

  const setVolume = useCallback(
    (next: number) => {
      const value = Math.min(1, Math.max(0, next));
      const element = getElement();
      // The slider is also the way out of mute: any audible volume unmutes the media.
      if (element) {
        element.volume = value;
        element.muted = value === 0;
      }
      latest.current = { ...latest.current, volume: value, muted: value === 0 };
      setVolumeValue(value);
      setMuted(value === 0);
    },
    [getElement],
  );

  const toggleMute = useCallback(() => {
    const element = getElement();
    const nextMuted = !latest.current.muted;
    if (element) {
      element.muted = nextMuted;
      if (!nextMuted) element.volume = 1;
    }
    const nextVolume = nextMuted ? latest.current.volume : 1;
    latest.current = { ...latest.current, muted: nextMuted, volume: nextVolume };
    setMuted(nextMuted);
    setVolumeValue(nextVolume);
  }, [getElement]);

  const setSpeed = useCallback(
    (next: number) => {
      const element = getElement();
      if (element) {
        element.defaultPlaybackRate = next;
        element.playbackRate = next;
      }
      latest.current = { ...latest.current, speed: next };
      setSpeedValue(next);
    },
    [getElement],
  );

  const applyTo = useCallback((element: HTMLMediaElement) => {
    const { volume: v, muted: m, speed: s } = latest.current;
    element.volume = v;
    element.muted = m;
    element.defaultPlaybackRate = s;
    element.playbackRate = s;
  }, []);

  return { volume: muted ? 0 : volume, muted, speed, setVolume, toggleMute, setSpeed, applyTo };
}
