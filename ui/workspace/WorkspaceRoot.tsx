// The outermost screen once the store is running: exactly one of spinner, sign-in, projects list or
// the open project's workspace, with the toast area and the Clear All Data question.
import { useState } from "react";
import { Toaster } from "sonner";
import { ProjectsList } from "../account/ProjectsList";
import { SignInScreen } from "../account/SignInScreen";
import { AISettingsDialog } from "../ai/AISettingsDialog";
import { useAppSelector } from "../state/hooks";
import { UpdateNotification } from "../updates/UpdateNotification";
import { ClearDataDialog } from "./ClearDataDialog";
import { Spinner } from "../shell/controls";
import { rootView } from "./rootView";
import { Workspace } from "./Workspace";
import type { WorkspaceMode } from "../shell/modes";

const TOAST_STYLE = {
  background: "var(--color-surface-2)",
  border: "1px solid var(--color-line)",
  color: "var(--color-ink)",
};

export function FullWindowSpinner() {
  return (
    <div className="flex flex-1 items-center justify-center">
      <Spinner size={32} />
    </div>
  );
}

export function WorkspaceRoot({ clearLocalData }: { clearLocalData: () => Promise<void> }) {
  const { isAuthenticated, isLoading } = useAppSelector((state) => state.auth);
  const hasOpenProject = useAppSelector((state) => state.project.currentProject !== null);
  // Kept across projects: a user who left from one mode finds the next project in it.
  const [mode, setMode] = useState<WorkspaceMode>("editor");
  const [settingsOpen, setSettingsOpen] = useState(false);
  // The start-up sets loading before the first render when stored tokens are to be checked, so the
  // first time loading is off the check has ended.
  const [startChecked, setStartChecked] = useState(!isLoading);
  if (!startChecked && !isLoading) setStartChecked(true);
  const view = rootView({ isAuthenticated, isLoading, hasOpenProject, startChecked });

  return (
    <>
      {view === "spinner" && <FullWindowSpinner />}
      {view === "sign-in" && <SignInScreen />}
      {view === "projects" && <ProjectsList />}
      {view === "workspace" && (
        <>
          <Workspace mode={mode} onModeChange={setMode} onOpenSettings={() => setSettingsOpen(true)} />
          <AISettingsDialog open={settingsOpen} onOpenChange={setSettingsOpen} />
        </>
      )}
      {(view === "projects" || view === "workspace") && <UpdateNotification />}
      <Toaster theme="dark" position="bottom-right" toastOptions={{ style: TOAST_STYLE }} />
      <ClearDataDialog clearLocalData={clearLocalData} onCleared={() => setMode("editor")} />
    </>
  );
}
