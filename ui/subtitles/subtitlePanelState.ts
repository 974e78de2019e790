// Which clip the subtitle panel shows, in the store: a clip card opens the panel with
// `dispatch(openSubtitlePanel(fragment.id))` without knowing where the panel is drawn; the panel lives
// outside the clips panel and keeps its state while the list scrolls its cards away.
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import { useSelector } from "react-redux";

export interface SubtitlePanelState {
  /** The clip whose panel is open, or null. */
  fragmentId: string | null;
}

const initialState: SubtitlePanelState = { fragmentId: null };

export const subtitlePanelSlice = createSlice({
  name: "subtitlePanel",
  initialState,
  reducers: {
    /** Shows the subtitle panel for this clip (in place of any clip shown before). */
    openSubtitlePanel(state, action: PayloadAction<string>) {
      state.fragmentId = action.payload;
    },
    closeSubtitlePanel(state) {
      state.fragmentId = null;
    },
  },
});

export const { openSubtitlePanel, closeSubtitlePanel } = subtitlePanelSlice.actions;

export function useSubtitlePanelFragmentId(): string | null {
  return useSelector((state: { subtitlePanel: SubtitlePanelState }) => state.subtitlePanel.fragmentId);
}
