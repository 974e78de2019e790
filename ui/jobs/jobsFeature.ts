// The jobs feature: the slice that lists every job. Its runner is one of the workflow services.
import type { FeatureModule } from "../features";
import { jobsSlice } from "./jobsSlice";

const reducers = { jobs: jobsSlice.reducer };

export const jobsFeature: FeatureModule<typeof reducers> = {
  reducers,
  register: () => undefined,
  saveTriggers: {},
};
