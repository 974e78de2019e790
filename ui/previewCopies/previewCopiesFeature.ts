// The preview copies feature: for sources the window cannot decode, the copy the player plays.
import type { FeatureModule } from "../state/featureModule";
import { previewCopiesSlice, type PreviewCopiesState } from "./previewCopiesSlice";
import { registerPreviewCopyWorkflows } from "./previewCopyWorkflows";

declare module "../state/storeTypes" {
  interface RootState {
    previewCopies: PreviewCopiesState;
  }
}

const reducers = { previewCopies: previewCopiesSlice.reducer };

export const previewCopiesFeature: FeatureModule<typeof reducers> = {
  reducers,
  register: (startListening) => registerPreviewCopyWorkflows(startListening),
  saveTriggers: {},
};
