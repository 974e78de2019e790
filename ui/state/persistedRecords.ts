// The saved global and project records: building them from the state and reading them back,
// checking every field since the stored text may come from an older or damaged file.
import { clamp, initialEditorState, ZOOM_MAX, ZOOM_MIN, type EditorState, type FragmentRange } from "../editor/editorSlice";
import { isRecord } from "../../common/isRecord";
import type { Fragment, Source } from "./records";
import type { RootState } from "./rootReducer";
import { initialTimelineState, SNAP_INTERVAL_MIN, type TimelineState } from "../editor/timeline/timelineSlice";

export const GLOBAL_STATE_KEY = "korvane_app_state";

export function projectStateKey(publicId: string): string {
  return `korvane_project_${publicId}`;
}

export interface GlobalStateRecord {
  editor: Pick<EditorState, "selectedFragmentId" | "zoom" | "fragmentRange" | "rangeSourceId" | "sourceRanges">;
  timeline: Pick<TimelineState, "scale" | "scrollPosition" | "playheadPosition" | "snapEnabled" | "snapInterval">;
  lastProjectPublicId: string | null;
}

export interface ProjectStateRecord {
  sources: Record<string, Source>;
  currentSourceId: string | null;
  fragments: Record<string, Fragment>;
  orderedIds: string[];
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

export function buildProjectRecord(state: RootState): ProjectStateRecord {
  const sources = Object.fromEntries(
    Object.entries(state.sources.sources).map(([id, source]) => {
      const { blobUrl: _blobUrl, ...kept } = source;
      return [id, kept];
    }),
  );
  return {
    sources,
    currentSourceId: state.sources.currentSourceId,
    fragments: state.fragments.fragments,
    orderedIds: state.fragments.orderedIds,
  };
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const text = (value: unknown): value is string => typeof value === "string";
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

function isSource(value: unknown): value is Source {
  return (
    isRecord(value) &&
    text(value.id) &&
    text(value.fileName) &&
    text(value.filePath) &&
    finite(value.fileSize) &&
    finite(value.duration) &&
    text(value.mimeType) &&
    (value.kind === "video" || value.kind === "audio") &&
    text(value.createdAt)
  );
}

function isFragment(value: unknown): value is Fragment {
  return (
    isRecord(value) &&
    text(value.id) &&
    text(value.sourceId) &&
    finite(value.startTime) &&
    finite(value.endTime) &&
    finite(value.duration) &&
    finite(value.position) &&
    text(value.title)
  );
}

function recordsOf<T extends { id: string }>(value: unknown, accept: (entry: unknown) => entry is T): Record<string, T> {
  if (!isRecord(value)) return {};
  const kept: Record<string, T> = {};
  for (const [id, entry] of Object.entries(value)) {
    if (accept(entry) && entry.id === id) kept[id] = entry;
  }
  return kept;
}

/** A saved project record, keeping only entries that are whole; none when it is no record at all. */
export function parseProjectRecord(value: unknown): ProjectStateRecord | null {
  if (!isRecord(value)) return null;
  const sources = recordsOf(value.sources, isSource);
  for (const source of Object.values(sources)) delete source.blobUrl;
  return {
    sources,
    currentSourceId: text(value.currentSourceId) ? value.currentSourceId : null,
    fragments: recordsOf(value.fragments, isFragment),
    orderedIds: Array.isArray(value.orderedIds) ? value.orderedIds.filter(text) : [],
  };
}
