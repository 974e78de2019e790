// The `slideEditor` slice: the slide being edited, its selection, export progress and history.
// It lives for the whole run; an exported slide's document is kept beside its clip (slideFile.ts).
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import * as doc from "./slideDocument";
import { initialSlideEditorState, type SlideFormatKey, type SlideLayer, type SlideLayerPatch, type SlideSnapshot } from "./slideModel";

interface LayerPatchPayload {
  id: string;
  patch: SlideLayerPatch;
}

export const slideEditorSlice = createSlice({
  name: "slideEditor",
  initialState: initialSlideEditorState,
  reducers: {
    setFormat: (state, action: PayloadAction<SlideFormatKey>) => doc.setFormat(state, action.payload),
    setDuration: (state, action: PayloadAction<number>) => doc.setDuration(state, action.payload),
    setLoopEnabled: (state, action: PayloadAction<boolean>) => doc.setLoopEnabled(state, action.payload),
    addLayer: (state, action: PayloadAction<SlideLayer>) => doc.addLayer(state, action.payload),
    removeLayer: (state, action: PayloadAction<string>) => doc.removeLayer(state, action.payload),
    updateLayer: (state, action: PayloadAction<LayerPatchPayload>) =>
      doc.updateLayer(state, action.payload.id, action.payload.patch),
    updateLayerLive: (state, action: PayloadAction<LayerPatchPayload>) =>
      doc.updateLayerLive(state, action.payload.id, action.payload.patch),
    commitLayer: (state) => doc.commitLayer(state),
    selectLayer: (state, action: PayloadAction<string | null>) => doc.selectLayer(state, action.payload),
    reorderLayer: (state, action: PayloadAction<{ id: string; direction: "up" | "down" }>) =>
      doc.reorderLayer(state, action.payload.id, action.payload.direction),
    setLayerVisibility: (state, action: PayloadAction<{ id: string; visible: boolean }>) =>
      doc.setLayerVisibility(state, action.payload.id, action.payload.visible),
    loadDocument: (state, action: PayloadAction<SlideSnapshot>) => doc.loadDocument(state, action.payload),
    undo: (state) => doc.undo(state),
    redo: (state) => doc.redo(state),
  },
});

export const slideEditorActions = slideEditorSlice.actions;
