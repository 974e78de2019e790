// The open project: the header and the modes of the registry. Every mode panel is created with the
// workspace and stays mounted while hidden, so work in one mode carries on while another is shown.
import { WorkspaceHeader } from "./WorkspaceHeader";
import { SetModeContext, type WorkspaceMode } from "../shell/modes";
import { useQuitGuard } from "./useQuitGuard";
import { WORKSPACE_MODES } from "./workspaceModes";

interface WorkspaceProps {
  mode: WorkspaceMode;
  onModeChange: (mode: WorkspaceMode) => void;
  onOpenSettings: () => void;
}

export function Workspace({ mode, onModeChange, onOpenSettings }: WorkspaceProps) {
  useQuitGuard();
  return (
    <SetModeContext.Provider value={onModeChange}>
      <div className="flex min-h-0 flex-1 flex-col">
        <WorkspaceHeader mode={mode} onModeChange={onModeChange} onOpenSettings={onOpenSettings} />
        {WORKSPACE_MODES.map(({ id, component: Panel }) => (
          <div key={id} data-mode={id} hidden={mode !== id} className={mode === id ? "flex min-h-0 flex-1 flex-col" : undefined}>
            <Panel setMode={onModeChange} active={mode === id} />
          </div>
        ))}
      </div>
    </SetModeContext.Provider>
  );
}
