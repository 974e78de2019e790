// The workspace's top row: back to the projects, the project's name, the mode switch, the account.
import { ArrowLeft, BrainCircuit, Clapperboard, Settings } from "lucide-react";
import { useState } from "react";
import { AIModelsDialog } from "../ai/AIModelsDialog";
import { useAppDispatch, useAppSelector } from "../state/hooks";
import { projectActions } from "../project/projectSlice";
import { authWorkflow } from "../state/workflowActions";
import { Button, IconButton } from "../shell/controls";
import { UserBadge } from "../shell/UserBadge";
import type { WorkspaceMode } from "../shell/modes";
import { RecordingSign } from "./RecordingSign";
import { WORKSPACE_MODES } from "./workspaceModes";

/**
 * The inactive case returns first, so the record test colours only the current mode: ("record",
 * true) gives red, ("editor", true) the accent colour, and ("record", false) the same muted look
 * as its neighbours. In that last case the red is left to the icon, which the switch below colours
 * itself.
 */
function modeButtonClass(mode: WorkspaceMode, active: boolean): string {
  // Shared by both states, so changing the mode changes a button's colours but not its height or
  // padding, and the switch keeps its width.
  const base = "inline-flex h-8 items-center gap-1.5 rounded-md px-3 text-[13px] font-medium transition-colors";
  if (!active) return `${base} text-ink-muted hover:bg-surface-3 hover:text-ink`;
  return mode === "record" ? `${base} bg-red-600 text-white` : `${base} bg-accent-strong text-white`;
}

/**
 * The mode is owned by the caller: the header shows it and asks for another through onModeChange,
 * which both the switch and the recording sign call. A click on the mode already shown calls it
 * too, with the same value.
 */
interface WorkspaceHeaderProps {
  mode: WorkspaceMode;
  onModeChange: (mode: WorkspaceMode) => void;
  onOpenSettings: () => void;
}

/**
 * Closing the project and signing out are only dispatched here; the header does not navigate,
 * since the root picks its screen from the store's auth and project state.
 */
export function WorkspaceHeader({ mode, onModeChange, onOpenSettings }: WorkspaceHeaderProps) {
  const dispatch = useAppDispatch();
  // Falls back to an empty heading when no project is open. Inside the switch's map below, title
  // is the mode's own and hides this one.
  const title = useAppSelector((state) => state.project.currentProject?.title ?? "");
  const { user, isLoading } = useAppSelector((state) => state.auth);
  // The dialog's controller lives with the header, as long as the workspace is shown.
  const [modelsOpen, setModelsOpen] = useState(false);

  // The switch is drawn from the same list that Workspace turns into panels, so a new entry there
  // gains its button and its panel together, in the same order.
  return (
    <header className="flex h-14 shrink-0 items-center gap-4 border-b border-line bg-surface-1 px-4">
      <div className="flex min-w-0 items-center gap-3">
        <Button variant="ghost" className="h-8 px-2.5" onClick={() => dispatch(projectActions.closeProject())}>
          <ArrowLeft size={16} />
          Projects
        </Button>
        <span className="h-5 w-px shrink-0 bg-line" />
        <h1 className="max-w-[260px] truncate text-sm font-semibold text-ink" title={title}>
          {title}
        </h1>
        <div className="flex h-7 w-7 shrink-0 items-center justify-center rounded-md bg-accent-strong/15 text-accent" aria-label="Korvane Studio">
          <Clapperboard size={15} strokeWidth={1.75} />
        </div>
      </div>

      <nav className="flex shrink-0 items-center gap-1 rounded-lg border border-line bg-surface-0 p-1" aria-label="Modes">
        {WORKSPACE_MODES.map(({ id: value, title, icon: Icon }) => (
          <button
            key={value}
            type="button"
            aria-pressed={mode === value}
            className={modeButtonClass(value, mode === value)}
            onClick={() => onModeChange(value)}
          >
            <Icon size={14} className={value === "record" && mode !== value ? "text-red-500" : undefined} />
            {title}
          </button>
        ))}
      </nav>
      <RecordingSign onOpen={onModeChange} />

      {/* Kept in the layout while the sign-in check runs, so the row does not jump when it ends. */}
      <div className={`ml-auto flex shrink-0 items-center gap-2 ${isLoading ? "invisible" : ""}`}>
        <UserBadge user={user} />
        <span className="mx-1 h-5 w-px shrink-0 bg-line" />
        <IconButton label="AI Models" onClick={() => setModelsOpen(true)}>
          <BrainCircuit size={18} />
        </IconButton>
        <IconButton label="AI Settings" onClick={onOpenSettings}>
          <Settings size={18} />
        </IconButton>
        <Button variant="ghost" className="h-8" onClick={() => dispatch(authWorkflow.logoutRequest())}>
          Sign Out
        </Button>
      </div>
      <AIModelsDialog open={modelsOpen} onOpenChange={setModelsOpen} />
    </header>
  );
}
