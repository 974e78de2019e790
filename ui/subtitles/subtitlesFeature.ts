// The subtitles feature: which clip's panel is open. Its runs are jobs of the jobs slice.
import type { FeatureModule } from "../features";
import { subtitlePanelSlice } from "./subtitlePanelState";

const reducers = { subtitlePanel: subtitlePanelSlice.reducer };

export const subtitlesFeature: FeatureModule<typeof reducers> = {
  reducers,
  register: () => undefined,
  saveTriggers: {},
};
