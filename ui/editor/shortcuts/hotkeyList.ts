// The rows of the "Keyboard Shortcuts" overlay, in the order it shows them.

export interface HotkeyRow {
  keys: string;
  description: string;
}

export interface HotkeyGroup {
  name: string;
  rows: HotkeyRow[];
}

export const HOTKEY_GROUPS: HotkeyGroup[] = [
  {
    name: "Video Playback",
    rows: [
      { keys: "Space", description: "Play/Pause video" },
      { keys: "←", description: "Seek backward 5 seconds" },
      { keys: "→", description: "Seek forward 5 seconds" },
      { keys: "Shift + ←", description: "Frame step backward" },
      { keys: "Shift + →", description: "Frame step forward" },
      { keys: ",", description: "Previous frame" },
      { keys: ".", description: "Next frame" },
      { keys: "Home", description: "Jump to beginning" },
      { keys: "End", description: "Jump to end" },
    ],
  },
  {
    name: "Clip Editing",
    rows: [
      { keys: "[", description: "Set clip start at current time" },
      { keys: "]", description: "Set clip end at current time" },
      { keys: "C", description: "Create clip from selection" },
      { keys: "T", description: "Export selected clip (Demo)" },
      { keys: "Delete", description: "Remove selected slice from video" },
      { keys: "B", description: "Preview clip start" },
      { keys: "E", description: "Preview clip end" },
      { keys: "Escape", description: "Stop preview mode" },
    ],
  },
  {
    name: "History",
    rows: [
      { keys: "Ctrl + Z", description: "Undo last action" },
      { keys: "Ctrl + Y", description: "Redo last action" },
      { keys: "Cmd + Z", description: "Undo (Mac)" },
      { keys: "Cmd + Shift + Z", description: "Redo (Mac)" },
    ],
  },
  { name: "General", rows: [{ keys: "?", description: "Show/hide hotkeys help" }] },
];
