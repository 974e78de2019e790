// The subtitles feature: which clip's panel is open. Its runs are jobs of the jobs slice.
import type { FeatureModule } from "../state/featureModule";
import { subtitlePanelSlice, type SubtitlePanelState } from "./subtitlePanelState";

declare module "../state/storeTypes" {
  interface RootState {
    subtitlePanel: SubtitlePanelState;
  }
}

const reducers = { subtitlePanel: subtitlePanelSlice.reducer };

export const subtitlesFeature: FeatureModule<typeof reducers> = {
  reducers,
  register: () => undefined,
  saveTriggers: {},
};
