import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseUserDirs, wellKnownPath } from "./wellKnownPaths.js";

describe("well-known directories", () => {
  it("names the user data directory and its neighbours", () => {
    expect(wellKnownPath("userData", "/data/Korvane Studio")).toBe("/data/Korvane Studio");
    expect(wellKnownPath("logs", "/data/Korvane Studio")).toBe(join("/data/Korvane Studio", "logs"));
    expect(wellKnownPath("home", "/d")).toBe(homedir());
    expect(wellKnownPath("temp", "/d")).toBe(tmpdir());
  });

  it.each(["exe", "", "constructor", "toString"])("refuses the unknown name %j", (name) => {
    expect(() => wellKnownPath(name, "/d")).toThrow(/Unknown directory name/);
  });

  it("reads a desktop's chosen folders, ignoring what it cannot place", () => {
    const text = [
      "# written by xdg-user-dirs-update",
      'XDG_DESKTOP_DIR="$HOME/Schreibtisch"',
      'XDG_VIDEOS_DIR="/media/store/Videos"',
      'XDG_MUSIC_DIR="relative/Music"',
      'XDG_PICTURES_DIR="$HOME/My \\"Pics\\""',
    ].join("\n");
    expect(Object.fromEntries(parseUserDirs(text, "/home/ada"))).toEqual({
      XDG_DESKTOP_DIR: "/home/ada/Schreibtisch",
      XDG_VIDEOS_DIR: "/media/store/Videos",
      XDG_PICTURES_DIR: '/home/ada/My "Pics"',
    });
  });
});
