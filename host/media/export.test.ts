/*
 * Exports small generated clips through a test host and inspects the written files with real
 * ffprobe and FFmpeg runs. The clips are made once in beforeAll and then only read, while the
 * exports go into subfolders of one chosen folder. A table of cases runs through a single test
 * body that compares name, streams, duration and size, and then calls the case's own check on
 * picture, sound or file layout. The remaining tests watch the writing itself: the hidden name,
 * names already taken, a cancel and the refusals.
 */
import { execFile } from "node:child_process";
import { readdirSync } from "node:fs";
import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ExportClipOptions, MediaProgress } from "../../common/hostApi.js";
import { makeGopSource } from "../../test/fakes/cutMedia.testkit.js";
import { createTestHost, makeMedia, SYSTEM_FFMPEG, SYSTEM_FFPROBE, type TestHost } from "../../test/fakes/mediaFixtures.js";
import { runningProcessCount } from "../process/supervisor.js";

const run = promisify(execFile);

/**
 * The cue times matter to expectBurnedText: 0.5 s falls inside the first cue (0.1–0.9 s), and 1.8
 * s comes after the last one has ended at 1.5 s but before the clip ends at 2 s.
 */
const SRT = "1\n00:00:00,100 --> 00:00:00,900\nFirst line\n\n2\n00:00:01,000 --> 00:00:01,500\nSecond line\n";
const SECONDS = 2;

let host: TestHost;
let sources: string;
let exports: string;
/** 2400×1350 at 10 fps: larger than the 1080p box, so every scaling preset makes it smaller. */
let wide: string;
/** Stored 640×360 with a display matrix turning it a quarter: shown 360×640. */
let turned: string;
/** The wide clip dubbed: the same picture, a higher tone. */
let dub: string;
/** A minute of small picture: long enough to be seen while it is written, and cancelled. */
let long: string;

/**
 * The part of ffprobe's JSON that the tests read. The duration is a string there and has to go
 * through Number, and a field that ffprobe leaves out, such as the size of a sound stream, is
 * undefined.
 */
interface Probed {
  format: { duration: string; format_name: string; tags?: { language?: string } };
  streams: {
    codec_type: string;
    codec_name: string;
    width?: number;
    height?: number;
    tags?: { language?: string };
    side_data_list?: { rotation?: number }[];
  }[];
}

async function probeAll(file: string): Promise<Probed> {
  const { stdout } = await run(SYSTEM_FFPROBE, ["-v", "error", "-show_format", "-show_streams", "-of", "json", file]);
  return JSON.parse(stdout) as Probed;
}

/** A stream's packets as one hash: equal when the stream was copied unchanged. */
async function streamHash(file: string, stream: string): Promise<string> {
  // `-c copy` hands the packets over undecoded, so the hash is of the encoded data and not of the
  // container around it. The output line ends in `MD5=<hash>`, hence the last piece after "=".
  const { stdout } = await run(SYSTEM_FFMPEG, ["-v", "error", "-i", file, "-map", stream, "-c", "copy", "-f", "streamhash", "-hash", "md5", "-"]);
  return stdout.trim().split("=").at(-1) ?? "";
}

