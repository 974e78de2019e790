// The saved global record (editor and timeline values, the last open project): building it from the
// state and reading it back, checking every field since the stored text may come from an older or damaged file.
import { clamp, initialEditorState, ZOOM_MAX, ZOOM_MIN, type EditorState, type FragmentRange } from "../editor/editorSlice";
import { isRecord } from "../../common/isRecord";
import { finite, text } from "../state/fieldChecks";
import type { RootState } from "../state/storeTypes";
import { initialTimelineState, SNAP_INTERVAL_MIN, type TimelineState } from "../editor/timeline/timelineSlice";

export interface GlobalStateRecord {
  editor: Pick<EditorState, "selectedFragmentId" | "zoom" | "fragmentRange" | "rangeSourceId" | "sourceRanges">;
  timeline: Pick<TimelineState, "scale" | "scrollPosition" | "playheadPosition" | "snapEnabled" | "snapInterval">;
  lastProjectPublicId: string | null;
}

export interface PreloadedViewState {
  editor: EditorState;
  timeline: TimelineState;
}

export function buildGlobalRecord(state: RootState): GlobalStateRecord {
  const { editor, timeline } = state;
  return {
    editor: {
      selectedFragmentId: editor.selectedFragmentId,
      zoom: editor.zoom,
      fragmentRange: { ...editor.fragmentRange },
      rangeSourceId: editor.rangeSourceId,
      sourceRanges: editor.sourceRanges,
    },
    timeline: {
      scale: timeline.scale,
      scrollPosition: timeline.scrollPosition,
      playheadPosition: timeline.playheadPosition,
      snapEnabled: timeline.snapEnabled,
      snapInterval: timeline.snapInterval,
    },
    lastProjectPublicId: state.project.currentProject?.publicId ?? null,
  };
}

const rangeEnd = (value: unknown): number | null | undefined =>
  value === null ? null : finite(value) ? value : undefined;

function parseRange(value: unknown): FragmentRange {
  if (!isRecord(value)) return { start: null, end: null };
  return { start: rangeEnd(value.start) ?? null, end: rangeEnd(value.end) ?? null };
}

/** Editor and timeline start values from a saved global record; missing or bad fields keep their defaults. */
export function viewStateFromGlobalRecord(record: unknown): PreloadedViewState {
  const editor: EditorState = { ...initialEditorState, fragmentRange: { ...initialEditorState.fragmentRange }, sourceRanges: {} };
  const timeline: TimelineState = { ...initialTimelineState };
  if (!isRecord(record)) return { editor, timeline };

  const savedEditor = isRecord(record.editor) ? record.editor : {};
  if (savedEditor.selectedFragmentId === null || text(savedEditor.selectedFragmentId)) {
    editor.selectedFragmentId = savedEditor.selectedFragmentId;
  }
  if (finite(savedEditor.zoom)) editor.zoom = clamp(savedEditor.zoom, ZOOM_MIN, ZOOM_MAX);
  // A range is only kept with the source it was marked on; an older record without one drops it.
  if (text(savedEditor.rangeSourceId)) {
    editor.rangeSourceId = savedEditor.rangeSourceId;
    editor.fragmentRange = parseRange(savedEditor.fragmentRange);
  }
  if (isRecord(savedEditor.sourceRanges)) {
    for (const [id, range] of Object.entries(savedEditor.sourceRanges)) {
      const parsed = parseRange(range);
      if (parsed.start !== null || parsed.end !== null) editor.sourceRanges[id] = parsed;
    }
  }

  const savedTimeline = isRecord(record.timeline) ? record.timeline : {};
  if (finite(savedTimeline.scale)) timeline.scale = clamp(savedTimeline.scale, ZOOM_MIN, ZOOM_MAX);
  if (finite(savedTimeline.scrollPosition)) timeline.scrollPosition = Math.max(0, savedTimeline.scrollPosition);
  if (finite(savedTimeline.playheadPosition)) timeline.playheadPosition = Math.max(0, savedTimeline.playheadPosition);
  if (typeof savedTimeline.snapEnabled === "boolean") timeline.snapEnabled = savedTimeline.snapEnabled;
  if (finite(savedTimeline.snapInterval)) {
    timeline.snapInterval = Math.max(SNAP_INTERVAL_MIN, savedTimeline.snapInterval);
  }
  return { editor, timeline };
}
