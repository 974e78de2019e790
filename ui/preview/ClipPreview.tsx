// The full-window player of a clip's own file: subtitles of any language found beside its SRT file
// over the picture, and the clip's sound replaced by a dubbed video, a track of its multi-language
// file, or a dubbed audio track played in step with the muted picture. Media play from their file
// addresses, as in the editor's player, so no clip's bytes pass through the host channel.
import { DropdownMenu } from "radix-ui";
import { AudioLines, Check, Pause, Play, Subtitles, Volume2, VolumeX, X } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { fileAddressOf } from "../media/mediaAddress";
import { formatClock } from "../state/clock";
import { useHost } from "../platform/hostService";
import { AUDIO_PLACEHOLDER_IMAGE } from "../state/media";
import type { MediaKind } from "../state/records";
import { toastNotifier } from "../shell/notify";
import { tellReadNotices } from "../subtitles/readNotices";
import { ORIGINAL } from "../subtitles/subtitleLanguages";
import { audioTracksOf, bringNear, enableAudioTrack, followPlayer, release, seekTo, start, TrackCache } from "./dubbedTracks";
import { discoverPreviewMedia, NOTHING, type Discovered } from "./discovery";
import { alignTrack, cueTextAt, driftCorrection, dubbedAudioPath, NEAR_SECONDS, rangesOf, RATE_RESET_MS } from "./previewRules";

export interface PreviewClip {
  videoFilePath: string;
  title: string;
  srtPath?: string;
  dubbedVideoPaths?: Record<string, string>;
  kind?: MediaKind;
  poster?: string | null;
}

interface MultiTrack {
  index: number;
  name: string;
}

const MULTI = "multi:";
const ORIGINAL_TRACK = "Original";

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

function MenuEntry({ checked, onSelect, children }: { checked: boolean; onSelect(): void; children: ReactNode }) {
  return (
    <DropdownMenu.CheckboxItem
      checked={checked}
      onSelect={onSelect}
      className="flex cursor-pointer items-center gap-2 rounded px-2 py-1.5 text-sm text-ink outline-none data-[highlighted]:bg-accent-strong data-[highlighted]:text-white"
    >
      <span className="flex w-4 justify-center">
        <DropdownMenu.ItemIndicator>
          <Check size={14} />
        </DropdownMenu.ItemIndicator>
      </span>
      {children}
    </DropdownMenu.CheckboxItem>
  );
}

