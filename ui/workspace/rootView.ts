// Which one screen the workspace root shows, tested in this order.
export type RootView = "spinner" | "sign-in" | "projects" | "workspace";

export interface RootInputs {
  isAuthenticated: boolean;
  isLoading: boolean;
  hasOpenProject: boolean;
  /** The check of the stored tokens at start has ended. */
  startChecked: boolean;
}

export function rootView({ isAuthenticated, isLoading, hasOpenProject, startChecked }: RootInputs): RootView {
  // Only the check at start fills the window with the spinner: a sign-in attempt keeps its form
  // (and the typed e-mail) on screen with "Please wait...".
  if (isLoading && !isAuthenticated && !startChecked) return "spinner";
  if (!isAuthenticated) return "sign-in";
  if (!hasOpenProject) return "projects";
  return "workspace";
}
