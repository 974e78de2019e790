// The account: who is signed in, and the sign-in workflows.
import type { FeatureModule } from "../features";
import { authSlice } from "./authSlice";
import { registerAuthWorkflows } from "./authWorkflows";

const reducers = { auth: authSlice.reducer };

export const accountFeature: FeatureModule<typeof reducers> = {
  reducers,
  register: registerAuthWorkflows,
  saveTriggers: {},
};
