// The timeline of the current source: ruler, strip with the waveform and keyframe marks, marked
// range, extracted and clip regions, handles, playhead and the zoom control. Presses seek; handles
// move the range's ends.
import { createSelector } from "@reduxjs/toolkit";
import { Minus, Plus } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, type PointerEvent as ReactPointerEvent } from "react";
import { useStore } from "react-redux";
import { formatClock } from "../../state/clock";
import { useAppSelector } from "../../state/hooks";
import { IconButton } from "../../shell/controls";
import { isAudioSource } from "../../state/media";
import type { RootState } from "../../state/storeTypes";
import { selectAllSources, selectCurrentSource, selectOrderedFragments, selectSelectedFragment } from "../selectors";
import { contentWidth, pointerTime, RULER_HEIGHT, TIMELINE_HEIGHT, TRACK_HEIGHT } from "./geometry";
import type { RangeHandle } from "./handleDrag";
import { KeyframeMarks } from "./KeyframeMarks";
import { keyframeMarksVisible } from "./markVisibility";
import { Playhead } from "./Playhead";
import { trackPointer } from "./pointerTracking";
import { RangeHandles } from "./RangeHandles";
import { TimelineRuler } from "./TimelineRuler";
import { ClipRegions, ExtractedRegions, RangeBand, SelectedClipBand, StripLayer } from "./TrackLayers";
import { useContainerWidth } from "./useContainerWidth";
import { useMediaFact } from "./useMediaFacts";
import { WaveformLayer } from "./WaveformLayer";

const NO_KEYFRAMES: readonly number[] = [];

export const ZOOM_STEP = 0.5;
export const ZOOM_BUTTON_MIN = 1;
export const ZOOM_BUTTON_MAX = 5;

export interface TimelineOperations {
  seek(time: number): void;
  selectFragment(id: string): void;
  setZoom(zoom: number): void;
  handleDragStart(handle: RangeHandle): void;
  handleDragMove(time: number): void;
  handleDragEnd(): void;
}

interface TimelineProps {
  thumbnails: readonly string[];
  ops: TimelineOperations;
  mediaTime: () => number;
}

const selectCurrentSourceClips = createSelector(
  [selectOrderedFragments, (state: RootState) => state.sources.currentSourceId],
  (clips, sourceId) => clips.filter((clip) => clip.sourceId === sourceId),
);

function ZoomControl({ zoom, onZoom }: { zoom: number; onZoom: (zoom: number) => void }) {
  return (
    <div className="flex shrink-0 items-center gap-0.5 rounded-md border border-line bg-surface-1 px-1 py-0.5">
      <IconButton
        label="Zoom out"
        className="h-6 w-6 rounded"
        disabled={zoom <= ZOOM_BUTTON_MIN}
        onClick={() => onZoom(Math.max(zoom - ZOOM_STEP, ZOOM_BUTTON_MIN))}
      >
        <Minus size={14} />
      </IconButton>
      <span data-testid="timeline-zoom" className="w-9 text-center font-mono text-[11px] tabular-nums text-ink">
        {zoom.toFixed(1)}x
      </span>
      <IconButton
        label="Zoom in"
        className="h-6 w-6 rounded"
        disabled={zoom >= ZOOM_BUTTON_MAX}
        onClick={() => onZoom(Math.min(zoom + ZOOM_STEP, ZOOM_BUTTON_MAX))}
      >
        <Plus size={14} />
      </IconButton>
    </div>
  );
}

