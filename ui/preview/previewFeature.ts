// The clip preview feature: which clip the preview player shows.
import type { FeatureModule } from "../features";
import { clipPreviewSlice } from "./previewState";

const reducers = { clipPreview: clipPreviewSlice.reducer };

export const previewFeature: FeatureModule<typeof reducers> = {
  reducers,
  register: () => undefined,
  saveTriggers: {},
};
