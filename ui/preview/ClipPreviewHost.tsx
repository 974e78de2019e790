// The clip preview of the clip a card opened, made from the clip as the store holds it when opened.
import { useCallback, useEffect, useMemo } from "react";
import { useDispatch, useStore } from "react-redux";
import { fragmentPosterAddress } from "../state/media";
import type { RootState } from "../state/storeTypes";
import { ClipPreview, type PreviewClip } from "./ClipPreview";
import { closeClipPreview, usePreviewedClipId } from "./previewState";

function previewOf(state: RootState, fragmentId: string): PreviewClip | null {
  const fragment = state.fragments.fragments[fragmentId];
  if (!fragment?.videoFilePath) return null;
  return {
    videoFilePath: fragment.videoFilePath,
    title: fragment.title,
    ...(fragment.srtPath && { srtPath: fragment.srtPath }),
    ...(fragment.dubbedVideoPaths && { dubbedVideoPaths: fragment.dubbedVideoPaths }),
    dubOutOfDate: (fragment.dubsOutOfDate?.length ?? 0) > 0,
    kind: fragment.kind ?? "video",
    poster: fragmentPosterAddress(fragment, state.sources.sources[fragment.sourceId]) ?? null,
  };
}

export function ClipPreviewHost() {
  const store = useStore<RootState>();
  const dispatch = useDispatch();
  const close = useCallback(() => void dispatch(closeClipPreview()), [dispatch]);
  const fragmentId = usePreviewedClipId();
  // Made once per opening from the clip as it is then; later changes wait for the next opening.
  const clip = useMemo(() => (fragmentId ? previewOf(store.getState(), fragmentId) : null), [fragmentId, store]);

  useEffect(() => {
    if (fragmentId && !clip) close();
  }, [clip, close, fragmentId]);

  // Closing forgets the clip, so no state of this opening survives into the next.
  useEffect(() => close, [close]);

  return clip && fragmentId ? <ClipPreview key={fragmentId} clip={clip} onClose={close} /> : null;
}
