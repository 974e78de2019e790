// Which clip the preview player shows, in the store; a clip card opens it with
// `dispatch(openClipPreview(fragment.id))`.
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import { useSelector } from "react-redux";

export interface ClipPreviewState {
  fragmentId: string | null;
}

const initialState: ClipPreviewState = { fragmentId: null };

export const clipPreviewSlice = createSlice({
  name: "clipPreview",
  initialState,
  reducers: {
    openClipPreview(state, action: PayloadAction<string>) {
      state.fragmentId = action.payload;
    },
    closeClipPreview(state) {
      state.fragmentId = null;
    },
  },
});

export const { openClipPreview, closeClipPreview } = clipPreviewSlice.actions;

export function usePreviewedClipId(): string | null {
  return useSelector((state: { clipPreview: ClipPreviewState }) => state.clipPreview.fragmentId);
}