function PreviewMenu({ label, active, icon, onOpenChange, children }: { label: string; active: boolean; icon: ReactNode; onOpenChange(open: boolean): void; children: ReactNode }) {
  return (
    <DropdownMenu.Root modal={false} onOpenChange={onOpenChange}>
      <DropdownMenu.Trigger asChild>
        <button
          type="button"
          aria-label={label}
          title={label}
          className={`inline-flex h-9 w-9 items-center justify-center rounded-md transition-colors hover:bg-white/15 ${active ? "bg-accent-strong/80 text-white" : "text-white/85"}`}
        >
          {icon}
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content side="top" align="end" sideOffset={8} className="z-[90] min-w-44 rounded-md border border-line bg-surface-2 p-1 shadow-xl shadow-black/50">
          {children}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

export function ClipPreview({ clip, onClose }: { clip: PreviewClip; onClose(): void }) {
  const host = useHost();
  const videoRef = useRef<HTMLVideoElement>(null);
  const clipAddress = fileAddressOf(clip.videoFilePath);
  const [address, setAddress] = useState(clipAddress);
  const [playing, setPlaying] = useState(false);
  const [time, setTime] = useState(0);
  const [duration, setDuration] = useState(0);
  const [volume, setVolume] = useState(1);
  const [muted, setMuted] = useState(false);
  const [pointerOver, setPointerOver] = useState(false);
  const [volumeShown, setVolumeShown] = useState(false);
  const [found, setFound] = useState<Discovered>(NOTHING);
  const [multiTracks, setMultiTracks] = useState<MultiTrack[]>([]);
  const [subtitlesOn, setSubtitlesOn] = useState(false);
  const [subtitleKey, setSubtitleKey] = useState(ORIGINAL);
  const [dubChoice, setDubChoice] = useState("off");
  const [dubbedVideoActive, setDubbedVideoActive] = useState(false);
  const [dubbedAudioActive, setDubbedAudioActive] = useState(false);
  const [trackLoaded, setTrackLoaded] = useState(false);

  const cache = useRef(new TrackCache());
  const activeTrack = useRef<HTMLAudioElement | null>(null);
  const pending = useRef<PendingSwitch | null>(null);
  const lastCorrection = useRef(0);
  const rateReset = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const openMenus = useRef(0);
  // What the media handlers read at the moment they run, however long ago they were made.
  const facts = useRef({ playing, volume, muted, dubbedAudioActive, dubbedVideoActive, address });
  useLayoutEffect(() => {
    facts.current = { playing, volume, muted, dubbedAudioActive, dubbedVideoActive, address };
  });

  const { srtPath, videoFilePath, dubbedVideoPaths } = clip;

  // Discovery, once per opening.
  useEffect(() => {
    if (!srtPath) return;
    let live = true;
    discoverPreviewMedia(host, srtPath, videoFilePath)
      .then((discovered) => {
        if (!live || discovered.languages.length === 0) return;
        tellReadNotices(toastNotifier, discovered.notices);
        setFound(discovered);
        setSubtitlesOn(true);
      })
      .catch((error: unknown) => console.error("Failed to load subtitles:", error));
    return () => {
      live = false;
    };
  }, [host, srtPath, videoFilePath]);

  // The multi-language file's own list of tracks, read from its metadata alone.
  useEffect(() => {
    const path = found.multiTrackPath;
    if (!path) return;
    const probe = document.createElement("video");
    probe.preload = "metadata";
    probe.muted = true;
    const read = () => {
      const tracks = audioTracksOf(probe) ?? [];
      // The clip's own sound is the file's "Original" track; "Original Audio" already stands for it.
      setMultiTracks(tracks.flatMap((track, index) => (track.label === ORIGINAL_TRACK ? [] : [{ index, name: track.label || track.language || `Track ${index + 1}` }])));
      release(probe);
    };
    probe.addEventListener("loadedmetadata", read, { once: true });
    probe.src = fileAddressOf(path);
    return () => release(probe);
  }, [found.multiTrackPath]);

  /** Every dubbed track released and the picture paused; `empty` also lets go of the video's file. */
  const stopEverything = useCallback((empty: boolean) => {
    clearTimeout(rateReset.current);
    cache.current.releaseAll();
    activeTrack.current = null;
    const video = videoRef.current;
    if (video && empty) release(video);
    else video?.pause();
  }, []);
  // Also when the preview goes away without its close (the clips panel unmounted).
  useEffect(() => () => stopEverything(false), [stopEverything]);

  const close = useCallback(() => {
    stopEverything(true);
    onClose();
  }, [onClose, stopEverything]);

  const startBoth = () => {
    const video = videoRef.current;
    if (!video) return;
    start(video);
    if (activeTrack.current) start(activeTrack.current);
    setPlaying(true);
  };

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

  const dropTrack = () => {
    const track = activeTrack.current;
    if (track) {
      track.pause();
      track.currentTime = 0;
    }
    activeTrack.current = null;
    setTrackLoaded(false);
  };

  const alignAndMaybeStart = (track: HTMLAudioElement, resume: boolean) => {
    const video = videoRef.current;
    if (!video || activeTrack.current !== track) return;
    setTrackLoaded(true);
    const aligned = alignTrack(video.currentTime, rangesOf(track.seekable));
    if (aligned.videoToStart) video.currentTime = 0;
    if (aligned.trackTime === 0) {
      track.currentTime = 0;
      if (resume) startBoth();
    } else {
      void seekTo(track, aligned.trackTime).then(() => resume && activeTrack.current === track && startBoth());
    }
  };

  const switchToTrack = (key: string, resume: boolean) => {
    const video = videoRef.current;
    if (!srtPath || !video) return;
    const { volume: level, muted: silent } = facts.current;
    const cached = cache.current.get(key);
    video.muted = true;
    if (cached) {
      activeTrack.current = cached;
      cached.volume = level;
      cached.muted = silent;
      setTrackLoaded(true);
      if (video.currentTime < NEAR_SECONDS) {
        cached.currentTime = 0;
        if (resume) startBoth();
      } else {
        void seekTo(cached, video.currentTime).then(() => resume && activeTrack.current === cached && startBoth());
      }
      return;
    }
    const track = cache.current.create(key, dubbedAudioPath(srtPath, key), level, silent);
    activeTrack.current = track;
    setTrackLoaded(false);
    track.addEventListener(
      "error",
      () => {
        cache.current.forget(key);
        if (activeTrack.current !== track) return;
        activeTrack.current = null;
        setDubbedAudioActive(false);
        video.muted = facts.current.muted;
      },
      { once: true },
    );
    track.addEventListener("canplaythrough", () => alignAndMaybeStart(track, resume), { once: true });
  };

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

  // An active track follows the play state, the volume and the mute.
  useEffect(() => {
    const track = dubbedAudioActive ? activeTrack.current : null;
    if (track) followPlayer(track, { playing: playing && trackLoaded, volume, muted });
  }, [playing, volume, muted, dubbedAudioActive, trackLoaded]);

  const onTimeUpdate = () => {
    const video = videoRef.current;
    if (!video) return;
    setTime(video.currentTime);
    const track = activeTrack.current;
    if (!facts.current.dubbedAudioActive || !track || !facts.current.playing) return;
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

  const dubKeys = found.languages.filter(({ key }) => Boolean(dubbedVideoPaths?.[key]) || found.audioKeys.includes(key));
  const showDubMenu = dubKeys.length > 0 || multiTracks.length > 0;
  const cueText = subtitlesOn ? cueTextAt(found.cues[subtitleKey], time) : "";
  const controlsShown = pointerOver || !playing;
  const dubbed = dubChoice !== "off" && (dubbedVideoActive || (dubbedAudioActive && trackLoaded));
  const isAudio = clip.kind === "audio";

  return createPortal(
    <div
      role="dialog"
      aria-label={`Preview of ${clip.title}`}
      data-testid="clip-preview"
      className="fixed inset-0 z-[80] flex items-center justify-center bg-black"
      onPointerEnter={() => setPointerOver(true)}
      onPointerMove={() => setPointerOver(true)}
      onPointerLeave={() => setPointerOver(false)}
    >
      <video
        ref={videoRef}
        src={address}
        className={isAudio ? "hidden" : "h-full w-full object-contain"}
        playsInline
        onClick={toggle}
        onLoadedMetadata={finishSwitch}
        onTimeUpdate={onTimeUpdate}
        onDurationChange={(event) => setDuration(event.currentTarget.duration)}
        onError={() => {
          // A dub that cannot be loaded leaves the clip's own picture and sound.
          if (facts.current.address !== clipAddress) {
            pending.current = null;
            setDubbedVideoActive(false);
            setDubChoice("off");
            setAddress(clipAddress);
          } else console.error("Failed to load video from file path:", clip.videoFilePath);
        }}
        onEnded={() => {
          setPlaying(false);
          activeTrack.current?.pause();
        }}
      />
      {isAudio && (
        <button type="button" aria-label={playing ? "Pause" : "Play"} onClick={toggle} className="relative flex max-h-full max-w-full items-center justify-center">
          <img src={clip.poster || AUDIO_PLACEHOLDER_IMAGE} alt="" className="max-h-[80vh] max-w-[80vw] object-contain" />
          <Play size={96} className="absolute fill-white/80 text-white/80" />
        </button>
      )}
      {!playing && !isAudio && (
        <button type="button" aria-label="Play" onClick={toggle} className="absolute inset-0 m-auto flex h-24 w-24 items-center justify-center rounded-full bg-black/50">
          <Play size={48} className="translate-x-1 fill-white text-white" />
        </button>
      )}
      {cueText && (
        <div data-testid="preview-subtitle" className="pointer-events-none absolute bottom-24 left-1/2 max-w-[80%] -translate-x-1/2 rounded-md bg-black/75 px-4 py-2 text-center text-xl leading-snug text-white">
          {cueText}
        </div>
      )}
      <button
        type="button"
        aria-label="Close preview"
        onClick={close}
        className="absolute right-4 top-4 z-10 inline-flex h-10 w-10 items-center justify-center rounded-full bg-black/60 text-white hover:bg-white/20"
      >
        <X size={22} />
      </button>
      {controlsShown && (
        <>
          <div className="absolute inset-x-0 top-0 bg-gradient-to-b from-black/80 to-transparent px-6 py-4 pr-20">
            <p className="truncate text-base font-medium text-white">{clip.title}</p>
          </div>
          <div className="absolute inset-x-0 bottom-0 bg-gradient-to-t from-black/85 to-transparent px-6 pb-4 pt-10">
            <div role="slider" aria-label="Position" aria-valuemin={0} aria-valuemax={duration} aria-valuenow={time} tabIndex={-1} onClick={seek} className="mb-3 h-1.5 cursor-pointer rounded bg-white/25">
              <div className="h-full rounded bg-accent" style={{ width: `${duration > 0 ? (time / duration) * 100 : 0}%` }} />
            </div>
            <div className="flex items-center gap-3 text-white">
              <button type="button" aria-label={playing ? "Pause" : "Play"} onClick={toggle} className="inline-flex h-9 w-9 items-center justify-center rounded-md hover:bg-white/15">
                {playing ? <Pause size={20} /> : <Play size={20} />}
              </button>
              {dubbed && <span className="rounded bg-accent-strong px-1.5 py-0.5 text-[11px] font-semibold tracking-wide">DUBBED</span>}
              <div className="flex items-center gap-2" onPointerEnter={() => setVolumeShown(true)} onPointerLeave={() => setVolumeShown(false)}>
                <button type="button" aria-label={muted ? "Unmute" : "Mute"} onClick={toggleMute} className="inline-flex h-9 w-9 items-center justify-center rounded-md hover:bg-white/15">
                  {muted ? <VolumeX size={20} /> : <Volume2 size={20} />}
                </button>
                {volumeShown && (
                  <div role="slider" aria-label="Volume" aria-valuemin={0} aria-valuemax={1} aria-valuenow={muted ? 0 : volume} tabIndex={-1} onClick={setLevel} className="h-1.5 w-24 cursor-pointer rounded bg-white/25">
                    <div className="h-full rounded bg-white" style={{ width: `${muted ? 0 : volume * 100}%` }} />
                  </div>
                )}
              </div>
              <span className="text-sm tabular-nums text-white/85">
                {formatClock(time)} / {formatClock(duration)}
              </span>
              <div className="ml-auto flex items-center gap-1">
                {showDubMenu && (
                  <PreviewMenu label="Audio dubbing" active={dubChoice !== "off"} icon={<AudioLines size={20} />} onOpenChange={menuOpened}>
                    <MenuEntry checked={dubChoice === "off"} onSelect={chooseOriginalAudio}>
                      Original Audio
                    </MenuEntry>
                    <DropdownMenu.Separator className="my-1 h-px bg-line" />
                    {dubKeys.map(({ key, name }) => (
                      <MenuEntry key={key} checked={dubChoice === key} onSelect={() => chooseDub(key)}>
                        {name}
                      </MenuEntry>
                    ))}
                    {multiTracks.map((track) => (
                      <MenuEntry key={`${MULTI}${track.index}`} checked={dubChoice === `${MULTI}${track.index}`} onSelect={() => chooseMultiTrack(track)}>
                        {track.name} (multi-language video)
                      </MenuEntry>
                    ))}
                  </PreviewMenu>
                )}
                {found.languages.length > 0 && (
                  <PreviewMenu label="Subtitles" active={subtitlesOn} icon={<Subtitles size={20} />} onOpenChange={menuOpened}>
                    <MenuEntry checked={!subtitlesOn} onSelect={() => setSubtitlesOn(false)}>
                      Off
                    </MenuEntry>
                    <DropdownMenu.Separator className="my-1 h-px bg-line" />
                    {found.languages.map(({ key, name }) => (
                      <MenuEntry
                        key={key}
                        checked={subtitlesOn && subtitleKey === key}
                        onSelect={() => {
                          setSubtitlesOn(true);
                          setSubtitleKey(key);
                        }}
                      >
                        {name}
                      </MenuEntry>
                    ))}
                  </PreviewMenu>
                )}
              </div>
            </div>
          </div>
        </>
      )}
    </div>,
    document.body,
  );
}
