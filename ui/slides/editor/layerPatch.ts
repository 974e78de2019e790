// How a property panel changes its layer: live changes during a drag or while typing, one commit
// at the end, or a recorded change for choices.
import { useMemo } from "react";
import { useAppDispatch } from "../../state/hooks";
import type { SlideLayerPatch } from "../slideModel";
import { slideEditorActions } from "../slideEditorSlice";

export interface LayerChanges<P extends SlideLayerPatch = SlideLayerPatch> {
  live(patch: P): void;
  commit(): void;
  record(patch: P): void;
}

export function useLayerChanges<P extends SlideLayerPatch>(id: string): LayerChanges<P> {
  const dispatch = useAppDispatch();
  return useMemo(
    () => ({
      live: (patch) => void dispatch(slideEditorActions.updateLayerLive({ id, patch })),
      commit: () => void dispatch(slideEditorActions.commitLayer()),
      record: (patch) => void dispatch(slideEditorActions.updateLayer({ id, patch })),
    }),
    [dispatch, id],
  );
}
