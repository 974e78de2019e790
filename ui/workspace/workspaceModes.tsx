// The workspace's modes, in the order of the header's switch: each with its title, its icon and the
// panel the workspace shows for it.
import { AudioLines, Circle, Images, Scissors, type LucideIcon } from "lucide-react";
import type { ComponentType } from "react";
import { EditorLayout } from "./EditorLayout";
import { RecordingStudio } from "../recording/RecordingStudio";
import { SlideEditor } from "../slides/editor/SlideEditor";
import { TextToAudioScreen } from "../textToAudio/TextToAudioScreen";
import type { ModePanelProps, WorkspaceMode } from "../shell/modes";

export interface WorkspaceModeEntry {
  id: WorkspaceMode;
  title: string;
  icon: LucideIcon;
  component: ComponentType<ModePanelProps>;
}

export const WORKSPACE_MODES: readonly WorkspaceModeEntry[] = [
  { id: "editor", title: "Editor", icon: Scissors, component: EditorLayout },
  { id: "record", title: "Record", icon: Circle, component: RecordingStudio },
  { id: "text-to-audio", title: "Text to Audio", icon: AudioLines, component: TextToAudioScreen },
  {
    id: "slide-editor",
    title: "Photo→Video",
    icon: Images,
    component: ({ active, setMode }) => <SlideEditor active={active} onCreated={() => setMode("editor")} />,
  },
];
