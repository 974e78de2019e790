// What the slide screens read from the store.
import type { SlideEditorState, SlideLayer } from "./slideModel";

interface WithSlideEditor {
  slideEditor: SlideEditorState;
}

export const selectSlideFormat = (state: WithSlideEditor) => state.slideEditor.format;
export const selectSlideCanvasSize = (state: WithSlideEditor) => ({
  width: state.slideEditor.canvasWidth,
  height: state.slideEditor.canvasHeight,
});
export const selectSlideDuration = (state: WithSlideEditor) => state.slideEditor.duration;
export const selectSlideLoopEnabled = (state: WithSlideEditor) => state.slideEditor.loopEnabled;
export const selectSlideLayers = (state: WithSlideEditor) => state.slideEditor.layers;
export const selectSlideLayerOrder = (state: WithSlideEditor) => state.slideEditor.layerOrder;
export const selectSelectedLayerId = (state: WithSlideEditor) => state.slideEditor.selectedLayerId;
export const selectSlideIsExporting = (state: WithSlideEditor) => state.slideEditor.isExporting;
export const selectSlideExportStage = (state: WithSlideEditor) => state.slideEditor.exportStage;

export function selectSelectedLayer(state: WithSlideEditor): SlideLayer | null {
  const id = state.slideEditor.selectedLayerId;
  return id === null ? null : (state.slideEditor.layers[id] ?? null);
}

/** The layers bottom first, ids that name no layer left out. */
export function orderedLayers(state: Pick<SlideEditorState, "layers" | "layerOrder">): SlideLayer[] {
  return state.layerOrder.flatMap((id) => {
    const layer = state.layers[id];
    return layer === undefined ? [] : [layer];
  });
}
