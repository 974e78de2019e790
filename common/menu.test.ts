import { describe, expect, it } from "vitest";
import { buildMenuTemplate, matchesAccelerator, type KeyChord } from "./menu.js";

const labels = (platform: "linux" | "darwin") =>
  buildMenuTemplate({ platform, appName: "Korvane Studio Dev" }).map((menu) => [
    menu.label,
    menu.items.map((item) => (item.type === "separator" ? "-" : item.label)),
  ]);

describe("application menu", () => {
  it("has File, Edit, View and Window elsewhere than macOS", () => {
    expect(labels("linux")).toEqual([
      ["File", ["Export…", "-", "Clear All Data", "-", "Quit"]],
      ["Edit", ["Undo", "Redo", "-", "Cut", "Copy", "Paste", "Delete", "-", "Select All"]],
      ["View", ["Reload", "Force Reload", "Toggle Developer Tools", "-", "Actual Size", "Zoom In", "Zoom Out", "-", "Toggle Full Screen"]],
      ["Window", ["Minimize", "Zoom", "Close Window"]],
    ]);
  });

  it("adds the application menu on macOS and closes the window from File", () => {
    const mac = labels("darwin");
    expect(mac[0]).toEqual([
      "Korvane Studio Dev",
      ["About Korvane Studio Dev", "-", "Services", "-", "Hide Korvane Studio Dev", "Hide Others", "Show All", "-", "Quit Korvane Studio Dev"],
    ]);
    expect(mac[1]).toEqual(["File", ["Export…", "-", "Clear All Data", "-", "Close Window"]]);
    expect(mac[2]?.[1]).toEqual(["Undo", "Redo", "-", "Cut", "Copy", "Paste", "Paste and Match Style", "Delete", "Select All"]);
    expect(mac[4]?.[1]).toEqual(["Minimize", "Zoom", "-", "Bring All to Front"]);
  });
});

describe("accelerators", () => {
  const chord = (key: string, mods: Partial<KeyChord> = {}): KeyChord => ({
    key,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    altKey: false,
    ...mods,
  });
  it.each([
    ["CmdOrCtrl+Shift+Delete", chord("Delete", { ctrlKey: true, shiftKey: true }), "linux", true],
    ["CmdOrCtrl+Shift+Delete", chord("Delete", { ctrlKey: true }), "linux", false],
    ["CmdOrCtrl+Shift+Delete", chord("Delete", { metaKey: true, shiftKey: true }), "darwin", true],
    ["CmdOrCtrl+Shift+Delete", chord("Delete", { ctrlKey: true, shiftKey: true }), "darwin", false],
    ["CmdOrCtrl+Plus", chord("+", { ctrlKey: true, shiftKey: true }), "linux", true],
    ["CmdOrCtrl+-", chord("-", { ctrlKey: true }), "linux", true],
    ["CmdOrCtrl+R", chord("r", { ctrlKey: true }), "linux", true],
    ["F11", chord("F11"), "linux", true],
  ] as const)("%s against %o on %s", (accelerator, pressed, platform, expected) => {
    expect(matchesAccelerator(accelerator, pressed, platform)).toBe(expected);
  });
});
