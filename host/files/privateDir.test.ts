import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { makeFilesPrivate, tightenUserData, withUserMask } from "./privateDir.js";

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const modeOf = (file: string) => fs.lstatSync(file).mode & 0o777;

describe.skipIf(process.platform === "win32")("the user data folder", () => {
  it("is tightened to this user only, with its media folders and their files, and leaves links alone", () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "korvane-private-"));
    made.push(root);
    const userData = path.join(root, "data");
    fs.mkdirSync(path.join(userData, "videos"), { recursive: true, mode: 0o755 });
    fs.chmodSync(userData, 0o755);
    fs.chmodSync(path.join(userData, "videos"), 0o755);
    fs.writeFileSync(path.join(userData, "videos", "talk.mp4"), "x", { mode: 0o644 });
    fs.writeFileSync(path.join(userData, "app-state.json"), "{}", { mode: 0o644 });
    const outside = path.join(root, "shared.txt");
    fs.writeFileSync(outside, "x", { mode: 0o644 });
    fs.symlinkSync(outside, path.join(userData, "videos", "link.mp4"));

    tightenUserData(userData);

    expect([userData, path.join(userData, "videos")].map(modeOf)).toEqual([0o700, 0o700]);
    expect([path.join(userData, "videos", "talk.mp4"), path.join(userData, "app-state.json")].map(modeOf)).toEqual([0o600, 0o600]);
    expect(modeOf(outside)).toBe(0o644);
  });
});

describe.skipIf(process.platform === "win32")("the masks of what the host and its window make", () => {
  it("the host's own children make private files; the window's browser, started with the user's mask, makes the user's usual ones", async () => {
    const original = process.umask(0o022);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvane-mask-"));
    // A child writes a file the way a browser saves one where the user chose.
    const childWrites = (name: string) => {
      execFileSync("sh", ["-c", 'printf x > "$1"', "sh", path.join(dir, name)]);
      return fs.statSync(path.join(dir, name)).mode & 0o777;
    };
    try {
      makeFilesPrivate();
      expect(childWrites("host-child")).toBe(0o600);
      expect(await withUserMask(async () => childWrites("browser"))).toBe(0o644);
      expect(childWrites("after")).toBe(0o600);
    } finally {
      process.umask(original);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
