import { execFile } from "node:child_process";
import { readdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestHost, makeMedia, SYSTEM_FFMPEG, SYSTEM_FFPROBE, type TestHost } from "../../test/fakes/mediaFixtures.js";

const run = promisify(execFile);
let host: TestHost;
let clip: string;
let silentClip: string;
let dubs: string[];

/** The video packets' checksums: equal lists mean the picture was copied untouched. */
async function videoPackets(file: string): Promise<string[]> {
  const { stdout } = await run(SYSTEM_FFMPEG, ["-v", "error", "-i", file, "-map", "0:v:0", "-c", "copy", "-f", "framemd5", "-"]);
  return stdout.split("\n").filter((line) => line && !line.startsWith("#")).map((line) => line.split(",").slice(2).join(","));
}

async function audioStreams(file: string): Promise<{ language?: string; title?: string; default: number }[]> {
  const { stdout } = await run(SYSTEM_FFPROBE, ["-v", "error", "-select_streams", "a", "-show_entries", "stream=index:stream_tags=language,handler_name:stream_disposition=default", "-of", "json", file]);
  const streams = (JSON.parse(stdout) as { streams: { tags?: { language?: string; handler_name?: string }; disposition: { default: number } }[] }).streams;
  return streams.map((s) => ({ language: s.tags?.language, title: s.tags?.handler_name, default: s.disposition.default }));
}

beforeAll(async () => {
  host = await createTestHost();
  clip = await makeMedia({ output: path.join(host.root, "clip.mp4"), seconds: 3 });
  silentClip = await makeMedia({ output: path.join(host.root, "silent.mp4"), seconds: 3, audio: false });
  dubs = [
    await makeMedia({ output: path.join(host.root, "clip_es.mp4"), seconds: 3, frequency: 300 }),
    await makeMedia({ output: path.join(host.root, "clip_de.mp4"), seconds: 3, frequency: 600 }),
  ];
});
afterAll(() => host.cleanup());

const TRACKS = () => [
  { path: dubs[0]!, language: "spa", title: "Español" },
  { path: dubs[1]!, language: "deu", title: "Deutsch" },
];

describe("ffmpeg.createMultiTrackVideo", () => {
  it("copies the picture and adds each dub as a tagged track after the clip's own default sound", async () => {
    const outputPath = path.join(host.root, "clip_languages.mp4");
    const result = await host.handlers.ffmpeg.createMultiTrackVideo({ videoPath: clip, outputPath, originalLanguage: "eng", tracks: TRACKS() });
    expect(result).toMatchObject({ success: true, outputPath, audioTracks: 3 });
    expect(await videoPackets(outputPath)).toEqual(await videoPackets(clip));
    expect(await audioStreams(outputPath)).toEqual([
      { language: "eng", title: "Original", default: 1 },
      { language: "spa", title: "Español", default: 0 },
      { language: "deu", title: "Deutsch", default: 0 },
    ]);
    // A later run replaces the file in place and leaves no work file behind; a sound of no known language is "und".
    expect((await host.handlers.ffmpeg.createMultiTrackVideo({ videoPath: clip, outputPath, tracks: TRACKS().slice(0, 1) })).success).toBe(true);
    expect((await audioStreams(outputPath)).map((s) => s.language)).toEqual(["und", "spa"]);
    expect((await readdir(host.root)).filter((name) => name.includes(".partial-"))).toEqual([]);
  });

  it("makes the first dub the default of a clip without sound", async () => {
    const outputPath = path.join(host.root, "silent_languages.mp4");
    expect((await host.handlers.ffmpeg.createMultiTrackVideo({ videoPath: silentClip, outputPath, tracks: TRACKS() })).success).toBe(true);
    expect(await audioStreams(outputPath)).toEqual([
      { language: "spa", title: "Español", default: 1 },
      { language: "deu", title: "Deutsch", default: 0 },
    ]);
  });

  it.each([
    [{ tracks: [] }, "tracks must list 1 to 32 dubs"],
    [{ tracks: [{ path: "/x.mp4", language: "es", title: "Español" }] }, "tracks[0].language must be an ISO 639-2 code"],
    [{ tracks: [{ path: "/x.mp4", language: "spa", title: "a\nb" }] }, "tracks[0].title must be one line of at most 100 characters"],
    [{ outputPath: "relative.mp4" }, "outputPath must be an absolute path ending in .mp4"],
    [{ originalLanguage: "en" }, "originalLanguage must be an ISO 639-2 code"],
    [{ tracks: [{ path: "/missing/x.mp4", language: "spa", title: "x" }] }, "File not found: /missing/x.mp4"],
  ])("refuses %j", async (change, error) => {
    const options = { videoPath: clip, outputPath: path.join(host.root, "never.mp4"), tracks: TRACKS(), ...change };
    expect(await host.handlers.ffmpeg.createMultiTrackVideo(options)).toEqual({ success: false, error });
  });
});
