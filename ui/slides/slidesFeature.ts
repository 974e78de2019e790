// The slide editor's document: the slide being edited, its selection, export progress and history.
// It has no workflows of its own and is never saved.
import type { FeatureModule } from "../state/featureModule";
import { slideEditorSlice } from "./slideEditorSlice";
import type { SlideEditorState } from "./slideModel";

declare module "../state/storeTypes" {
  interface RootState {
    slideEditor: SlideEditorState;
  }
}

const reducers = { slideEditor: slideEditorSlice.reducer };

export const slidesFeature: FeatureModule<typeof reducers> = {
  reducers,
  register() {},
  saveTriggers: {},
};
