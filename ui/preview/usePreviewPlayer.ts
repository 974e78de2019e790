// The preview's player: play and pause, seek, volume and mute, and the dub choice: the clip's sound
// replaced by a dubbed video, a track of the multi-language file, or a dubbed audio track kept in step
// with the muted picture (`useDubSync`). Escape and Space work wherever the focus is.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from "react";
import { fileAddressOf } from "../media/mediaAddress";
import { bringNear, enableAudioTrack, release, start } from "./dubbedTracks";
import type { Discovered } from "./discovery";
import { useDubSync } from "./useDubSync";
import type { MultiTrack } from "./usePreviewDiscovery";

/** A dub menu entry's value for a track of the multi-language file. */
export const MULTI = "multi:";

/** A video source change: where to go on, and what to do once the new media's metadata is known. */
interface PendingSwitch {
  time: number;
  resume: boolean;
  audioTrack?: number;
  ready: (() => void)[];
}

function fraction(event: MouseEvent<HTMLElement>): number {
  const box = event.currentTarget.getBoundingClientRect();
  return box.width > 0 ? Math.min(1, Math.max(0, (event.clientX - box.left) / box.width)) : 0;
}

export interface PlayerClip {
  videoFilePath: string;
  srtPath?: string;
  dubbedVideoPaths?: Record<string, string>;
}

