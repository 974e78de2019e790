// The update notification: its slice; the panel itself listens to the host's status texts.
import type { FeatureModule } from "../state/featureModule";
import type { UpdateNotificationState } from "./updateNotificationState";
import { updatesSlice } from "./updatesSlice";

declare module "../state/storeTypes" {
  interface RootState {
    updates: UpdateNotificationState;
  }
}

const reducers = { updates: updatesSlice.reducer };

export const updatesFeature: FeatureModule<typeof reducers> = {
  reducers,
  register() {},
  saveTriggers: {},
};
