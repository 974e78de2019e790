// The media library. Releasing in-memory media addresses is a side effect, done by the store's
// blob-release step rather than here, so the reducer stays pure.
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import type { SlideAsset, Source } from "../state/records";

/** The file an import is working on, and how many more of its batch wait behind it. */
export interface ImportInProgress {
  id: string;
  fileName: string;
  waiting: number;
}

/**
 * The library's sources and slide assets are separate maps by id; a source refers to a slide by
 * slideAssetId. currentSourceId is null when no source is selected.
 */
export interface SourcesState {
  sources: Record<string, Source>;
  slideAssets: Record<string, SlideAsset>;
  currentSourceId: string | null;
  isLoading: boolean;
  error: string | null;
  importing: ImportInProgress | null;
  /** Sources whose file is no longer on disk, as last checked; not saved. */
  missingFiles: Record<string, true>;
}

const initialState: SourcesState = {
  sources: {},
  slideAssets: {},
  currentSourceId: null,
  isLoading: false,
  error: null,
  importing: null,
  missingFiles: {},
};


export const sourcesSlice = createSlice({
  name: "sources",
  initialState,
  reducers: {
    addSource(state, action: PayloadAction<Source>) {
      // An id already present is replaced, not added twice.
      state.sources[action.payload.id] = action.payload;
    },
    removeSource(state, action: PayloadAction<string>) {
      const id = action.payload;
      delete state.sources[id];
      // The mark is dropped with its source, so a source later added under the same id does not
      // start out as missing.
      delete state.missingFiles[id];
      if (state.currentSourceId === id) {
        // Removing the selected source moves the selection to the first one left: with a and b,
        // removing a selects b, and removing b after that gives null. Removing any other source
        // keeps the selection.
        state.currentSourceId = Object.keys(state.sources)[0] ?? null;
      }
    },
    setCurrentSource(state, action: PayloadAction<string | null>) {
      state.currentSourceId = action.payload;
    },
    updateSource(state, action: PayloadAction<{ id: string; updates: Partial<Source> }>) {
      const source = state.sources[action.payload.id];
      // Merges the given fields into the record; an unknown id changes nothing.
      if (source) Object.assign(source, action.payload.updates);
    },
    setSources(state, action: PayloadAction<Source[]>) {
      // Replaces the whole map, the later of two equal ids winning. The selection is not touched,
      // which is why the load workflow sets it with an action of its own.
      state.sources = Object.fromEntries(action.payload.map((source) => [source.id, source]));
    },
    setLoading(state, action: PayloadAction<boolean>) {
      state.isLoading = action.payload;
    },
    setError(state, action: PayloadAction<string | null>) {
      state.error = action.payload;
    },
    setFileMissing(state, action: PayloadAction<{ id: string; missing: boolean }>) {
      // A key is present only while its file is missing, so a found file deletes the key instead
      // of storing false.
      if (action.payload.missing) state.missingFiles[action.payload.id] = true;
      else delete state.missingFiles[action.payload.id];
    },
    setImporting(state, action: PayloadAction<ImportInProgress | null>) {
      state.importing = action.payload;
    },
    resetSources: () => initialState,
    addSlideAsset(state, action: PayloadAction<SlideAsset>) {
      state.slideAssets[action.payload.id] = action.payload;
    },
    removeSlideAsset(state, action: PayloadAction<string>) {
      delete state.slideAssets[action.payload];
    },
    attachSlideToSource(state, action: PayloadAction<{ sourceId: string; slideAssetId: string }>) {
      // Only the id is stored, without checking that such an asset exists in slideAssets.
      const source = state.sources[action.payload.sourceId];
      if (source) source.slideAssetId = action.payload.slideAssetId;
    },
    setSourcePoster(state, action: PayloadAction<{ sourceId: string; posterPath: string }>) {
      const source = state.sources[action.payload.sourceId];
      if (source) source.posterPath = action.payload.posterPath;
    },
  },
});

export const sourcesActions = sourcesSlice.actions;
