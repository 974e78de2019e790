import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { tightenUserData } from "./privateDir.js";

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
