// Steps that sit around the slices for the media library: a removed source takes its clips with it,
// and in-memory media addresses that leave the library are released.
import { isAction, type Middleware } from "@reduxjs/toolkit";
import { editorActions } from "../editor/editorSlice";
import { fragmentsActions } from "../project/fragmentsSlice";
import type { RootState } from "../state/storeTypes";
import { sourcesActions } from "../project/sourcesSlice";

export const sourceRemovalMiddleware: Middleware<object, RootState> = (api) => (next) => (action) => {
  if (!sourcesActions.removeSource.match(action)) return next(action);
  const before = api.getState();
  const clipIds = Object.values(before.fragments.fragments)
    .filter((fragment) => fragment.sourceId === action.payload)
    .map((fragment) => fragment.id);
  const selected = before.editor.selectedFragmentId;
  // Also a selection whose clip is already gone: the library removes a source's clips first.
  const selectionGoes = selected !== null && (clipIds.includes(selected) || !before.fragments.fragments[selected]);

  const result = next(action);
  for (const id of clipIds) api.dispatch(fragmentsActions.removeFragment(id));
  if (selectionGoes) api.dispatch(editorActions.selectFragment(null));
  // The marked range belongs to its source: the editor drops the removed one's and keeps the others'.
  api.dispatch(editorActions.pause());
  return result;
};

function blobUrlsOf(state: RootState): Set<string> {
  const urls = new Set<string>();
  for (const source of Object.values(state.sources.sources)) if (source.blobUrl) urls.add(source.blobUrl);
  return urls;
}

export function createBlobReleaseMiddleware(
  release: (url: string) => void = (url) => URL.revokeObjectURL(url),
): Middleware<object, RootState> {
  return (api) => (next) => (action) => {
    const before = api.getState().sources.sources;
    const result = next(action);
    if (isAction(action) && api.getState().sources.sources !== before) {
      const kept = blobUrlsOf(api.getState());
      for (const source of Object.values(before)) {
        if (source.blobUrl && !kept.has(source.blobUrl)) release(source.blobUrl);
      }
    }
    return result;
  };
}
