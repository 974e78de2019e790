// The account: who is signed in, and the sign-in workflows.
import type { FeatureModule } from "../state/featureModule";
import { authSlice, type AuthState } from "./authSlice";
import { registerAuthWorkflows } from "./authWorkflows";

declare module "../state/storeTypes" {
  interface RootState {
    auth: AuthState;
  }
}

const reducers = { auth: authSlice.reducer };

export const accountFeature: FeatureModule<typeof reducers> = {
  reducers,
  register: registerAuthWorkflows,
  saveTriggers: {},
};
