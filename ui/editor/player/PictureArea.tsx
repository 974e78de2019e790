// The picture: the video scaled to fit, or for audio the source's poster with a play sign over a
// hidden audio element. A click plays or pauses; an overlay shows while the media loads.
import { Pause, Play } from "lucide-react";
import { sourcePosterAddress } from "../../state/media";
import type { Source } from "../../state/records";
import type { PlayerMedia } from "./usePlayerMedia";

interface PictureAreaProps {
  source: Source;
  isAudio: boolean;
  isPlaying: boolean;
  attach: PlayerMedia["ref"];
  handlers: PlayerMedia["handlers"];
  loading: boolean;
  progress: number;
  onToggle: () => void;
}

function LoadingOverlay({ progress }: { progress: number }) {
  return (
    <div
      data-testid="player-loading"
      className="absolute inset-0 flex flex-col items-center justify-center gap-3 bg-surface-0/70 backdrop-blur-sm"
    >
      <div role="status" aria-label="Loading media" className="h-8 w-8 animate-spin rounded-full border-2 border-line border-t-accent" />
      <div className="h-1 w-40 overflow-hidden rounded-full bg-surface-3">
        <div className="h-full bg-accent transition-[width] duration-200" style={{ width: `${progress}%` }} />
      </div>
    </div>
  );
}

export function PictureArea({ source, isAudio, isPlaying, attach, handlers, loading, progress, onToggle }: PictureAreaProps) {
  return (
    <div className="relative min-h-0 flex-1 overflow-hidden rounded-md bg-black">
      {isAudio ? (
        <button
          type="button"
          aria-label={isPlaying ? "Pause" : "Play"}
          onClick={onToggle}
          className="group absolute inset-0 flex items-center justify-center"
        >
          <img src={sourcePosterAddress(source)} alt="" className="absolute inset-0 h-full w-full object-cover" draggable={false} />
          <span className="relative flex h-20 w-20 items-center justify-center rounded-full bg-black/55 text-white shadow-xl transition-transform group-hover:scale-105">
            {isPlaying ? <Pause size={36} fill="currentColor" /> : <Play size={36} fill="currentColor" className="translate-x-0.5" />}
          </span>
          <audio key="audio" ref={attach} preload="auto" className="hidden" {...handlers} />
        </button>
      ) : (
        <video
          key="video"
          ref={attach}
          preload="auto"
          playsInline
          onClick={onToggle}
          className="absolute inset-0 h-full w-full cursor-pointer object-contain"
          {...handlers}
        />
      )}
      {loading && <LoadingOverlay progress={progress} />}
    </div>
  );
}