export function Timeline({ thumbnails, ops, mediaTime }: TimelineProps) {
  const store = useStore<RootState>();
  const duration = useAppSelector((state) => state.editor.duration);
  const zoom = useAppSelector((state) => state.editor.zoom);
  const currentSourceId = useAppSelector((state) => state.sources.currentSourceId);
  const sources = useAppSelector(selectAllSources);
  const clips = useAppSelector(selectCurrentSourceClips);
  const selected = useAppSelector(selectSelectedFragment);
  const soundOnly = useAppSelector((state) => isAudioSource(selectCurrentSource(state)));
  const index = useMediaFact("index");
  const peaks = useMediaFact("waveform");
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const width = useContainerWidth(scroller);
  const dragging = useRef<RangeHandle | null>(null);
  const stopTracking = useRef<(() => void) | null>(null);

  useEffect(() => () => stopTracking.current?.(), []);

  const timeAt = useCallback(
    (clientX: number) => {
      const rect = content.current?.getBoundingClientRect();
      if (!rect) return 0;
      return pointerTime(clientX, rect.left, rect.width, store.getState().editor.duration);
    },
    [store],
  );

  const onPress = (event: ReactPointerEvent) => {
    if (event.button !== 0 || dragging.current !== null) return;
    ops.seek(timeAt(event.clientX));
    stopTracking.current?.();
    stopTracking.current = trackPointer(
      (move) => ops.seek(timeAt(move.clientX)),
      () => (stopTracking.current = null),
    );
  };

  const onHandlePress = (handle: RangeHandle, event: ReactPointerEvent) => {
    if (event.button !== 0) return;
    event.stopPropagation();
    event.preventDefault();
    dragging.current = handle;
    ops.handleDragStart(handle);
    stopTracking.current?.();
    stopTracking.current = trackPointer(
      (move) => ops.handleDragMove(timeAt(move.clientX)),
      () => {
        dragging.current = null;
        stopTracking.current = null;
        ops.handleDragEnd();
      },
    );
  };

  const selectedHere = selected && selected.sourceId === currentSourceId ? selected : null;
  const fullWidth = contentWidth(width, zoom);
  const keyframes = index?.keyframes ?? NO_KEYFRAMES;
  const frameRate = index?.frameRate ?? null;
  const marksShown = useMemo(() => duration > 0 && keyframeMarksVisible(keyframes, fullWidth / duration), [keyframes, fullWidth, duration]);

  return (
    <div className="flex flex-col gap-1.5">
      <div
        data-testid="timeline"
        className="relative overflow-hidden rounded-md border border-line bg-surface-1"
        style={{ height: TIMELINE_HEIGHT }}
      >
        <div ref={scroller} className="h-full overflow-x-auto overflow-y-hidden [scrollbar-color:var(--color-line)_transparent] [scrollbar-width:thin]">
          <div
            ref={content}
            data-testid="timeline-content"
            className="relative cursor-pointer select-none overflow-clip"
            style={{ width: fullWidth, height: TIMELINE_HEIGHT }}
            onPointerDown={onPress}
          >
            <TimelineRuler duration={duration} containerWidth={width} width={fullWidth} zoom={zoom} />
            <div data-testid="timeline-track" className="absolute inset-x-0" style={{ top: RULER_HEIGHT, height: TRACK_HEIGHT }}>
              <StripLayer thumbnails={thumbnails} containerWidth={width} zoom={zoom} />
              <WaveformLayer peaks={peaks} duration={duration} contentWidth={fullWidth} viewWidth={width} scroller={scroller} soundOnly={soundOnly} />
              {marksShown && <KeyframeMarks keyframes={keyframes} duration={duration} />}
              <RangeBand duration={duration} />
              {/* Regions change rarely: their own layer keeps handle drags and playback from repainting them. */}
              <div className="absolute inset-0 will-change-transform">
                {currentSourceId !== null && (
                  <ExtractedRegions sources={sources} currentSourceId={currentSourceId} duration={duration} />
                )}
                <ClipRegions clips={clips} selectedId={selected?.id ?? null} duration={duration} frameRate={frameRate} onSelect={ops.selectFragment} />
              </div>
              <SelectedClipBand clip={selectedHere} duration={duration} frameRate={frameRate} />
              <RangeHandles duration={duration} width={fullWidth} onPress={onHandlePress} />
            </div>
            <Playhead duration={duration} width={fullWidth} mediaTime={mediaTime} />
          </div>
        </div>
      </div>
      {/* Under the box, not over it: the zoom control would hide the track's end (the waveform, a clip's band). */}
      <div className="flex items-center justify-between gap-3">
        <p data-testid="timeline-caption" className="h-4 truncate font-mono text-[11px] leading-4 text-ink-muted tabular-nums">
          {/* Only a clip of this source: another file's times would read as this one's. */}
          {selectedHere ? `Clip: ${formatClock(selectedHere.startTime)} - ${formatClock(selectedHere.endTime)}` : ""}
        </p>
        <ZoomControl zoom={zoom} onZoom={ops.setZoom} />
      </div>
    </div>
  );
}
