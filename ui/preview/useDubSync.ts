// The dub sync of the clip preview: a dubbed audio track played in step with the muted picture. A
// track is kept in a cache for the opening, lined up with the picture when it can play through,
// follows the player's play state, volume and mute, and has its drift corrected while it plays.
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { followPlayer, seekTo, TrackCache } from "./dubbedTracks";
import { alignTrack, driftCorrection, dubbedAudioPath, NEAR_SECONDS, rangesOf, RATE_RESET_MS } from "./previewRules";

export interface DubSyncDeps {
  videoRef: RefObject<HTMLVideoElement | null>;
  /** The track being heard; the player reads it to start, pause and seek it with the picture. */
  activeTrackRef: RefObject<HTMLAudioElement | null>;
  srtPath: string | undefined;
  /** The player's values as they are when a handler runs. */
  factsRef: RefObject<{ volume: number; muted: boolean }>;
  /** Starts the picture and the active track together. */
  startBoth: () => void;
  /** The active track could not be loaded: the clip's own sound comes back. */
  onTrackFailed: () => void;
  /** What the active track follows while a dubbed track is chosen. */
  following: { playing: boolean; volume: number; muted: boolean; active: boolean };
}

export function useDubSync({ videoRef, activeTrackRef, srtPath, factsRef, startBoth, onTrackFailed, following }: DubSyncDeps) {
  const [trackLoaded, setTrackLoaded] = useState(false);
  const cache = useRef(new TrackCache());
  const lastCorrection = useRef(0);
  const rateReset = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const dropTrack = () => {
    const track = activeTrackRef.current;
    if (track) {
      track.pause();
      track.currentTime = 0;
    }
    activeTrackRef.current = null;
    setTrackLoaded(false);
  };

  const alignAndMaybeStart = (track: HTMLAudioElement, resume: boolean) => {
    const video = videoRef.current;
    if (!video || activeTrackRef.current !== track) return;
    setTrackLoaded(true);
    const aligned = alignTrack(video.currentTime, rangesOf(track.seekable));
    if (aligned.videoToStart) video.currentTime = 0;
    if (aligned.trackTime === 0) {
      track.currentTime = 0;
      if (resume) startBoth();
    } else {
      void seekTo(track, aligned.trackTime).then(() => resume && activeTrackRef.current === track && startBoth());
    }
  };

  const switchToTrack = (key: string, resume: boolean) => {
    const video = videoRef.current;
    if (!srtPath || !video) return;
    const { volume: level, muted: silent } = factsRef.current;
    const cached = cache.current.get(key);
    video.muted = true;
    if (cached) {
      activeTrackRef.current = cached;
      cached.volume = level;
      cached.muted = silent;
      setTrackLoaded(true);
      if (video.currentTime < NEAR_SECONDS) {
        cached.currentTime = 0;
        if (resume) startBoth();
      } else {
        void seekTo(cached, video.currentTime).then(() => resume && activeTrackRef.current === cached && startBoth());
      }
      return;
    }
    const track = cache.current.create(key, dubbedAudioPath(srtPath, key), level, silent);
    activeTrackRef.current = track;
    setTrackLoaded(false);
    track.addEventListener(
      "error",
      () => {
        cache.current.forget(key);
        if (activeTrackRef.current !== track) return;
        activeTrackRef.current = null;
        onTrackFailed();
      },
      { once: true },
    );
    track.addEventListener("canplaythrough", () => alignAndMaybeStart(track, resume), { once: true });
  };

  /** Keeps the playing track within reach of the picture: a short while faster or slower, else a jump. */
  const correctDrift = (video: HTMLVideoElement) => {
    const track = activeTrackRef.current;
    if (!track) return;
    const now = Date.now();
    const correction = driftCorrection(track.currentTime, video.currentTime, now, lastCorrection.current);
    if (correction.kind === "none") return;
    lastCorrection.current = now;
    clearTimeout(rateReset.current);
    if (correction.kind === "rate") {
      track.playbackRate = correction.rate;
      rateReset.current = setTimeout(() => (track.playbackRate = 1), RATE_RESET_MS);
    } else {
      track.currentTime = correction.to;
      track.playbackRate = 1;
    }
  };

  /** Every track of the opening let go. */
  const releaseTracks = useCallback(() => {
    clearTimeout(rateReset.current);
    cache.current.releaseAll();
    activeTrackRef.current = null;
  }, [activeTrackRef]);

  // An active track follows the play state, the volume and the mute.
  const { playing, volume, muted, active } = following;
  useEffect(() => {
    const track = active ? activeTrackRef.current : null;
    if (track) followPlayer(track, { playing: playing && trackLoaded, volume, muted });
  }, [activeTrackRef, playing, volume, muted, active, trackLoaded]);

  return { trackLoaded, dropTrack, switchToTrack, correctDrift, releaseTracks };
}
