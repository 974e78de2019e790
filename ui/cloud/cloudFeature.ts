// The cloud feature: the statuses of the exports its dialog watches. The exports are jobs.
import type { FeatureModule } from "../state/featureModule";
import { cloudExportSlice, type CloudExportState } from "./cloudExportSlice";

declare module "../state/storeTypes" {
  interface RootState {
    cloudExport: CloudExportState;
  }
}

const reducers = { cloudExport: cloudExportSlice.reducer };

export const cloudFeature: FeatureModule<typeof reducers> = {
  reducers,
  register: () => undefined,
  saveTriggers: {},
};
