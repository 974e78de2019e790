// The jobs feature: the slice that lists every job. Its runner is one of the workflow services.
import type { FeatureModule } from "../state/featureModule";
import type { JobRunner } from "./jobRunner";
import { jobsSlice, type JobsState } from "./jobsSlice";

declare module "../state/storeTypes" {
  interface RootState {
    jobs: JobsState;
  }
  interface WorkflowServices {
    /** Runs the UI's long work and lists it in the jobs slice. */
    jobs: JobRunner;
  }
}

const reducers = { jobs: jobsSlice.reducer };

export const jobsFeature: FeatureModule<typeof reducers> = {
  reducers,
  register: () => undefined,
  saveTriggers: {},
};
