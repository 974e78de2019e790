// Which one screen the workspace root shows, tested in this order.
export type RootView = "spinner" | "sign-in" | "projects" | "workspace";

export interface RootInputs {
  isAuthenticated: boolean;
  isLoading: boolean;
  hasOpenProject: boolean;
}

export function rootView({ isAuthenticated, isLoading, hasOpenProject }: RootInputs): RootView {
  if (isLoading && !isAuthenticated) return "spinner";
  if (!isAuthenticated) return "sign-in";
  if (!hasOpenProject) return "projects";
  return "workspace";
}
