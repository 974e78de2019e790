// The slide document's operations as pure functions, with the undo history: a recorded change
// keeps the document as it was before it (or before the live changes that preceded it).
import {
  HISTORY_LIMIT,
  isSlideFormatKey,
  MAX_SLIDE_DURATION,
  MIN_SLIDE_DURATION,
  SLIDE_FORMATS,
  type SlideEditorState,
  type SlideFormatKey,
  type SlideLayer,
  type SlideLayerPatch,
  type SlideSnapshot,
} from "./slideModel";

export function snapshotOf(state: SlideSnapshot): SlideSnapshot {
  return {
    format: state.format,
    canvasWidth: state.canvasWidth,
    canvasHeight: state.canvasHeight,
    duration: state.duration,
    loopEnabled: state.loopEnabled,
    // Layers are replaced, never changed in place, so a shallow copy keeps this moment's values.
    layers: { ...state.layers },
    layerOrder: [...state.layerOrder],
  };
}

function pushLimited(list: SlideSnapshot[], snapshot: SlideSnapshot): SlideSnapshot[] {
  const next = [...list, snapshot];
  return next.length > HISTORY_LIMIT ? next.slice(next.length - HISTORY_LIMIT) : next;
}

/** Applies a change as one undo step. */
function recorded(state: SlideEditorState, change: Partial<SlideEditorState>): SlideEditorState {
  const before = state.pendingSnapshot ?? snapshotOf(state);
  return { ...state, past: pushLimited(state.past, before), future: [], pendingSnapshot: null, ...change };
}

export function clampDuration(seconds: number): number {
  return Math.min(MAX_SLIDE_DURATION, Math.max(MIN_SLIDE_DURATION, seconds));
}

// Payloads come from controls; one that names no format or no number changes nothing.
export function setFormat(state: SlideEditorState, format: SlideFormatKey): SlideEditorState {
  if (!isSlideFormatKey(format)) return state;
  const { width, height } = SLIDE_FORMATS[format];
  return recorded(state, { format, canvasWidth: width, canvasHeight: height });
}

export function setDuration(state: SlideEditorState, seconds: number): SlideEditorState {
  if (typeof seconds !== "number" || !Number.isFinite(seconds)) return state;
  return recorded(state, { duration: clampDuration(seconds) });
}

export function setLoopEnabled(state: SlideEditorState, loopEnabled: boolean): SlideEditorState {
  return recorded(state, { loopEnabled });
}

export function addLayer(state: SlideEditorState, layer: SlideLayer): SlideEditorState {
  const layerOrder = state.layerOrder.filter((id) => id !== layer.id);
  return recorded(state, {
    layers: { ...state.layers, [layer.id]: layer },
    layerOrder: [...layerOrder, layer.id],
    selectedLayerId: layer.id,
  });
}

export function removeLayer(state: SlideEditorState, id: string): SlideEditorState {
  if (!Object.hasOwn(state.layers, id)) return state;
  const { [id]: _removed, ...layers } = state.layers;
  return recorded(state, {
    layers,
    layerOrder: state.layerOrder.filter((entry) => entry !== id),
    selectedLayerId: state.selectedLayerId === id ? null : state.selectedLayerId,
  });
}

function patchedLayers(state: SlideEditorState, id: string, patch: SlideLayerPatch) {
  const layer = state.layers[id];
  if (layer === undefined) return null;
  // The id and type are the layer's identity; a patch never changes them.
  const next = { ...layer, ...patch, id: layer.id, type: layer.type } as SlideLayer;
  return { ...state.layers, [id]: next };
}

export function updateLayer(state: SlideEditorState, id: string, patch: SlideLayerPatch): SlideEditorState {
  const layers = patchedLayers(state, id, patch);
  return layers === null ? state : recorded(state, { layers });
}

export function updateLayerLive(state: SlideEditorState, id: string, patch: SlideLayerPatch): SlideEditorState {
  const layers = patchedLayers(state, id, patch);
  if (layers === null) return state;
  return { ...state, layers, pendingSnapshot: state.pendingSnapshot ?? snapshotOf(state) };
}

export function commitLayer(state: SlideEditorState): SlideEditorState {
  if (state.pendingSnapshot === null) return state;
  return { ...state, past: pushLimited(state.past, state.pendingSnapshot), future: [], pendingSnapshot: null };
}

export function selectLayer(state: SlideEditorState, id: string | null): SlideEditorState {
  return { ...state, selectedLayerId: id };
}

export function reorderLayer(state: SlideEditorState, id: string, direction: "up" | "down"): SlideEditorState {
  const index = state.layerOrder.indexOf(id);
  const other = direction === "up" ? index + 1 : index - 1;
  if (index < 0 || !Object.hasOwn(state.layers, id) || other < 0 || other >= state.layerOrder.length) return state;
  const layerOrder = [...state.layerOrder];
  [layerOrder[index], layerOrder[other]] = [layerOrder[other]!, layerOrder[index]!];
  return recorded(state, { layerOrder });
}

export function setLayerVisibility(state: SlideEditorState, id: string, visible: boolean): SlideEditorState {
  const layers = patchedLayers(state, id, { visible });
  return layers === null ? state : recorded(state, { layers });
}

export function undo(state: SlideEditorState): SlideEditorState {
  const taken = state.past.at(-1);
  if (taken === undefined) return state;
  return {
    ...state,
    ...taken,
    past: state.past.slice(0, -1),
    future: [...state.future, snapshotOf(state)],
    pendingSnapshot: null,
  };
}

export function redo(state: SlideEditorState): SlideEditorState {
  const taken = state.future.at(-1);
  if (taken === undefined) return state;
  return {
    ...state,
    ...taken,
    future: state.future.slice(0, -1),
    past: pushLimited(state.past, snapshotOf(state)),
    pendingSnapshot: null,
  };
}

/** A saved slide opened for editing: it replaces the slide as one undo step, nothing selected. */
export function loadDocument(state: SlideEditorState, slide: SlideSnapshot): SlideEditorState {
  return recorded(state, { ...snapshotOf(slide), selectedLayerId: null });
}
