// Timeline zoom, scroll, snapping and markers.
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import { clamp, ZOOM_MAX, ZOOM_MIN } from "../editorSlice";
import { timeId } from "../../state/records";

export interface TimeRange {
  start: number;
  end: number;
}

export interface Marker {
  id: string;
  time: number;
  [field: string]: unknown;
}

export interface MarkerFields {
  time: number;
  id?: string;
  [field: string]: unknown;
}

export interface TimelineState {
  scale: number;
  scrollPosition: number;
  playheadPosition: number;
  snapEnabled: boolean;
  snapInterval: number;
  selectedRange: TimeRange | null;
  markers: Marker[];
}

export const initialTimelineState: TimelineState = {
  scale: 1,
  scrollPosition: 0,
  playheadPosition: 0,
  snapEnabled: true,
  snapInterval: 0.1,
  selectedRange: null,
  markers: [],
};

export const SNAP_INTERVAL_MIN = 0.01;

function sortMarkers(state: TimelineState): void {
  state.markers.sort((a, b) => a.time - b.time);
}

export const timelineSlice = createSlice({
  name: "timeline",
  initialState: initialTimelineState,
  reducers: {
    setScale(state, action: PayloadAction<number>) {
      state.scale = clamp(action.payload, ZOOM_MIN, ZOOM_MAX);
    },
    setScrollPosition(state, action: PayloadAction<number>) {
      state.scrollPosition = Math.max(0, action.payload);
    },
    setPlayheadPosition(state, action: PayloadAction<number>) {
      state.playheadPosition = Math.max(0, action.payload);
    },
    toggleSnap(state) {
      state.snapEnabled = !state.snapEnabled;
    },
    setSnapInterval(state, action: PayloadAction<number>) {
      state.snapInterval = Math.max(SNAP_INTERVAL_MIN, action.payload);
    },
    setSelectedRange(state, action: PayloadAction<TimeRange | null>) {
      state.selectedRange = action.payload;
    },
    addMarker: {
      reducer(state, action: PayloadAction<Marker>) {
        state.markers.push(action.payload);
        sortMarkers(state);
      },
      // The id is made when the action is created, so the reducer stays pure.
      prepare(fields: MarkerFields) {
        return { payload: { ...fields, id: fields.id ?? timeId("marker-") } as Marker };
      },
    },
    removeMarker(state, action: PayloadAction<string>) {
      state.markers = state.markers.filter((marker) => marker.id !== action.payload);
    },
    updateMarker(state, action: PayloadAction<Partial<Marker> & { id: string }>) {
      const marker = state.markers.find((entry) => entry.id === action.payload.id);
      if (!marker) return;
      Object.assign(marker, action.payload);
      if ("time" in action.payload) sortMarkers(state);
    },
    resetTimeline: () => initialTimelineState,
  },
});

export const timelineActions = timelineSlice.actions;
