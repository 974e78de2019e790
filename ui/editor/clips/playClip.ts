// Playing a clip from its card: its range plays in the editor's player, in preview mode.
import { editorActions } from "../editorSlice";
import type { Fragment } from "../../state/records";
import type { RootState } from "../../state/storeTypes";
import { sourcesActions } from "../../project/sourcesSlice";
import type { AppDispatch } from "../../state/storeTypes";
import { sourceMediaAddress } from "../../media/mediaAddress";
import { seekPlayer, seekPlayerWhenLoaded } from "./playerSeek";

export interface PlayClipDeps {
  seek: (dispatch: AppDispatch, time: number) => void;
  seekWhenLoaded: (dispatch: AppDispatch, address: string | null, time: number) => Promise<void>;
}

const playerDeps: PlayClipDeps = { seek: seekPlayer, seekWhenLoaded: seekPlayerWhenLoaded };

/** Opens the clip's source when another is current, then moves to the clip's start once it has loaded. */
export async function selectClip(
  fragment: Fragment,
  getState: () => RootState,
  dispatch: AppDispatch,
  deps: PlayClipDeps = playerDeps,
): Promise<void> {
  const state = getState();
  const source = state.sources.sources[fragment.sourceId];
  dispatch(editorActions.selectFragment(fragment.id));
  if (!source || state.sources.currentSourceId === fragment.sourceId) return deps.seek(dispatch, fragment.startTime);
  dispatch(sourcesActions.setCurrentSource(fragment.sourceId));
  await deps.seekWhenLoaded(dispatch, sourceMediaAddress(source), fragment.startTime);
}

/**
 * Switches to the clip's source, seeks to its start once loaded, and plays its range in preview
 * mode. Answers false when the source is gone, so the caller can say so.
 */
export async function playClipRange(
  fragment: Fragment,
  getState: () => RootState,
  dispatch: AppDispatch,
  deps: PlayClipDeps = playerDeps,
): Promise<boolean> {
  const state = getState();
  const source = state.sources.sources[fragment.sourceId];
  if (!source) return false;
  const previous = state.sources.currentSourceId;
  dispatch(sourcesActions.setCurrentSource(fragment.sourceId));
  dispatch(editorActions.selectFragment(fragment.id));
  if (previous === fragment.sourceId) deps.seek(dispatch, fragment.startTime);
  else await deps.seekWhenLoaded(dispatch, sourceMediaAddress(source), fragment.startTime);
  dispatch(
    editorActions.startPreview({
      position: "start",
      ...(previous !== null ? { previousSourceId: previous } : {}),
      range: { start: fragment.startTime, end: fragment.endTime },
    }),
  );
  dispatch(editorActions.play());
  return true;
}
