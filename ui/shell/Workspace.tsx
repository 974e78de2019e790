// The open project: the header and the four modes. Every mode panel is created with the workspace
// and stays mounted while hidden, so work in one mode carries on while another is shown.
import { AudioLines, Circle, Images } from "lucide-react";
import type { ReactNode } from "react";
import { EditorLayout } from "./EditorLayout";
import { ModeIntro } from "./ModeIntro";
import type { WorkspaceMode } from "./rootView";
import { WorkspaceHeader } from "./WorkspaceHeader";

interface WorkspaceProps {
  mode: WorkspaceMode;
  onModeChange: (mode: WorkspaceMode) => void;
  onOpenSettings: () => void;
}

function ModePanel({ mode, visible, children }: { mode: WorkspaceMode; visible: boolean; children: ReactNode }) {
  return (
    <div data-mode={mode} hidden={!visible} className={visible ? "flex min-h-0 flex-1 flex-col" : undefined}>
      {children}
    </div>
  );
}

export function Workspace({ mode, onModeChange, onOpenSettings }: WorkspaceProps) {
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <WorkspaceHeader mode={mode} onModeChange={onModeChange} onOpenSettings={onOpenSettings} />
      <ModePanel mode="editor" visible={mode === "editor"}>
        <EditorLayout />
      </ModePanel>
      <ModePanel mode="record" visible={mode === "record"}>
        <ModeIntro
          icon={Circle}
          title="Record"
          text="Capture a screen, a window or your microphone; each finished recording joins the media library."
        />
      </ModePanel>
      <ModePanel mode="text-to-audio" visible={mode === "text-to-audio"}>
        <ModeIntro
          icon={AudioLines}
          title="Text to Audio"
          text="Turn typed, pasted or imported text into speech that becomes a new audio source."
        />
      </ModePanel>
      <ModePanel mode="slide-editor" visible={mode === "slide-editor"}>
        <ModeIntro
          icon={Images}
          title="Photo→Video"
          text="Build a short video from images, text, shapes and animated effects, and add it as a clip."
        />
      </ModePanel>
    </div>
  );
}
