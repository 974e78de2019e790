// The cloud feature: the statuses of the exports its dialog watches. The exports are jobs.
import type { FeatureModule } from "../features";
import { cloudExportSlice } from "./cloudExportSlice";

const reducers = { cloudExport: cloudExportSlice.reducer };

export const cloudFeature: FeatureModule<typeof reducers> = {
  reducers,
  register: () => undefined,
  saveTriggers: {},
};
