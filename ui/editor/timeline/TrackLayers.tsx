// The track's layers under the handles: strip pictures, the marked range, the regions extracted
// from this source, the clips with their badges and the selected clip. Each layer re-renders only
// when its own inputs change, so dragging a handle leaves hundreds of clip bands alone.
import { memo } from "react";
import { formatClock } from "../../state/clock";
import { useAppSelector } from "../../state/hooks";
import type { Fragment, Source } from "../../state/records";
import { clipSpan, stripTiles, timeFraction } from "./geometry";

function band(start: number, end: number, duration: number) {
  const left = timeFraction(start, duration);
  const width = Math.max(0, timeFraction(end, duration) - left);
  return { left: `${left * 100}%`, width: `${width * 100}%` };
}

export const StripLayer = memo(function StripLayer({
  thumbnails,
  containerWidth,
  zoom,
}: {
  thumbnails: readonly string[];
  containerWidth: number;
  zoom: number;
}) {
  const tiles = stripTiles(thumbnails, containerWidth, zoom);
  return (
    <div data-testid="timeline-strip" className="pointer-events-none absolute inset-0 overflow-hidden will-change-transform">
      {tiles.map((tile, index) => (
        <img
          key={index}
          src={tile.thumbnail}
          alt=""
          draggable={false}
          className="absolute inset-y-0 h-full object-cover opacity-70"
          style={{ left: tile.left, width: tile.width }}
        />
      ))}
    </div>
  );
});

/** Reads the range itself, so a handle drag re-renders only the band and the handles. */
export function RangeBand({ duration }: { duration: number }) {
  const start = useAppSelector((state) => state.editor.fragmentRange.start);
  const end = useAppSelector((state) => state.editor.fragmentRange.end);
  if (start === null || end === null) return null;
  return (
    <div
      data-testid="timeline-range"
      className="pointer-events-none absolute inset-y-0 border-y-[3px] border-accent bg-accent/35 shadow-[inset_0_0_0_1px_rgba(109,140,255,0.6)]"
      style={band(start, end, duration)}
    />
  );
}

export const ExtractedRegions = memo(function ExtractedRegions({
  sources,
  currentSourceId,
  duration,
}: {
  sources: readonly Source[];
  currentSourceId: string;
  duration: number;
}) {
  const regions = sources.filter((source) => source.extractionMeta?.originalSourceId === currentSourceId);
  return (
    <>
      {regions.map((source) => {
        const meta = source.extractionMeta!;
        return (
          <div
            key={source.id}
            title={`Extracted: ${source.fileName}`}
            className="absolute inset-y-0 border-x border-amber-400/60 bg-amber-400/15"
            style={band(meta.originalStartTime, meta.originalEndTime, duration)}
          >
            <span className="absolute right-0.5 top-0.5 text-[11px] leading-none">📎</span>
          </div>
        );
      })}
    </>
  );
});

/** A clip's band from its first held frame to the end of its last (see clipSpan). */
function clipBand(clip: Fragment, frameRate: number | null, duration: number) {
  const { start, end } = clipSpan(clip, frameRate);
  return band(start, end, duration);
}

export const ClipRegions = memo(function ClipRegions({
  clips,
  selectedId,
  duration,
  frameRate,
  onSelect,
}: {
  clips: readonly Fragment[];
  selectedId: string | null;
  duration: number;
  frameRate: number | null;
  onSelect: (id: string) => void;
}) {
  return (
    <>
      {clips.map((clip) => {
        const selected = clip.id === selectedId;
        return (
          <div
            key={clip.id}
            data-clip-region={clip.id}
            title={`${clip.title}: ${formatClock(clip.startTime)} - ${formatClock(clip.endTime)}`}
            onClick={() => onSelect(clip.id)}
            className={`absolute inset-y-1 cursor-pointer rounded-sm border transition-colors ${
              selected
                ? "border-emerald-300 bg-emerald-400/35"
                : "border-emerald-400/60 bg-emerald-500/20 hover:bg-emerald-500/30"
            }`}
            style={clipBand(clip, frameRate, duration)}
          >
            <span className="absolute left-0.5 top-0.5 rounded-sm bg-emerald-600 px-1 font-mono text-[10px] font-semibold leading-4 text-white">
              {clip.position + 1}
              {clip.videoFilePath ? "F" : ""}
            </span>
          </div>
        );
      })}
    </>
  );
});

export function SelectedClipBand({ clip, duration, frameRate }: { clip: Fragment | null; duration: number; frameRate: number | null }) {
  if (!clip) return null;
  return (
    <div
      data-testid="timeline-selected-clip"
      className="pointer-events-none absolute inset-y-0 border-x-2 border-emerald-300 bg-emerald-300/10"
      style={clipBand(clip, frameRate, duration)}
    />
  );
}
