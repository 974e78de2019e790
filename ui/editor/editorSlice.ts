// Playback, the clip range being marked, the selected clip and the range preview.
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";

export interface FragmentRange {
  start: number | null;
  end: number | null;
}

export interface PreviewRange {
  start: number;
  end: number;
}

export interface EditorState {
  isPlaying: boolean;
  currentTime: number;
  duration: number;
  volume: number;
  playbackRate: number;
  selectedFragmentId: string | null;
  zoom: number;
  isLoading: boolean;
  error: string | null;
  processingStatus: string | null;
  fragmentRange: FragmentRange;
  /** The source the marked range belongs to. */
  rangeSourceId: string | null;
  /** Ranges marked on the other sources, kept for when they are current again. */
  sourceRanges: Record<string, FragmentRange>;
  isPreviewMode: boolean;
  previewPosition: "start" | "end" | null;
  previousSourceId: string | null;
  previewRange: PreviewRange | null;
  /** The clip whose range is being moved on its source ("Trim…"), until updated or left. */
  trimmedClip: { clipId: string; sourceId: string } | null;
}

export const initialEditorState: EditorState = {
  trimmedClip: null,
  isPlaying: false,
  currentTime: 0,
  duration: 0,
  volume: 1,
  playbackRate: 1,
  selectedFragmentId: null,
  zoom: 1,
  isLoading: false,
  error: null,
  processingStatus: null,
  fragmentRange: { start: null, end: null },
  rangeSourceId: null,
  sourceRanges: {},
  isPreviewMode: false,
  previewPosition: null,
  previousSourceId: null,
  previewRange: null,
};

export const ZOOM_MIN = 0.1;
export const ZOOM_MAX = 10;

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

const EMPTY_RANGE: FragmentRange = { start: null, end: null };

export function isEmptyRange(range: FragmentRange): boolean {
  return range.start === null && range.end === null;
}

export interface StartPreviewPayload {
  position: "start" | "end";
  previousSourceId?: string;
  range?: PreviewRange;
}

export const editorSlice = createSlice({
  name: "editor",
  initialState: initialEditorState,
  reducers: {
    play(state) {
      state.isPlaying = true;
    },
    pause(state) {
      state.isPlaying = false;
    },
    togglePlayPause(state) {
      state.isPlaying = !state.isPlaying;
    },
    setCurrentTime(state, action: PayloadAction<number>) {
      state.currentTime = action.payload;
    },
    setDuration(state, action: PayloadAction<number>) {
      state.duration = action.payload;
    },
    setVolume(state, action: PayloadAction<number>) {
      state.volume = clamp(action.payload, 0, 1);
    },
    setPlaybackRate(state, action: PayloadAction<number>) {
      state.playbackRate = action.payload;
    },
    selectFragment(state, action: PayloadAction<string | null>) {
      state.selectedFragmentId = action.payload;
    },
    setZoom(state, action: PayloadAction<number>) {
      state.zoom = clamp(action.payload, ZOOM_MIN, ZOOM_MAX);
    },
    setLoading(state, action: PayloadAction<boolean>) {
      state.isLoading = action.payload;
    },
    setError(state, action: PayloadAction<string | null>) {
      state.error = action.payload;
    },
    setProcessingStatus(state, action: PayloadAction<string | null>) {
      state.processingStatus = action.payload;
    },
    setFragmentStart(state, action: PayloadAction<number | null>) {
      state.fragmentRange.start = action.payload;
    },
    setFragmentEnd(state, action: PayloadAction<number | null>) {
      state.fragmentRange.end = action.payload;
    },
    setFragmentRange(state, action: PayloadAction<FragmentRange>) {
      state.fragmentRange = action.payload;
    },
    clearFragmentRange(state) {
      state.fragmentRange = { start: null, end: null };
    },
    /**
     * Another source became current: the marked range is kept with its own source, the new source's
     * range comes back, playback stops (the new media must not start on its own) and the new source
     * opens at its start: a time of the one before means nothing in it. Whoever opens it elsewhere
     * (a clip's card) seeks once its media has loaded.
     */
    switchRangeSource(state, action: PayloadAction<string | null>) {
      const next = action.payload;
      state.isPlaying = false;
      if (state.trimmedClip && state.trimmedClip.sourceId !== next) state.trimmedClip = null;
      if (next === state.rangeSourceId) return;
      state.currentTime = 0;
      const owner = state.rangeSourceId;
      if (owner !== null) {
        if (isEmptyRange(state.fragmentRange)) delete state.sourceRanges[owner];
        else state.sourceRanges[owner] = state.fragmentRange;
      }
      state.fragmentRange = next === null ? { ...EMPTY_RANGE } : (state.sourceRanges[next] ?? { ...EMPTY_RANGE });
      if (next !== null) delete state.sourceRanges[next];
      state.rangeSourceId = next;
    },
    /** Sets the range of one source, the current one or one kept aside (undo of an edit on another source). */
    setSourceRange(state, action: PayloadAction<{ sourceId: string | null; range: FragmentRange }>) {
      const { sourceId, range } = action.payload;
      if (sourceId === state.rangeSourceId) state.fragmentRange = range;
      else if (sourceId !== null && isEmptyRange(range)) delete state.sourceRanges[sourceId];
      else if (sourceId !== null) state.sourceRanges[sourceId] = range;
    },
    startClipTrim(state, action: PayloadAction<{ clipId: string; sourceId: string }>) {
      state.trimmedClip = action.payload;
    },
    endClipTrim(state) {
      state.trimmedClip = null;
    },
    /** A removed source takes its kept range with it. */
    forgetSourceRange(state, action: PayloadAction<string>) {
      delete state.sourceRanges[action.payload];
    },
    startPreview(state, action: PayloadAction<StartPreviewPayload>) {
      state.isPreviewMode = true;
      state.previewPosition = action.payload.position;
      if (action.payload.previousSourceId !== undefined) state.previousSourceId = action.payload.previousSourceId;
      if (action.payload.range !== undefined) state.previewRange = action.payload.range;
    },
    stopPreview(state) {
      state.isPreviewMode = false;
      state.previewPosition = null;
      state.previewRange = null;
    },
    resetEditor: () => initialEditorState,
  },
});

export const editorActions = editorSlice.actions;
