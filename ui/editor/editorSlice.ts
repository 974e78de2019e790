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
  isPreviewMode: boolean;
  previewPosition: "start" | "end" | null;
  previousSourceId: string | null;
  previewRange: PreviewRange | null;
}

export const initialEditorState: EditorState = {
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
