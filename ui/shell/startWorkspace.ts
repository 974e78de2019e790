// Start-up of the UI: the store and its workflows, then the one check of the stored sign-in tokens.
import { authActions } from "../state/authSlice";
import type { KeyValueStorage } from "../state/localStorage";
import { startApp, type StartedApp } from "../state/store";
import { authWorkflow } from "../state/workflowActions";

export async function startWorkspace(storage?: KeyValueStorage): Promise<StartedApp> {
  const started = await startApp(storage);
  await started.client.whenReady();
  // With stored tokens the check is about to run: show the spinner now rather than the sign-in
  // screen for a moment.
  if (started.client.isAuthenticated()) started.store.dispatch(authActions.setLoading(true));
  started.store.dispatch(authWorkflow.checkAuth());
  return started;
}
