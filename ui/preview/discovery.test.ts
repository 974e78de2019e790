// What the preview finds beside a clip's subtitles, from files on disk in the encodings other tools
// write, read and decoded as the host reads them.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decodeText } from "../../common/textDecoding";
import { createHostDouble } from "../platform/hostDouble.testkit";
import { fixtureBytes } from "../../test/fixtures/subrip/srtFixtures";
import { discoverPreviewMedia, NOTHING } from "./discovery";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "korvane-discovery-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Paths read that were not there: the host logs each such read as an error. */
let missingReads: string[] = [];
beforeEach(() => {
  missingReads = [];
});

const host = () =>
  createHostDouble({
    fs: {
      readFile: (path: string) => {
        if (!existsSync(path)) {
          missingReads.push(path);
          return { success: false, error: `ENOENT: ${path}` };
        }
        const { text, encoding, guessed } = decodeText(new Uint8Array(readFileSync(path)));
        return { success: true, content: text, encoding, encodingGuessed: guessed };
      },
      fileExists: (path: string) => existsSync(path),
    },
  }).service;

describe("discoverPreviewMedia", () => {
  it("reads every language's cues whatever their encoding, and tells of a guess and of lines not read", async () => {
    const srt = join(dir, "clip.srt");
    writeFileSync(srt, "1\n0:00:00,5 --> 0:00:01,5\nHello\n2\n0:00:02,0 --> 0:00:03,0\nworld\n");
    writeFileSync(join(dir, "clip.fr.srt"), fixtureBytes("windows-1252.srt"));
    writeFileSync(join(dir, "clip.de.srt"), Buffer.concat([fixtureBytes("utf-16le.srt"), Buffer.from("\r\nstray\r\n", "utf16le")]));
    writeFileSync(join(dir, "clip.de.mp3"), "");
    const found = await discoverPreviewMedia(host(), srt, join(dir, "clip.mp4"));
    expect(found.languages).toEqual([
      { key: "original", name: "Original" },
      { key: "fr", name: "Français" },
      { key: "de", name: "Deutsch" },
    ]);
    expect(found.cues.original).toEqual([
      { start: 0.5, end: 1.5, text: "Hello" },
      { start: 2, end: 3, text: "world" },
    ]);
    const fromTool = [
      { start: 1, end: 2.5, text: "Café – “naïve” €5" },
      { start: 3, end: 4, text: "Œuvre, Ž, ß" },
    ];
    expect([found.cues.fr, found.cues.de]).toEqual([fromTool, fromTool]);
    expect(found.audioKeys).toEqual(["de"]);
    expect(found.notices).toEqual([
      { file: "clip.fr.srt", guessedEncoding: "Windows-1252", problems: [] },
      { file: "clip.de.srt", problems: [{ line: 9, kind: "skipped", message: '"stray" belongs to no cue.' }] },
    ]);
    // The other languages' subtitles are looked for, not read and failed.
    expect(missingReads).toEqual([]);
  });

  it("finds nothing without the clip's own subtitles", async () => {
    expect(await discoverPreviewMedia(host(), join(dir, "none.srt"), join(dir, "clip.mp4"))).toEqual(NOTHING);
  });
});
