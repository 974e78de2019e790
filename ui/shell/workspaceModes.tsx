// The workspace's modes, in the order of the header's switch: each with its title, its icon and the
// panel the workspace shows for it.
import { AudioLines, Circle, Images, Scissors, type LucideIcon } from "lucide-react";
import type { ComponentType } from "react";
import { EditorLayout } from "./EditorLayout";
import { ModeIntro } from "./ModeIntro";

export type WorkspaceMode = "editor" | "record" | "text-to-audio" | "slide-editor";

export interface WorkspaceModeEntry {
  id: WorkspaceMode;
  title: string;
  icon: LucideIcon;
  component: ComponentType;
}

/** A mode without a screen of its own: its name and what it is for. */
function introMode(id: WorkspaceMode, title: string, icon: LucideIcon, text: string): WorkspaceModeEntry {
  return { id, title, icon, component: () => <ModeIntro icon={icon} title={title} text={text} /> };
}

export const WORKSPACE_MODES: readonly WorkspaceModeEntry[] = [
  { id: "editor", title: "Editor", icon: Scissors, component: EditorLayout },
  introMode("record", "Record", Circle, "Capture a screen, a window or your microphone; each finished recording joins the media library."),
  introMode("text-to-audio", "Text to Audio", AudioLines, "Turn typed, pasted or imported text into speech that becomes a new audio source."),
  introMode(
    "slide-editor",
    "Photo→Video",
    Images,
    "Build a short video from images, text, shapes and animated effects, and add it as a clip.",
  ),
];
