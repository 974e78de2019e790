// The six sign-in workflows, keeping the auth slice in line with the client's tokens.
import { errorText } from "../../common/result";
import { authActions } from "./authSlice";
import { projectActions } from "../project/projectSlice";
import { userFromBackend } from "../project/backendMapping";
import { authWorkflow } from "../state/workflowActions";
import type { AppStartListening, WorkflowServices } from "../state/storeTypes";
import type { AppDispatch } from "../state/storeTypes";

async function signIn(
  api: { dispatch: AppDispatch; extra: WorkflowServices },
  obtainTokens: () => Promise<unknown>,
  fallback: string,
): Promise<void> {
  api.dispatch(authActions.setLoading(true));
  api.dispatch(authActions.setError(null));
  try {
    await obtainTokens();
    api.dispatch(authActions.setUser(userFromBackend(await api.extra.client.getCurrentUser())));
  } catch (error) {
    api.dispatch(authActions.setError(errorText(error, fallback)));
  } finally {
    api.dispatch(authActions.setLoading(false));
  }
}

export function registerAuthWorkflows(startListening: AppStartListening): void {
  startListening({
    actionCreator: authWorkflow.checkAuth,
    effect: async (_action, api) => {
      const { client } = api.extra;
      // The stored tokens are read asynchronously (their key comes from the host): wait for them.
      await client.whenReady();
      if (!client.isAuthenticated()) return;
      api.dispatch(authActions.setLoading(true));
      try {
        api.dispatch(authActions.setUser(userFromBackend(await client.getCurrentUser())));
      } catch {
        await client.clearTokens();
        api.dispatch(authActions.logout());
      } finally {
        api.dispatch(authActions.setLoading(false));
      }
    },
  });

  startListening({
    actionCreator: authWorkflow.login,
    effect: ({ payload }, api) =>
      signIn(api, () => api.extra.client.login(payload.email, payload.password), "Login failed"),
  });

  startListening({
    actionCreator: authWorkflow.register,
    effect: ({ payload }, api) =>
      signIn(
        api,
        () => api.extra.client.register(payload.email, payload.password, payload.name),
        "Registration failed",
      ),
  });

  startListening({
    actionCreator: authWorkflow.loginWithGoogle,
    effect: ({ payload }, api) =>
      signIn(
        api,
        () => api.extra.client.loginWithGoogle(payload.code, payload.redirect_uri),
        "Google login failed",
      ),
  });

  startListening({
    actionCreator: authWorkflow.setTokens,
    effect: async ({ payload }, api) => {
      const { client } = api.extra;
      api.dispatch(authActions.setLoading(true));
      api.dispatch(authActions.setError(null));
      try {
        await client.setTokens(payload.access, payload.refresh);
        api.dispatch(authActions.setUser(userFromBackend(await client.getCurrentUser())));
      } catch (error) {
        await client.clearTokens();
        api.dispatch(authActions.setError(errorText(error, "Failed to authenticate with tokens")));
      } finally {
        api.dispatch(authActions.setLoading(false));
      }
    },
  });

  startListening({
    actionCreator: authWorkflow.logoutRequest,
    effect: async (_action, api) => {
      try {
        await api.extra.client.logout();
      } catch (error) {
        console.error("Logout error:", error);
      }
      // The open project belongs to this account: the next person to sign in must not land in it.
      if (api.getState().project.currentProject) api.dispatch(projectActions.closeProject());
      api.dispatch(authActions.logout());
    },
  });
}
