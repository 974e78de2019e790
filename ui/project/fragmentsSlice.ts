// The clip list: records by id plus their display order, kept sorted by position.
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import type { Ducking, Fragment } from "../state/records";

/**
 * Holds the clips of the open project as records by id, with a separate id list for display order.
 * A record's position is what the order is sorted by, so reducers that add, load or move clips
 * must bring both into line. Reducers that target one clip do nothing when its id is unknown. A
 * voice-over link is stored on both clips, the video holding the settings and the audio a back
 * reference, so linking and unlinking touch the pair together.
 */
export interface FragmentsState {
  fragments: Record<string, Fragment>;
  orderedIds: string[];
  isLoading: boolean;
  error: string | null;
}

const initialState: FragmentsState = { fragments: {}, orderedIds: [], isLoading: false, error: null };

/**
 * Used when a link is made without ducking settings of its own; linkVoiceover copies it so that no
 * link holds this shared object.
 */
const DEFAULT_DUCKING: Ducking = { enabled: true, amountDb: -12 };

/** Array.prototype.sort is stable, so equal positions keep the order they had. */
function sortByPosition(state: FragmentsState): void {
  // An id that has no record counts as position 0 and so sorts towards the front instead of
  // failing.
  const positionOf = (id: string) => state.fragments[id]?.position ?? 0;
  state.orderedIds.sort((a, b) => positionOf(a) - positionOf(b));
}

export interface LinkVoiceoverPayload {
  audioFragmentId: string;
  videoFragmentId: string;
  startOffsetMs?: number;
  ducking?: Ducking;
}

export const fragmentsSlice = createSlice({
  name: "fragments",
  initialState,
  reducers: {
    addFragment(state, action: PayloadAction<Fragment>) {
      const fragment = action.payload;
      // Re-adding an id replaces its record without listing it twice.
      if (!(fragment.id in state.fragments)) state.orderedIds.push(fragment.id);
      state.fragments[fragment.id] = fragment;
      sortByPosition(state);
    },
    updateFragment(state, action: PayloadAction<Partial<Fragment> & { id: string }>) {
      const fragment = state.fragments[action.payload.id];
      if (!fragment) return;
      // Merges only the fields given. The order is sorted again only when position is among them,
      // so a trim or rename leaves the list untouched.
      Object.assign(fragment, action.payload);
      if ("position" in action.payload) sortByPosition(state);
    },
    removeFragment(state, action: PayloadAction<string>) {
      delete state.fragments[action.payload];
      state.orderedIds = state.orderedIds.filter((id) => id !== action.payload);
    },
    reorderFragments(state, action: PayloadAction<string[]>) {
      // The given list becomes the order as it stands, and positions are renumbered from 0 to
      // match: ["b", "a"] gives b 0 and a 1. This also turns the half steps left by a split back
      // into whole numbers. Callers must pass the full list, since an id left out is no longer
      // displayed.
      state.orderedIds = [...action.payload];
      action.payload.forEach((id, index) => {
        const fragment = state.fragments[id];
        if (fragment) fragment.position = index;
      });
    },
    setFragments(state, action: PayloadAction<Fragment[]>) {
      // Replaces the whole list. When an id occurs twice the later record wins, and taking the ids
      // from the finished map keeps such an id from being listed twice.
      state.fragments = Object.fromEntries(action.payload.map((fragment) => [fragment.id, fragment]));
      state.orderedIds = Object.keys(state.fragments);
      sortByPosition(state);
    },
    setLoading(state, action: PayloadAction<boolean>) {
      state.isLoading = action.payload;
    },
    setError(state, action: PayloadAction<string | null>) {
      state.error = action.payload;
    },
    resetFragments: () => initialState,
    attachSlideToFragment(
      state,
      action: PayloadAction<{ fragmentId: string; slideAssetId: string; burnIn?: boolean }>,
    ) {
      const fragment = state.fragments[action.payload.fragmentId];
      if (!fragment) return;
      fragment.slideAttachment = {
        slideAssetId: action.payload.slideAssetId,
        mode: "static",
        burnIn: action.payload.burnIn ?? false,
      };
    },
    removeSlideFromFragment(state, action: PayloadAction<string>) {
      const fragment = state.fragments[action.payload];
      if (fragment) delete fragment.slideAttachment;
    },
    setFragmentPoster(
      state,
      action: PayloadAction<{ fragmentId: string; posterPath: string; mode: "inherit" | "custom" }>,
    ) {
      const fragment = state.fragments[action.payload.fragmentId];
      if (!fragment) return;
      fragment.posterPath = action.payload.posterPath;
      fragment.posterMode = action.payload.mode;
    },
    linkVoiceover(state, action: PayloadAction<LinkVoiceoverPayload>) {
      const { audioFragmentId, videoFragmentId } = action.payload;
      const audio = state.fragments[audioFragmentId];
      const video = state.fragments[videoFragmentId];
      // Both clips must exist before either is written, or one side would point at nothing.
      if (!audio || !video) return;
      audio.boundAsVoiceoverTo = videoFragmentId;
      video.voiceoverLink = {
        audioFragmentId,
        startOffsetMs: action.payload.startOffsetMs ?? 0,
        ducking: action.payload.ducking ?? { ...DEFAULT_DUCKING },
      };
    },
    unlinkVoiceover(state, action: PayloadAction<string>) {
      const video = state.fragments[action.payload];
      if (!video?.voiceoverLink) return;
      // The audio clip is found through the link, so its back reference has to be cleared before
      // the link itself is deleted.
      const audio = state.fragments[video.voiceoverLink.audioFragmentId];
      if (audio) delete audio.boundAsVoiceoverTo;
      delete video.voiceoverLink;
    },
    updateVoiceoverSettings(
      state,
      action: PayloadAction<{ videoFragmentId: string; startOffsetMs?: number; ducking?: Ducking }>,
    ) {
      const link = state.fragments[action.payload.videoFragmentId]?.voiceoverLink;
      if (!link) return;
      // Tested against undefined rather than for truth, so an offset of 0 is applied and a setting
      // left out keeps its value.
      if (action.payload.startOffsetMs !== undefined) link.startOffsetMs = action.payload.startOffsetMs;
      if (action.payload.ducking !== undefined) link.ducking = action.payload.ducking;
    },
  },
});

export const fragmentsActions = fragmentsSlice.actions;
