// The workspace's modes as every mode panel sees them; the registry of their panels is in
// ui/workspace/workspaceModes.tsx.
import { createContext } from "react";

export type WorkspaceMode = "editor" | "record" | "text-to-audio" | "slide-editor";

/** What the workspace hands every mode panel. */
export interface ModePanelProps {
  setMode: (mode: WorkspaceMode) => void;
  /** Whether this mode is the one shown (every panel stays mounted while hidden). */
  active: boolean;
}

/** The workspace's mode switch, for controls deep in a panel that lead to another mode (none outside a workspace). */
export const SetModeContext = createContext<((mode: WorkspaceMode) => void) | null>(null);
