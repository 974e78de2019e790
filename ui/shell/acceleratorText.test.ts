import { describe, expect, it } from "vitest";
import { acceleratorText } from "./acceleratorText";

describe("accelerator text", () => {
  it.each([
    ["CmdOrCtrl+Plus", "linux", "Ctrl++"],
    ["CmdOrCtrl+-", "linux", "Ctrl+-"],
    ["CmdOrCtrl+Shift+Z", "linux", "Ctrl+Shift+Z"],
    ["Ctrl+Y", "win32", "Ctrl+Y"],
    ["F11", "linux", "F11"],
    ["CmdOrCtrl+Plus", "darwin", "⌘+"],
    ["Alt+Command+I", "darwin", "⌥⌘I"],
    ["CmdOrCtrl+Shift+Delete", "darwin", "⌘⇧Delete"],
  ] as const)("%s on %s reads %s", (accelerator, platform, text) => {
    expect(acceleratorText(accelerator, platform)).toBe(text);
  });
});
