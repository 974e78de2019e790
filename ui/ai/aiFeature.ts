// The local AI runtime as the AI models dialog shows it: its slice; the dialog's controller makes the
// host calls.
import type { FeatureModule } from "../state/featureModule";
import { aiModelsSlice } from "./aiModelsSlice";
import type { AiModelsState } from "./aiModelsState";

declare module "../state/storeTypes" {
  interface RootState {
    aiModels: AiModelsState;
  }
}

const reducers = { aiModels: aiModelsSlice.reducer };

export const aiFeature: FeatureModule<typeof reducers> = {
  reducers,
  register() {},
  saveTriggers: {},
};
