// The outermost screen once the store is running: exactly one of spinner, sign-in, projects list or
// the open project's workspace, with the toast area and the Clear All Data question.
import { useState } from "react";
import { Toaster } from "sonner";
import { ProjectsList } from "../account/ProjectsList";
import { SignInScreen } from "../account/SignInScreen";
import { AISettingsDialog } from "../ai/AISettingsDialog";
import { useAppSelector } from "../state/hooks";
import { ClearDataDialog } from "./ClearDataDialog";
import { Spinner } from "./controls";
import type { WorkspaceMode } from "./newSources";
import { rootView } from "./rootView";
import { Workspace } from "./Workspace";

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
  const view = rootView({ isAuthenticated, isLoading, hasOpenProject });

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
      <Toaster theme="dark" position="bottom-right" />
      <ClearDataDialog clearLocalData={clearLocalData} onCleared={() => setMode("editor")} />
    </>
  );
}