/** The mean grey level of the picture's top tenth at `at` seconds: 16 (black in video range) for a pad. */
async function topBandLevel(file: string, at: number): Promise<number> {
  // The crop keeps the full width and a tenth of the height, from the top left corner. As raw grey
  // video one pixel is one byte, so the mean of the output's bytes is the mean grey level.
  const { stdout } = await run(SYSTEM_FFMPEG, ["-v", "error", "-ss", String(at), "-i", file, "-frames:v", "1", "-vf", "crop=iw:ih/10:0:0", "-f", "rawvideo", "-pix_fmt", "gray", "-"], {
    encoding: "buffer",
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout.reduce((sum, value) => sum + value, 0) / stdout.byteLength;
}

/** One frame at `at` seconds as grey levels at the given size, turned upright as FFmpeg shows it. */
async function greyFrame(file: string, at: number, size: string): Promise<Buffer> {
  // A grey frame of 1920×1080 is 2,073,600 bytes, more than execFile's default limit of 1 MiB, so
  // the larger maxBuffer is needed. `scale` takes its sides with a colon, so "360x640" becomes
  // "360:640".
  const { stdout } = await run(SYSTEM_FFMPEG, ["-v", "error", "-ss", String(at), "-i", file, "-frames:v", "1", "-vf", `scale=${size.replace("x", ":")}`, "-f", "rawvideo", "-pix_fmt", "gray", "-"], {
    encoding: "buffer",
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout;
}

/** Pixels of the lower third of an export's picture far from the clip's at `at` seconds: burned text makes hundreds. */
async function changedLowerThird(exportedFile: string, clip: string, at: number, size: string): Promise<number> {
  // Both pictures are brought to the same size first, so that one index means the same pixel in
  // each. The length check guards this: comparing buffers of different sizes would count shifted
  // pixels.
  const [mine, theirs] = await Promise.all([greyFrame(exportedFile, at, size), greyFrame(clip, at, size)]);
  expect(mine.byteLength).toBe(theirs.byteLength);
  let changed = 0;
  // Rows are stored from top to bottom, so the last third of the bytes is the lower third of the
  // picture. At 360x640 that is from byte 153,600 of 230,400. A difference of up to 60 grey levels
  // is put down to scaling and encoding and not counted.
  for (let i = Math.floor((mine.byteLength * 2) / 3); i < mine.byteLength; i++) if (Math.abs(mine[i]! - theirs[i]!) > 60) changed++;
  return changed;
}

async function expectBurnedText(file: string, clip: string, size: string): Promise<void> {
  // At 0.5 s the first cue is on screen. The two limits, above 300 pixels with text and below 30
  // without, leave a wide gap so that encoding noise does not decide the outcome.
  expect(await changedLowerThird(file, clip, 0.5, size)).toBeGreaterThan(300);
  // After the last cue the picture is the clip's again.
  expect(await changedLowerThird(file, clip, 1.8, size)).toBeLessThan(30);
}

/** The top-level boxes of an MP4 in file order. */
async function topBoxes(file: string): Promise<string[]> {
  const bytes = await readFile(file);
  const types: string[] = [];
  // A box starts with its size in 4 bytes, header included, and then its type in 4. The loop jumps
  // from header to header by that size and never looks inside a box.
  for (let at = 0; at + 8 <= bytes.byteLength; ) {
    const size = bytes.readUInt32BE(at);
    types.push(bytes.toString("latin1", at + 4, at + 8));
    // Sizes 0 and 1 have special meanings in MP4 (up to the end of the file, and a 64-bit size
    // that follows). Neither is a step to the next box, and adding 0 would loop for ever, so the
    // walk ends after noting the type.
    if (size < 8) break;
    at += size;
  }
  return types;
}

/**
 * Sorted because readdir promises no order. Hidden files are listed too, so a leftover part file
 * would show up in a comparison.
 */
const filesIn = async (folder: string) => (await readdir(folder)).sort();

/**
 * For tests that expect success: a failure is thrown with the host's own message, and callers get
 * the result already narrowed to the successful shape.
 */
async function exported(options: Omit<ExportClipOptions, "folder">, folder = exports) {
  const result = await host.handlers.ffmpeg.exportClip({ folder, ...options });
  if (!result.success) throw new Error(result.error);
  return result;
}

beforeAll(async () => {
  host = await createTestHost();
  sources = path.join(host.userDataDir, "fragments");
  exports = path.join(host.root, "chosen folder");
  await mkdir(sources, { recursive: true });
  await mkdir(exports);
  // Makes a clip from FFmpeg's generated picture and a sine tone. The tone is the only difference
  // between `wide` and `dub`, so their sound hashes differ and show which of the two an export
  // took.
  const lavfi = (video: string, tone: number, output: string) =>
    run(SYSTEM_FFMPEG, [
      "-hide_banner", "-loglevel", "error",
      "-f", "lavfi", "-i", video,
      "-f", "lavfi", "-i", `sine=frequency=${tone}:sample_rate=44100:duration=${SECONDS}`,
      "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "10", "-c:a", "aac", "-y", output,
    ]);
  wide = path.join(sources, "wide.mp4");
  dub = path.join(sources, "wide.de.mp4");
  await Promise.all([
    lavfi(`testsrc2=size=2400x1350:rate=10:duration=${SECONDS}`, 440, wide),
    lavfi(`testsrc2=size=2400x1350:rate=10:duration=${SECONDS}`, 880, dub),
  ]);
  long = await makeMedia({ output: path.join(sources, "long.mp4"), seconds: 60, size: "640x360" });
  // At 2 s this clip is shorter than the host's other fixture `long`, and its quarter turn is kept
  // as metadata: the stored frames stay 640×360.
  turned = await makeGopSource({ output: path.join(sources, "turned.mp4"), seconds: SECONDS, gopFrames: 25, size: "640x360", rotation: 90 });
}, 120_000);
afterAll(() => host.cleanup());

/**
 * An expected stream, with trailing values left out when there are none. A sound with a language
 * but no size needs undefined in the third place, as in ["audio", "aac", undefined, "eng"].
 */
type Stream = [type: string, codec: string, size?: string, language?: string];

describe("ffmpeg.exportClip by preset", () => {
  // `options` is a function because the table is built while tests are being collected, before
  // beforeAll has given `wide`, `dub` and `turned` their values. Plain objects would hold
  // undefined paths.
  const cases: {
    what: string;
    options: () => Omit<ExportClipOptions, "folder">;
    name: string;
    streams: Stream[];
    /** What else the file must show. */
    check?: (file: string) => Promise<void>;
  }[] = [
    {
      what: "original: the clip's streams copied, its sound tagged with the transcription's language",
      options: () => ({ clipPath: wide, preset: "original", soundLanguage: "en" }),
      name: "wide.mp4",
      streams: [["video", "h264", "2400x1350"], ["audio", "aac", undefined, "eng"]],
      // Equal hashes prove a copy: a re-encoded stream could have the same codec and size but
      // would have other packets.
      check: async (file) => {
        expect(await streamHash(file, "0:v:0")).toBe(await streamHash(wide, "0:v:0"));
        expect(await streamHash(file, "0:a:0")).toBe(await streamHash(wide, "0:a:0"));
      },
    },
    {
      what: "original with a dub as the sound and soft subtitles",
      // Three languages are in play, which shows the order of choice for {lang}: the subtitles'
      // "fr" wins over the dub's "de" and the clip's "en". The streams carry the three-letter
      // codes "fra" and "deu", and "en" appears nowhere.
      options: () => ({
        clipPath: wide,
        preset: "original",
        namePattern: "{title} {lang} {date}",
        title: "Talk",
        date: "2026-12-31",
        soundLanguage: "en",
        dub: { path: dub, language: "de" },
        subtitles: { srtContent: SRT, mode: "soft", language: "fr" },
      }),
      name: "Talk fr 2026-12-31.mp4",
      streams: [["video", "h264", "2400x1350"], ["audio", "aac", undefined, "deu"], ["subtitle", "mov_text", undefined, "fra"]],
      // The sound must be the dub's own packets. The subtitles are turned back into SRT, so the
      // text of the last cue is read from the file and not just the presence of a track.
      check: async (file) => {
        expect(await streamHash(file, "0:a:0")).toBe(await streamHash(dub, "0:a:0"));
        const { stdout } = await run(SYSTEM_FFMPEG, ["-v", "error", "-i", file, "-map", "0:s:0", "-f", "srt", "-"]);
        expect(stdout).toContain("Second line");
      },
    },
    {
      what: "original of a turned clip keeps its display matrix",
      options: () => ({ clipPath: turned, preset: "original" }),
      name: "turned.mp4",
      streams: [["video", "h264", "640x360"], ["audio", "aac"]],
      // ffprobe counts the angle the other way round: a clip made with a rotation of 90 clockwise
      // is reported as -90.
      check: async (file) => expect((await probeAll(file)).streams[0]?.side_data_list?.[0]?.rotation).toBe(-90),
    },
    {
      what: "original of a turned clip with burned subtitles: upright, the picture encoded",
      // Burning text means filtering decoded frames, so the picture cannot be copied here even
      // though the preset is "original". The turn goes into the pixels, and 640x360 becomes
      // 360x640.
      options: () => ({ clipPath: turned, preset: "original", subtitles: { srtContent: SRT, mode: "burned", language: "en" } }),
      name: "turned.mp4",
      streams: [["video", "h264", "360x640"], ["audio", "aac"]],
      check: (file) => expectBurnedText(file, turned, "360x640"),
    },
    {
      what: "H.264 1080p fits the 1920×1080 box",
      // 2400×1350 has the same 16:9 shape as the box, so a factor of 0.8 gives exactly 1920×1080.
      options: () => ({ clipPath: wide, preset: "h264-1080p", soundLanguage: "en", namePattern: "{title}-{preset}" }),
      name: "wide-h264-1080p.mp4",
      streams: [["video", "h264", "1920x1080"], ["audio", "aac", undefined, "eng"]],
    },
    {
      what: "H.264 1080p with a dub and burned subtitles",
      options: () => ({ clipPath: wide, preset: "h264-1080p", dub: { path: dub, language: "de" }, subtitles: { srtContent: SRT, mode: "burned", language: "de" } }),
      name: "wide.mp4",
      streams: [["video", "h264", "1920x1080"], ["audio", "aac", undefined, "deu"]],
      check: (file) => expectBurnedText(file, wide, "1920x1080"),
    },
    {
      what: "H.264 720p for the web: its index in front, soft subtitles",
      options: () => ({ clipPath: wide, preset: "h264-720p-web", subtitles: { srtContent: SRT, mode: "soft", language: "es" } }),
      name: "wide.mp4",
      streams: [["video", "h264", "1280x720"], ["audio", "aac"], ["subtitle", "mov_text", undefined, "spa"]],
      // `moov` is the index and `mdat` the media data. The first check is needed because indexOf
      // gives -1 for a missing box, and -1 would pass as being in front of `mdat`.
      check: async (file) => {
        const boxes = await topBoxes(file);
        expect(boxes.indexOf("moov")).toBeGreaterThan(-1);
        expect(boxes.indexOf("moov")).toBeLessThan(boxes.indexOf("mdat"));
      },
    },
    {
      what: "H.264 720p of a turned clip: upright, not made larger",
      // Upright the clip is 360×640, which already fits a 720p box standing on end, so its size is
      // kept.
      options: () => ({ clipPath: turned, preset: "h264-720p-web" }),
      name: "turned.mp4",
      streams: [["video", "h264", "360x640"], ["audio", "aac"]],
      // With the turn already in the pixels, a display matrix left in the file would make players
      // turn the picture a second time.
      check: async (file) => expect((await probeAll(file)).streams[0]?.side_data_list).toBeUndefined(),
    },
    {
      what: "vertical, cropped: the picture fills the frame",
      options: () => ({ clipPath: wide, preset: "vertical-crop" }),
      name: "wide.mp4",
      streams: [["video", "h264", "1080x1920"], ["audio", "aac"]],
      // A black bar would measure about 16; the test picture cropped to fill the frame is well
      // above 40.
      check: async (file) => expect(await topBandLevel(file, 1)).toBeGreaterThan(40),
    },
    {
      what: "vertical, padded: black above and below the whole picture",
      // Scaled to a width of 1080, the 2400×1350 picture is about 608 rows high, leaving some 656
      // black rows above it. The top tenth of 1920 rows is 192, so the measured band lies wholly
      // in the bar.
      options: () => ({ clipPath: wide, preset: "vertical-pad" }),
      name: "wide.mp4",
      streams: [["video", "h264", "1080x1920"], ["audio", "aac"]],
      check: async (file) => expect(await topBandLevel(file, 1)).toBeLessThan(20),
    },
    {
      what: "vertical, cropped, of a turned clip: upright",
      options: () => ({ clipPath: turned, preset: "vertical-crop" }),
      name: "turned.mp4",
      streams: [["video", "h264", "1080x1920"], ["audio", "aac"]],
      check: async (file) => expect((await probeAll(file)).streams[0]?.side_data_list).toBeUndefined(),
    },
    {
      what: "M4A of the dub's sound, copied",
      // With no subtitles, {lang} falls to the dub's "de", so "{title}.{lang}" gives "wide.de".
      // The dub's sound is AAC, which an M4A takes as it is.
      options: () => ({ clipPath: wide, preset: "audio-m4a", dub: { path: dub, language: "de" }, namePattern: "{title}.{lang}" }),
      name: "wide.de.m4a",
      streams: [["audio", "aac", undefined, "deu"]],
      check: async (file) => expect(await streamHash(file, "0:a:0")).toBe(await streamHash(dub, "0:a:0")),
    },
    {
      what: "MP3 of the clip's sound, its language in the tags",
      options: () => ({ clipPath: wide, preset: "audio-mp3", soundLanguage: "en" }),
      name: "wide.mp3",
      streams: [["audio", "mp3"]],
      // For an MP3, ffprobe reports the language among the tags of the whole file and not of the
      // stream, which is why `streams` above expects none.
      check: async (file) => expect((await probeAll(file)).format.tags?.language).toBe("eng"),
    },
  ];

  it.each(cases)("$what", async ({ options, name, streams, check }) => {
    // Several cases expect the same file name, so each gets its own folder; in a shared one the
    // later exports would be numbered. The case is found by its `options` function, which is a
    // different object in each row.
    const folder = path.join(exports, `case ${cases.findIndex((c) => c.options === options)}`);
    await mkdir(folder);
    const result = await exported(options(), folder);
    expect(result.filePath).toBe(path.join(folder, name));
    // The exact listing also shows that no part file or subtitle file was left beside the export.
    expect(await filesIn(folder)).toEqual([name]);
    const probed = await probeAll(result.filePath);
    expect(
      probed.streams.map(({ codec_type, codec_name, width, height, tags }): Stream => {
        // ffprobe reports "und" for a track without a set language, which counts as none here.
        // Trailing undefined values are dropped because toEqual compares array lengths: ["audio",
        // "aac", undefined, undefined] becomes ["audio", "aac"].
        const stream: Stream = [codec_type, codec_name, width ? `${width}x${height}` : undefined, tags?.language === "und" ? undefined : tags?.language];
        while (stream.length > 2 && stream.at(-1) === undefined) stream.pop();
        return stream;
      }),
    ).toEqual(streams);
    // With 0 digits, toBeCloseTo accepts a difference below 0.5 s, room for sound frames that do
    // not end exactly at 2 s.
    expect(Number(probed.format.duration)).toBeCloseTo(SECONDS, 0);
    expect(result.duration).toBeCloseTo(SECONDS, 0);
    expect(result.fileSize).toBe((await stat(result.filePath)).size);
    await check?.(result.filePath);
  });
});

describe("ffmpeg.exportClip writing", () => {
  it("writes under a hidden name, takes the final one when whole, in the mode the umask gives", async () => {
    const folder = path.join(exports, "hidden");
    await mkdir(folder);
    // The call is kept unawaited so that the listener is in place before progress arrives;
    // awaiting it here would leave nothing to watch.
    const call = host.handlers.ffmpeg.exportClip({ clipPath: long, folder, preset: "h264-720p-web" });
    const seen: string[][] = [];
    const reports: MediaProgress[] = [];
    call.onProgress((report) => {
      reports.push(report);
      // Read at once, in the host's own turn, so the listing is of this moment of the run.
      if (report.percent > 0 && report.percent < 100) seen.push(readdirSync(folder));
    });
    const result = await call;
    if (!result.success) throw new Error(result.error);
    // Without a listing from the middle of the run, the loop below would check nothing and still
    // pass.
    expect(seen.length).toBeGreaterThan(0);
    for (const names of seen) {
      expect(names).toHaveLength(1);
      // A dot, the final name, eight hex digits and ".part". The final name itself must not be
      // there while FFmpeg is writing.
      expect(names[0]).toMatch(/^\.long\.mp4\.[0-9a-f]{8}\.part$/);
    }
    expect(await filesIn(folder)).toEqual(["long.mp4"]);
    const umask = process.umask();
    // 0o666 is the usual mode asked for when a file is created, and the umask takes bits away: a
    // umask of 022 leaves 644. A file kept private to its owner would fail here.
    expect((await stat(result.filePath)).mode & 0o777).toBe(0o666 & ~umask);
    // Reports name the final path from the start, not the hidden one. They match the result here
    // because nothing else takes the name during the run.
    expect(reports.every((report) => report.callId === call.callId && report.operation === "export" && report.outputPath === result.filePath)).toBe(true);
    expect(reports.at(-1)?.percent).toBe(100);
  });

  it("never writes over a file in the folder, nor two exports over each other", async () => {
    const folder = path.join(exports, "taken");
    await mkdir(folder);
    await writeFile(path.join(folder, "wide.mp3"), "the user's own file");
    // Both exports start at once and may pick the same free name at first, so the clash has to be
    // settled when the finished files are named. Which one gets (2) is open, hence the sort.
    const results = await Promise.all([1, 2].map(() => exported({ clipPath: wide, preset: "audio-mp3" }, folder)));
    expect(results.map((result) => result.fileName).sort()).toEqual(["wide (2).mp3", "wide (3).mp3"]);
    expect(await readFile(path.join(folder, "wide.mp3"), "utf8")).toBe("the user's own file");
    expect(await filesIn(folder)).toEqual(["wide (2).mp3", "wide (3).mp3", "wide.mp3"]);
  });

  // The second row shows the replacement at work: the title "a/b\c" becomes "a_b_c", the pattern's
  // own slash becomes "_", and {lang} is empty as no language is given, which makes "a_b_c_.mp3".
  it.each([
    ["a title that climbs out of the folder", { title: "../../escape" }, "escape.mp3"],
    ["a pattern with separators", { title: "a/b\\c", namePattern: "{title}/{lang}" }, "a_b_c_.mp3"],
    ["a device name", { title: "CON" }, "_CON.mp3"],
  ])("keeps %s inside the chosen folder", async (_what, naming, name) => {
    const folder = path.join(exports, `named ${name}`);
    await mkdir(folder);
    const result = await exported({ clipPath: wide, preset: "audio-mp3", ...naming }, folder);
    expect(result.filePath).toBe(path.join(folder, name));
    expect(await filesIn(folder)).toEqual([name]);
  });

  it("ends at its first progress report when cancelled, with no FFmpeg left and nothing written", async () => {
    const folder = path.join(exports, "cancelled");
    await mkdir(folder);
    const call = host.handlers.ffmpeg.exportClip({ clipPath: long, folder, preset: "vertical-pad" });
    let cancelled = false;
    call.onProgress((report) => {
      // The export reports 0 percent before FFmpeg is started, so waiting for more than 0 makes
      // sure the cancel hits a running process. The flag keeps later reports from cancelling
      // again.
      if (!cancelled && report.percent > 0) {
        cancelled = true;
        call.cancel();
      }
    });
    expect(await call).toEqual({ success: false, error: "Cancelled" });
    // Shows that the cancel came from the listener, in the middle of the run.
    expect(cancelled).toBe(true);
    expect(await filesIn(folder)).toEqual([]);
    // Checked straight after the call has settled: the process must be gone by then, not some time
    // later.
    expect(runningProcessCount()).toBe(0);
    expect(host.logs).toContain("exportClip cancelled");
  }, 120_000);

  // Each row is an async function because some clips are made on the spot and the shared paths
  // exist only after beforeAll. A string error need only be contained in the message, while the
  // patterns are tied to its start.
  it.each([
    ["a clip without sound as audio", async () => ({ clipPath: await makeMedia({ output: path.join(sources, "mute.mp4"), seconds: 1, audio: false }), preset: "audio-m4a" as const }), "The clip has no sound to export"],
    ["a clip without picture as video", async () => ({ clipPath: await makeMedia({ output: path.join(sources, "sound.m4a"), seconds: 1, video: false }), preset: "h264-720p-web" as const }), "The clip has no picture to export"],
    ["a dub without sound", async () => ({ clipPath: wide, preset: "original" as const, dub: { path: await makeMedia({ output: path.join(sources, "mute dub.mp4"), seconds: 1, audio: false }), language: "de" } }), /^The dub has no sound/],
    ["a folder that is not there", async () => ({ clipPath: wide, preset: "original" as const, folder: path.join(exports, "gone") }), /^The export folder is gone/],
    ["subtitles on sound only", async () => ({ clipPath: wide, preset: "audio-mp3" as const, subtitles: { srtContent: SRT, mode: "soft" as const, language: "de" } }), "An audio-only export carries no subtitles"],
    ["a token the pattern does not know", async () => ({ clipPath: wide, preset: "original" as const, namePattern: "{title} {author}" }), "namePattern may hold only {title}, {date}, {lang}, {preset}"],
    ["a relative folder", async () => ({ clipPath: wide, preset: "original" as const, folder: "exports" }), "folder must be an absolute path"],
  ])("refuses %s and writes nothing", async (_what, make, error) => {
    // The rows share this folder, so `recursive` lets mkdir pass when it is already there. It must
    // stay empty throughout.
    const folder = path.join(exports, "refused");
    await mkdir(folder, { recursive: true });
    // The row's options are spread last so that a row can replace `folder`, as the missing and the
    // relative folder do.
    const result = await host.handlers.ffmpeg.exportClip({ folder, ...(await make()) });
    expect(result.success).toBe(false);
    if (!result.success) expect(result.error).toMatch(error);
    expect(await filesIn(folder)).toEqual([]);
  });
});
