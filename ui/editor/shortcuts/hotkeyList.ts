// The rows of the "Keyboard Shortcuts" overlay, in the order it shows them, with the keys of the
// platform the window runs on.
import type { Platform } from "../../../common/menu";

export interface HotkeyRow {
  keys: string;
  description: string;
}

export interface HotkeyGroup {
  name: string;
  rows: HotkeyRow[];
}

function historyRows(platform: Platform): HotkeyRow[] {
  if (platform === "darwin") {
    return [
      { keys: "Cmd + Z", description: "Undo last action" },
      { keys: "Cmd + Shift + Z", description: "Redo last action" },
    ];
  }
  return [
    { keys: "Ctrl + Z", description: "Undo last action" },
    { keys: "Ctrl + Y", description: "Redo last action" },
    { keys: "Ctrl + Shift + Z", description: "Redo last action" },
  ];
}

export function hotkeyGroups(platform: Platform): HotkeyGroup[] {
  return [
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
      { keys: "J", description: "Play backward (again: faster)" },
      { keys: "K", description: "Stop shuttle" },
      { keys: "L", description: "Play forward (again: faster)" },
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
      { keys: "B", description: "Play the clip range from its start" },
      { keys: "E", description: "Play the last 3 seconds of the clip range" },
      { keys: "Escape", description: "Stop preview mode" },
    ],
  },
  { name: "History", rows: historyRows(platform) },
  { name: "General", rows: [{ keys: "?", description: "Show/hide hotkeys help" }] },
  ];
}

/** The window's platform; outside the desktop window, the browser's own guess. */
export function guessPlatform(userAgentPlatform: string): Platform {
  if (/mac/i.test(userAgentPlatform)) return "darwin";
  if (/win/i.test(userAgentPlatform)) return "win32";
  return "linux";
}
