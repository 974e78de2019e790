// The full-window player of a clip's own file: subtitles of any language found beside its SRT file
// over the picture, and the clip's sound replaced by a dubbed video, a track of its multi-language
// file, or a dubbed audio track played in step with the muted picture. Media play from their file
// addresses, as in the editor's player, so no clip's bytes pass through the host channel. This file
// is the view: what is found is `usePreviewDiscovery`, the playing and the dub sync `usePreviewPlayer`.
import { AudioLines, Pause, Play, Subtitles, Volume2, VolumeX, X } from "lucide-react";
import { useState } from "react";
import { createPortal } from "react-dom";
import { formatClock } from "../state/clock";
import { useHost } from "../platform/hostService";
import { AUDIO_PLACEHOLDER_IMAGE } from "../state/media";
import type { MediaKind } from "../state/records";
import { cueTextAt } from "./previewRules";
import { MenuEntry, MenuSeparator, PreviewMenu } from "./PreviewMenu";
import { usePreviewDiscovery } from "./usePreviewDiscovery";
import { MULTI, usePreviewPlayer } from "./usePreviewPlayer";

export const DUB_OUT_OF_DATE = "Dub out of date";

export interface PreviewClip {
  videoFilePath: string;
  title: string;
  srtPath?: string;
  dubbedVideoPaths?: Record<string, string>;
  /** The clip was trimmed after a dub was made. */
  dubOutOfDate?: boolean;
  kind?: MediaKind;
  poster?: string | null;
}

export function ClipPreview({ clip, onClose }: { clip: PreviewClip; onClose(): void }) {
  const host = useHost();
  const { found, multiTracks, subtitlesOn, setSubtitlesOn, subtitleKey, setSubtitleKey } = usePreviewDiscovery(host, clip.srtPath, clip.videoFilePath);
  const {
    address,
    chooseDub,
    chooseMultiTrack,
    chooseOriginalAudio,
    close,
    dubChoice,
    dubbed,
    duration,
    finishSwitch,
    menuOpened,
    muted,
    onDurationChange,
    onEnded,
    onTimeUpdate,
    onVideoError,
    playing,
    seek,
    setLevel,
    time,
    toggle,
    toggleMute,
    videoRef,
    volume,
  } = usePreviewPlayer(clip, found, onClose);
  const [pointerOver, setPointerOver] = useState(false);
  const [volumeShown, setVolumeShown] = useState(false);

  const dubKeys = found.languages.filter(({ key }) => Boolean(clip.dubbedVideoPaths?.[key]) || found.audioKeys.includes(key));
  const showDubMenu = dubKeys.length > 0 || multiTracks.length > 0;
  const cueText = subtitlesOn ? cueTextAt(found.cues[subtitleKey], time) : "";
  const controlsShown = pointerOver || !playing;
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
        onDurationChange={(event) => onDurationChange(event.currentTarget.duration)}
        onError={onVideoError}
        onEnded={onEnded}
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
            {clip.dubOutOfDate && (
              <p data-testid="dub-out-of-date" className="mt-0.5 text-xs font-medium text-amber-300">
                {DUB_OUT_OF_DATE}
              </p>
            )}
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
                    <MenuSeparator />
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
                    <MenuSeparator />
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
