// The clip editor's panels, as the workspace's editor layout places them.
import { createElement, type ReactNode } from "react";
import { ClipsPanel } from "./clips/ClipsPanel";
import { AddMediaPanel } from "./library/AddMediaPanel";
import { MediaLibrary } from "./library/MediaLibrary";
import { Player } from "./player/Player";

export interface EditorPanels {
  /** "Add Media": the drop zone and file picker. */
  importPanel: ReactNode;
  /** "Media Library": the project's sources. */
  library: ReactNode;
  /** The player with its timeline and transport bar, shown while a source is current. */
  player: ReactNode;
  /** The clips of the current source, shown while a source is current. */
  clips: ReactNode;
}

export function editorPanels(): EditorPanels {
  return {
    importPanel: createElement(AddMediaPanel),
    library: createElement(MediaLibrary),
    player: createElement(Player),
    clips: createElement(ClipsPanel),
  };
}
