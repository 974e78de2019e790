// Start-up of the UI: the store and its workflows, then the one check of the stored sign-in tokens.
import { authActions } from "../account/authSlice";
import { startApp, type AppStoreHandle, type StartedApp } from "./store";
import { authWorkflow } from "../state/workflowActions";
import type { BackendClient } from "../backend/backendClient";

/** Issues the check of the stored tokens once the client has read them. */
export async function checkStoredSignIn(app: Pick<AppStoreHandle, "store"> & { client: BackendClient }): Promise<void> {
  await app.client.whenReady();
  // With stored tokens the check is about to run: show the spinner now rather than the sign-in
  // screen for a moment.
  if (app.client.isAuthenticated()) app.store.dispatch(authActions.setLoading(true));
  app.store.dispatch(authWorkflow.checkAuth());
}

export async function startWorkspace(options: Parameters<typeof startApp>[0]): Promise<StartedApp> {
  const started = await startApp(options);
  await checkStoredSignIn(started);
  return started;
}
