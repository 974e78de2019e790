// The recording studio: its slice, and the window's one recording engine among the workflow
// services (made with the store, so it lives as long as the window's store does).
import type { FeatureModule } from "../state/featureModule";
import type { AppDispatch, WorkflowServices } from "../state/storeTypes";
import type { RecordingEngine } from "./recordingEngine";
import { recordingSlice, type RecordingState } from "./recordingSlice";

declare module "../state/storeTypes" {
  interface RootState {
    recording: RecordingState;
  }
  interface WorkflowServices {
    /** Records the screen, a window or the microphone; one per window. */
    recordingEngine: RecordingEngine;
  }
}

const reducers = { recording: recordingSlice.reducer };

export const recordingFeature: FeatureModule<typeof reducers> = {
  reducers,
  register() {},
  saveTriggers: {},
};

/** The window's recording engine, for the studio: `dispatch(recordingEngine())`. */
export function recordingEngine() {
  return (_dispatch: AppDispatch, _getState: unknown, services: WorkflowServices): RecordingEngine => services.recordingEngine;
}
