import { describe, expect, it } from "vitest";
import { guessPlatform, hotkeyGroups } from "./hotkeyList";

const keysOf = (platform: Parameters<typeof hotkeyGroups>[0], group: string) =>
  hotkeyGroups(platform).find((entry) => entry.name === group)?.rows.map((row) => row.keys);

describe("the hotkeys help", () => {
  it("lists the platform's own undo and redo keys, both redo keys outside macOS", () => {
    expect(keysOf("linux", "History")).toEqual(["Ctrl + Z", "Ctrl + Y", "Ctrl + Shift + Z"]);
    expect(keysOf("win32", "History")).toEqual(["Ctrl + Z", "Ctrl + Y", "Ctrl + Shift + Z"]);
    expect(keysOf("darwin", "History")).toEqual(["Cmd + Z", "Cmd + Shift + Z"]);
  });

  it("shows the shuttle keys with playback", () => {
    expect(keysOf("linux", "Video Playback")).toEqual(expect.arrayContaining(["J", "K", "L"]));
  });

  it.each([
    ["MacIntel", "darwin"],
    ["Win32", "win32"],
    ["Linux x86_64", "linux"],
  ] as const)("reads %s as %s", (platform, expected) => {
    expect(guessPlatform(platform)).toBe(expected);
  });
});
