import { execFile } from "node:child_process";
import { readdir, writeFile } from "node:fs/promises";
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

async function subtitleStreams(file: string): Promise<{ codec: string; language?: string; title?: string; default: number }[]> {
  const { stdout } = await run(SYSTEM_FFPROBE, ["-v", "error", "-select_streams", "s", "-show_entries", "stream=codec_name:stream_tags=language,handler_name:stream_disposition=default", "-of", "json", file]);
  const streams = (JSON.parse(stdout) as { streams: { codec_name: string; tags?: { language?: string; handler_name?: string }; disposition: { default: number } }[] }).streams;
  return streams.map((s) => ({ codec: s.codec_name, language: s.tags?.language, title: s.tags?.handler_name, default: s.disposition.default }));
}

/** The cues of the file's subtitle stream `n` as FFmpeg reads them back: "start --> end text". */
async function cues(file: string, n: number): Promise<string[]> {
  const { stdout } = await run(SYSTEM_FFMPEG, ["-v", "error", "-i", file, "-map", `0:s:${n}`, "-f", "srt", "-"]);
  return stdout.trim().split(/\r?\n\r?\n/).map((cue) => cue.split(/\r?\n/).slice(1).join(" "));
}

const SPANISH_SRT = "1\n00:00:00,200 --> 00:00:01,100\nHola\n\n2\n00:00:01,500 --> 00:00:02,750\nAdiós\n";
const ENGLISH_SRT = "1\n00:00:00,000 --> 00:00:00,900\nHello\n\n2\n00:00:01,250 --> 00:00:02,500\nGoodbye\n";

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

  it("adds each subtitle language, from a file or from its text, as a tagged mov_text track with its cues' times", async () => {
    const outputPath = path.join(host.root, "clip_subtitled_languages.mp4");
    const spanishFile = path.join(host.root, "clip.es.srt");
    await writeFile(spanishFile, SPANISH_SRT, "utf8");
    const subtitles = [
      { srtContent: ENGLISH_SRT, language: "eng", title: "English (original)" },
      { path: spanishFile, language: "spa", title: "Español" },
    ];
    const result = await host.handlers.ffmpeg.createMultiTrackVideo({ videoPath: clip, outputPath, originalLanguage: "eng", tracks: TRACKS(), subtitles });
    expect(result).toMatchObject({ success: true, audioTracks: 3, subtitleTracks: 2 });
    expect(await videoPackets(outputPath)).toEqual(await videoPackets(clip));
    expect((await audioStreams(outputPath)).map((s) => s.language)).toEqual(["eng", "spa", "deu"]);
    expect(await subtitleStreams(outputPath)).toEqual([
      { codec: "mov_text", language: "eng", title: "English (original)", default: 1 },
      { codec: "mov_text", language: "spa", title: "Español", default: 0 },
    ]);
    expect(await cues(outputPath, 0)).toEqual(["00:00:00,000 --> 00:00:00,900 Hello", "00:00:01,250 --> 00:00:02,500 Goodbye"]);
    expect(await cues(outputPath, 1)).toEqual(["00:00:00,200 --> 00:00:01,100 Hola", "00:00:01,500 --> 00:00:02,750 Adiós"]);
    // No work file is left beside the clip.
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
    [{ subtitles: [{ language: "spa", title: "Español" }] }, "subtitles[0] must give either path or srtContent"],
    [{ subtitles: [{ path: "/x.srt", srtContent: SPANISH_SRT, language: "spa", title: "Español" }] }, "subtitles[0] must give either path or srtContent"],
    [{ subtitles: [{ srtContent: SPANISH_SRT, language: "es", title: "Español" }] }, "subtitles[0].language must be an ISO 639-2 code"],
    [{ subtitles: [{ srtContent: SPANISH_SRT, language: "spa", title: "a\rb" }] }, "subtitles[0].title must be one line of at most 100 characters"],
    [{ subtitles: [{ path: "/missing/x.es.srt", language: "spa", title: "Español" }] }, "File not found: /missing/x.es.srt"],
  ])("refuses %j", async (change, error) => {
    const options = { videoPath: clip, outputPath: path.join(host.root, "never.mp4"), tracks: TRACKS(), ...change };
    expect(await host.handlers.ffmpeg.createMultiTrackVideo(options)).toEqual({ success: false, error });
  });
});