export function usePreviewPlayer(clip: PlayerClip, found: Discovered, onClose: () => void) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const clipAddress = fileAddressOf(clip.videoFilePath);
  const [address, setAddress] = useState(clipAddress);
  const [playing, setPlaying] = useState(false);
  const [time, setTime] = useState(0);
  const [duration, setDuration] = useState(0);
  const [volume, setVolume] = useState(1);
  const [muted, setMuted] = useState(false);
  const [dubChoice, setDubChoice] = useState("off");
  const [dubbedVideoActive, setDubbedVideoActive] = useState(false);
  const [dubbedAudioActive, setDubbedAudioActive] = useState(false);

  const activeTrack = useRef<HTMLAudioElement | null>(null);
  const pending = useRef<PendingSwitch | null>(null);
  const openMenus = useRef(0);
  // What the media handlers read at the moment they run, however long ago they were made.
  const facts = useRef({ playing, volume, muted, dubbedAudioActive, dubbedVideoActive, address });
  useLayoutEffect(() => {
    facts.current = { playing, volume, muted, dubbedAudioActive, dubbedVideoActive, address };
  });

  const { srtPath, videoFilePath, dubbedVideoPaths } = clip;

  const startBoth = () => {
    const video = videoRef.current;
    if (!video) return;
    start(video);
    if (activeTrack.current) start(activeTrack.current);
    setPlaying(true);
  };

  const { trackLoaded, dropTrack, switchToTrack, correctDrift, releaseTracks } = useDubSync({
    videoRef,
    activeTrackRef: activeTrack,
    srtPath,
    factsRef: facts,
    startBoth,
    onTrackFailed: () => {
      setDubbedAudioActive(false);
      if (videoRef.current) videoRef.current.muted = facts.current.muted;
    },
    following: { playing, volume, muted, active: dubbedAudioActive },
  });

  /** Every dubbed track released and the picture paused; `empty` also lets go of the video's file. */
  const stopEverything = useCallback((empty: boolean) => {
    releaseTracks();
    const video = videoRef.current;
    if (video && empty) release(video);
    else video?.pause();
  }, [releaseTracks]);
  // Also when the preview goes away without its close (the clips panel unmounted).
  useEffect(() => () => stopEverything(false), [stopEverything]);

  const close = useCallback(() => {
    stopEverything(true);
    onClose();
  }, [onClose, stopEverything]);

  /** Runs once no video switch is waiting for its metadata. */
  const afterSwitch = (step: () => void) => {
    if (pending.current) pending.current.ready.push(step);
    else step();
  };

  const switchVideo = (next: string, onReady: () => void, audioTrack?: number) => {
    const video = videoRef.current;
    if (!video) return;
    const switching: PendingSwitch = { time: video.currentTime, resume: facts.current.playing, audioTrack, ready: [onReady] };
    video.pause();
    setPlaying(false);
    if (next === facts.current.address && video.readyState >= 1) {
      pending.current = switching;
      finishSwitch();
    } else {
      pending.current = switching;
      setAddress(next);
    }
  };

  const finishSwitch = () => {
    const video = videoRef.current;
    const switching = pending.current;
    if (!video || !switching) return;
    pending.current = null;
    video.currentTime = switching.time;
    setDuration(video.duration);
    if (switching.audioTrack !== undefined) enableAudioTrack(video, switching.audioTrack);
    for (const step of switching.ready) step();
    if (switching.resume) startBoth();
  };

  const restoreClip = () => switchVideo(clipAddress, () => setDubbedVideoActive(false));

  const chooseOriginalAudio = () => {
    setDubChoice("off");
    setDubbedAudioActive(false);
    dropTrack();
    if (facts.current.dubbedVideoActive) restoreClip();
    if (videoRef.current) videoRef.current.muted = facts.current.muted;
  };

  const chooseDub = (key: string) => {
    const video = videoRef.current;
    if (!video) return;
    const dubbedVideo = dubbedVideoPaths?.[key];
    if (dubbedVideo) {
      setDubChoice(key);
      dropTrack();
      setDubbedAudioActive(false);
      switchVideo(fileAddressOf(dubbedVideo), () => setDubbedVideoActive(true));
      video.muted = facts.current.muted;
      return;
    }
    if (!found.audioKeys.includes(key)) return;
    setDubChoice(key);
    const resume = facts.current.playing;
    if (resume) {
      video.pause();
      setPlaying(false);
      facts.current.playing = false;
    }
    if (facts.current.dubbedVideoActive) restoreClip();
    dropTrack();
    setDubbedAudioActive(true);
    afterSwitch(() => switchToTrack(key, resume));
  };

  const chooseMultiTrack = (track: MultiTrack) => {
    if (!found.multiTrackPath || !videoRef.current) return;
    setDubChoice(`${MULTI}${track.index}`);
    dropTrack();
    setDubbedAudioActive(false);
    switchVideo(fileAddressOf(found.multiTrackPath), () => setDubbedVideoActive(true), track.index);
    videoRef.current.muted = facts.current.muted;
  };

  const toggle = useCallback(() => {
    const video = videoRef.current;
    if (!video) return;
    const track = facts.current.dubbedAudioActive ? activeTrack.current : null;
    if (facts.current.playing) {
      video.pause();
      track?.pause();
      setPlaying(false);
      return;
    }
    if (track) bringNear(track, video.currentTime);
    start(video);
    if (track) start(track);
    setPlaying(true);
  }, []);

  // Escape and Space wherever the focus is; plain keys stay with the preview, not the editor below.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (openMenus.current > 0 || event.ctrlKey || event.metaKey || event.altKey) return;
      event.stopPropagation();
      if (event.key === "Escape") {
        event.preventDefault();
        close();
      } else if (event.code === "Space") {
        event.preventDefault();
        toggle();
      }
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [close, toggle]);

  const onTimeUpdate = () => {
    const video = videoRef.current;
    if (!video) return;
    setTime(video.currentTime);
    if (facts.current.dubbedAudioActive && facts.current.playing) correctDrift(video);
  };

  const seek = (event: MouseEvent<HTMLElement>) => {
    const video = videoRef.current;
    if (!video || !(duration > 0)) return;
    const target = fraction(event) * duration;
    video.currentTime = target;
    setTime(target);
    if (facts.current.dubbedAudioActive && activeTrack.current) activeTrack.current.currentTime = target;
  };

  const setLevel = (event: MouseEvent<HTMLElement>) => {
    const level = fraction(event);
    const video = videoRef.current;
    if (video && !facts.current.dubbedAudioActive) video.volume = level;
    setVolume(level);
    setMuted(level === 0);
  };

  const toggleMute = () => {
    const video = videoRef.current;
    if (!video) return;
    if (muted) {
      if (!facts.current.dubbedAudioActive) {
        video.muted = false;
        video.volume = volume === 0 ? 0.5 : volume;
      }
      setMuted(false);
    } else {
      video.muted = true;
      if (facts.current.dubbedAudioActive && activeTrack.current) activeTrack.current.muted = true;
      setMuted(true);
    }
  };

  const menuOpened = (open: boolean) => {
    openMenus.current = Math.max(0, openMenus.current + (open ? 1 : -1));
  };

  /** A dub that cannot be loaded leaves the clip's own picture and sound. */
  const onVideoError = () => {
    if (facts.current.address !== clipAddress) {
      pending.current = null;
      setDubbedVideoActive(false);
      setDubChoice("off");
      setAddress(clipAddress);
    } else console.error("Failed to load video from file path:", videoFilePath);
  };

  const onEnded = () => {
    setPlaying(false);
    activeTrack.current?.pause();
  };

  return {
    videoRef,
    address,
    playing,
    time,
    duration,
    volume,
    muted,
    dubChoice,
    /** The sound heard is a dub's (its video shown, or its audio track loaded). */
    dubbed: dubChoice !== "off" && (dubbedVideoActive || (dubbedAudioActive && trackLoaded)),
    toggle,
    close,
    seek,
    setLevel,
    toggleMute,
    menuOpened,
    chooseOriginalAudio,
    chooseDub,
    chooseMultiTrack,
    finishSwitch,
    onTimeUpdate,
    onDurationChange: setDuration,
    onVideoError,
    onEnded,
  };
}
