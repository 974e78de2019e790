// The workspace's modes as every mode panel sees them; the registry of their panels is in
// ui/workspace/workspaceModes.tsx.

export type WorkspaceMode = "editor" | "record" | "text-to-audio" | "slide-editor";

/** What the workspace hands every mode panel. */
export interface ModePanelProps {
  setMode: (mode: WorkspaceMode) => void;
  /** Whether this mode is the one shown (every panel stays mounted while hidden). */
  active: boolean;
}
