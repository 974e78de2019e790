// What the slide screens read from the store.
import type { SlideEditorState, SlideLayer } from "./slideModel";

interface WithSlideEditor {
  slideEditor: SlideEditorState;
}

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
