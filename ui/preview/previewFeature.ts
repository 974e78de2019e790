// The clip preview feature: which clip the preview player shows.
import type { FeatureModule } from "../state/featureModule";
import { clipPreviewSlice, type ClipPreviewState } from "./previewState";

declare module "../state/storeTypes" {
  interface RootState {
    clipPreview: ClipPreviewState;
  }
}

const reducers = { clipPreview: clipPreviewSlice.reducer };

export const previewFeature: FeatureModule<typeof reducers> = {
  reducers,
  register: () => undefined,
  saveTriggers: {},
};
