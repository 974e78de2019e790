// The photo-to-video slide document. Every start begins with an empty 5-second 1080p landscape
// slide; the editing actions arrive with the slide editor itself.
import { createSlice } from "@reduxjs/toolkit";

export const SLIDE_FORMATS = {
  "1080p-h": { width: 1920, height: 1080, label: "1080p Landscape (1920×1080)" },
  "1080p-v": { width: 1080, height: 1920, label: "1080p Portrait (1080×1920)" },
  "4k-h": { width: 3840, height: 2160, label: "4K Landscape (3840×2160)" },
  "4k-v": { width: 2160, height: 3840, label: "4K Portrait (2160×3840)" },
} as const;

export type SlideFormatKey = keyof typeof SLIDE_FORMATS;

export type SlideLayerType = "image" | "text" | "shape-rectangle" | "effect-snow" | "effect-rain" | "effect-fog";

export interface SlideLayer {
  id: string;
  type: SlideLayerType;
  zIndex: number;
  visible: boolean;
  [field: string]: unknown;
}

export type SlideExportStage = "recording" | "transcoding" | "uploading" | "creating-fragment";

export interface SlideSnapshot {
  format: SlideFormatKey;
  canvasWidth: number;
  canvasHeight: number;
  duration: number;
  loopEnabled: boolean;
  layers: Record<string, SlideLayer>;
  layerOrder: string[];
}

export interface SlideEditorState extends SlideSnapshot {
  selectedLayerId: string | null;
  isExporting: boolean;
  exportProgress: number;
  exportStage: SlideExportStage | null;
  exportError: string | null;
  past: SlideSnapshot[];
  future: SlideSnapshot[];
  pendingSnapshot: SlideSnapshot | null;
}

export const initialSlideEditorState: SlideEditorState = {
  format: "1080p-h",
  canvasWidth: SLIDE_FORMATS["1080p-h"].width,
  canvasHeight: SLIDE_FORMATS["1080p-h"].height,
  duration: 5,
  loopEnabled: true,
  layers: {},
  layerOrder: [],
  selectedLayerId: null,
  isExporting: false,
  exportProgress: 0,
  exportStage: null,
  exportError: null,
  past: [],
  future: [],
  pendingSnapshot: null,
};

export const slideEditorSlice = createSlice({
  name: "slideEditor",
  initialState: initialSlideEditorState,
  reducers: {},
});
