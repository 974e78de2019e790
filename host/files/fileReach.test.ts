// The window's reach through every operation that takes a path: real operations on real files, each
// asked with a path outside the media folders, which must be refused before anything is read, sent
// or written.
import { once } from "node:events";
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OPERATION_REACH, REQUEST_OPERATIONS } from "../../common/catalogue.js";
import { makeMedia, makeResourcesDir, makeTempDir } from "../../test/fakes/mediaFixtures.js";
import { callOperation } from "../api/operations.testkit.js";
import { appOperations } from "../app/operations.js";
import type { Operation } from "../api/operation.js";
import type { Logger } from "../log/logger.js";
import { locateMediaTools, mediaOperations } from "../media/index.js";
import { s3Operations } from "../s3/streamUpload.js";
import { speechOperations } from "../speech/index.js";
import { FileReach, realLocation } from "./fileReach.js";
import { fsOperations } from "./fileServices.js";
import { shellOperations } from "./shellHandlers.js";
import { mediaFolders, readableFiles, readOnlyFolders, transcriptionFolder } from "./mediaFolders.js";
import { textsAt } from "./reachRules.js";

const log: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };

let root: string;
let userDataDir: string;
let outside: string;
let secret: string;
let outsideClip: string;
let insideClip: string;
let operations: Operation[];
let listener: { server: http.Server; origin: string; received: string[] };

beforeAll(async () => {
  root = await makeTempDir("reach-test-");
  userDataDir = path.join(root, "userData");
  outside = path.join(root, "elsewhere");
  await mkdir(path.join(userDataDir, "videos"), { recursive: true });
  await mkdir(outside);
  secret = path.join(outside, "secret.txt");
  await writeFile(secret, "the user's secret");
  outsideClip = await makeMedia({ output: path.join(outside, "clip.mp4"), seconds: 2 });
  insideClip = await makeMedia({ output: path.join(userDataDir, "videos", "clip.mp4"), seconds: 2 });
  const server = http.createServer((request, response) => {
    received.push(`${request.method} ${request.url}`);
    request.resume();
    request.on("end", () => response.writeHead(200).end());
  });
  const received: string[] = [];
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  listener = { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received };
  const tools = await locateMediaTools({ resourcesDir: await makeResourcesDir(root), log });
  operations = [
    ...fsOperations({ userDataDir, log, openExternal: async () => undefined }),
    ...mediaOperations({ tools, log, userDataDir }),
    ...speechOperations({ tools, log, userDataDir, openai: { apiKey: "sk-test", baseUrl: "http://127.0.0.1:9" } }),
    // The listener stands for storage the backend named, so only the file's reach is in question.
    ...s3Operations({ log, uploadOrigins: async () => new Set([listener.origin]) }),
    // Whatever the file manager is asked to open counts as having left the host.
    ...shellOperations({ userDataDir, log, openExternal: async (address) => void listener.received.push(address) }),
    // The listener stands for the backend too: a file sent to it would show in what it received.
    ...appOperations({
      userDataDir,
      addresses: async () => ({ backendUrl: `${listener.origin}/api`, webUrl: listener.origin }),
      credentials: async () => {
        throw new Error("not used");
      },
      log,
    }),
  ];
});
afterAll(async () => {
  listener.server.close();
  await rm(root, { recursive: true, force: true });
});

const windowReach = () => new FileReach(mediaFolders(userDataDir), readOnlyFolders(), readableFiles(userDataDir));

/** The answer of a call, or the message it failed with. */
async function answerOf(reach: FileReach, name: string, args: unknown[]): Promise<unknown> {
  try {
    return await callOperation(operations, name, args, { log, reach });
  } catch (error) {
    return { rejected: (error as Error).message };
  }
}

const refusedFor = (target: string) => expect.objectContaining({ error: `${target} is outside the folders this window may use` });
const refusal = (target: string) =>
  expect.toSatisfy((answer: unknown) => {
    const found = answer as { error?: string; rejected?: string };
    return (found.error ?? found.rejected) === `${target} is outside the folders this window may use`;
  });

/** Everything under the test's root, so a refused call can be shown to have written nothing. */
async function listing(): Promise<string[]> {
  return (await readdir(root, { recursive: true })).sort();
}

describe("every operation that takes a path refuses one outside the window's reach", () => {
  const range = { startTime: 0, endTime: 1 };
  const cases: { name: string; args: () => unknown[]; refused: () => string }[] = [
    { name: "fs.readFile", args: () => [secret], refused: () => secret },
    { name: "fs.readBinaryFile", args: () => [secret], refused: () => secret },
    { name: "fs.writeFile", args: () => [path.join(outside, "run.sh"), "#!/bin/sh\n"], refused: () => path.join(outside, "run.sh") },
    { name: "fs.writeBinaryFile", args: () => [path.join(outside, "new", "a.bin"), "AAAA"], refused: () => path.join(outside, "new", "a.bin") },
    { name: "fs.writeBinaryParts", args: () => [path.join(outside, "new", "b.bin"), [new Uint8Array([1])]], refused: () => path.join(outside, "new", "b.bin") },
    { name: "fs.copyVideoFile", args: () => [outsideClip], refused: () => outsideClip },
    {
      name: "app.sendFileToBackend",
      args: () => [{ route: "/translation/translate-text/", filePath: secret, fields: { target_language: "de" } }],
      refused: () => secret,
    },
    { name: "fs.deleteVideoFile", args: () => [secret], refused: () => secret },
    { name: "ffmpeg.getMediaIndex", args: () => [{ filePath: outsideClip }], refused: () => outsideClip },
    { name: "ffmpeg.getWaveformPeaks", args: () => [{ filePath: outsideClip }], refused: () => outsideClip },
    { name: "ffmpeg.getPreviewCopy", args: () => [{ filePath: outsideClip, make: true }], refused: () => outsideClip },
    { name: "ffmpeg.trimVideo", args: () => [{ inputPath: outsideClip, outputPath: "t.mp4", ...range }], refused: () => outsideClip },
    {
      name: "ffmpeg.extractFragmentToFile",
      args: () => [{ sourceFilePath: outsideClip, outputFileName: "x", ...range }],
      refused: () => outsideClip,
    },
    { name: "ffmpeg.extractAudioClip", args: () => [{ sourceFilePath: outsideClip, outputFileName: "x", ...range }], refused: () => outsideClip },
    {
      name: "ffmpeg.mergeAudioVideo",
      args: () => [{ videoPath: insideClip, audioPath: insideClip, outputPath: path.join(outside, "merged.mp4") }],
      refused: () => path.join(outside, "merged.mp4"),
    },
    {
      name: "ffmpeg.createMultiTrackVideo",
      args: () => [
        {
          videoPath: insideClip,
          outputPath: path.join(userDataDir, "videos", "multi.mp4"),
          tracks: [{ path: insideClip, language: "spa", title: "es" }, { path: outsideClip, language: "deu", title: "de" }],
        },
      ],
      refused: () => outsideClip,
    },
    {
      name: "ffmpeg.createMultiTrackVideo",
      args: () => [
        {
          videoPath: insideClip,
          outputPath: path.join(userDataDir, "videos", "multi.mp4"),
          tracks: [{ path: insideClip, language: "spa", title: "es" }],
          subtitles: [{ path: outsideClip, language: "spa", title: "es" }],
        },
      ],
      refused: () => outsideClip,
    },
    { name: "ffmpeg.renderAudioWithSlide", args: () => [{ audioPath: outsideClip, slidePath: insideClip }], refused: () => outsideClip },
    {
      name: "ffmpeg.applyVoiceover",
      args: () => [{ videoPath: insideClip, voiceoverPath: insideClip, outputPath: path.join(outside, "voiced.mp4") }],
      refused: () => path.join(outside, "voiced.mp4"),
    },
    { name: "ffmpeg.fixWebmMetadata", args: () => [{ inputPath: outsideClip }], refused: () => outsideClip },
    { name: "ffmpeg.removeSliceFromFile", args: () => [{ sourceFilePath: outsideClip, ...range }], refused: () => outsideClip },
    {
      name: "ffmpeg.saveVideoWithSubtitles",
      args: () => [{ videoFilePath: outsideClip, srtContent: "1\n00:00:00,000 --> 00:00:01,000\nHi\n", mode: "soft", language: "en" }],
      refused: () => outsideClip,
    },
    {
      name: "ffmpeg.exportClip",
      args: () => [{ clipPath: insideClip, folder: outside, preset: "original" }],
      refused: () => outside,
    },
    {
      name: "ffmpeg.finalizeSlideFrames",
      args: () => [{ streamFilePath: secret, codec: "h264", frameRate: 30, frameCount: 1 }],
      refused: () => secret,
    },
    { name: "transcription.extractAudioFromFile", args: () => [{ videoFilePath: outsideClip, fragmentTitle: "x" }], refused: () => outsideClip },
    { name: "transcription.discardAudio", args: () => [path.join(outside, "talk.wav")], refused: () => path.join(outside, "talk.wav") },
    {
      name: "tts.generateFromSrt",
      args: () => [{ srtContent: "1\n00:00:00,000 --> 00:00:01,000\nHi\n", voice: "alloy", model: "tts-1", outputPath: path.join(outside, "s.mp3") }],
      refused: () => path.join(outside, "s.mp3"),
    },
    {
      name: "tts.createDubbedVideo",
      args: () => [
        { videoFilePath: outsideClip, srtContent: "1\n00:00:00,000 --> 00:00:01,000\nHi\n", voice: "alloy", model: "tts-1", language: "de", outputPath: path.join(userDataDir, "videos", "d.mp4") },
      ],
      refused: () => outsideClip,
    },
    { name: "shell.showFolder", args: () => [outside], refused: () => outside },
    {
      name: "s3.streamUpload",
      args: () => [{ filePath: secret, presignedUrl: `${listener.origin}/steal`, contentType: "text/plain" }],
      refused: () => secret,
    },
  ];

  it("lists every operation with paths in the reach, and only real operations", () => {
    const withPaths = Object.entries(OPERATION_REACH).filter(([, reach]) => reach.paths.length > 0).map(([name]) => name);
    expect(withPaths.sort()).toEqual([...new Set(cases.map((c) => c.name)), "fs.fileExists"].sort());
    expect(Object.keys(OPERATION_REACH).sort()).toEqual([...REQUEST_OPERATIONS].sort());
    // The operation that deleted whatever it was given is gone from the contract and the host.
    expect(operations.map((operation) => operation.name)).not.toContain("ffmpeg.finalizeSlideVideo");
  });

  it.each(cases)("$name", async ({ name, args, refused }) => {
    const before = await listing();
    const secretBefore = await readFile(secret, "utf8");
    const clipBefore = await readFile(outsideClip);
    expect(await answerOf(windowReach(), name, args())).toEqual(refusal(refused()));
    expect(await listing()).toEqual(before);
    expect(await readFile(secret, "utf8")).toBe(secretBefore);
    expect((await readFile(outsideClip)).equals(clipBefore)).toBe(true);
    expect(listener.received).toEqual([]);
  });

  it("answers fs.fileExists false for a file outside, as for a missing one", async () => {
    expect(await answerOf(windowReach(), "fs.fileExists", [secret])).toBe(false);
    expect(await answerOf(windowReach(), "fs.fileExists", [insideClip])).toBe(true);
  });
});

describe("the window's reach", () => {
  it("reads and writes in every media folder; only reads the transcription folder's audio and removes it", async () => {
    const reach = windowReach();
    for (const folder of mediaFolders(userDataDir)) {
      const file = path.join(folder, "nested", "reach-check.srt");
      expect(await answerOf(reach, "fs.writeBinaryFile", [file, Buffer.from("1\n").toString("base64")]), file).toEqual({ success: true, size: 2 });
      expect(await answerOf(reach, "fs.writeFile", [file, "2\n"]), file).toEqual({ success: true });
      expect(await answerOf(reach, "fs.readFile", [file]), file).toEqual({ success: true, content: "2\n", encoding: "UTF-8", encodingGuessed: false });
      await rm(path.dirname(file), { recursive: true });
    }
    expect(mediaFolders(userDataDir)).not.toContain(transcriptionFolder());
    await mkdir(transcriptionFolder(), { recursive: true });
    const audio = path.join(transcriptionFolder(), `reach-${process.pid}.wav`);
    await writeFile(audio, "RIFF");
    expect(await answerOf(reach, "fs.readFile", [audio])).toMatchObject({ success: true, content: "RIFF" });
    for (const [name, args] of [
      ["fs.writeFile", [audio, "x"]],
      ["fs.deleteVideoFile", [audio]],
      ["fs.writeFile", [path.join(transcriptionFolder(), "talk.srt"), "x"]],
    ] as const) {
      expect(await answerOf(reach, name, [...args]), name).toEqual(refusal(args[0]));
    }
    // Inside the folder, but not audio it extracted: refused by the operation's own check.
    const srt = path.join(transcriptionFolder(), `reach-${process.pid}.srt`);
    await writeFile(srt, "1\n");
    expect(await answerOf(reach, "transcription.discardAudio", [srt])).toMatchObject({ success: false, error: "audioPath must be extracted audio" });
    expect(await answerOf(reach, "transcription.discardAudio", [audio])).toEqual({ success: true });
    expect(existsSync(audio)).toBe(false);
    expect(await answerOf(reach, "transcription.discardAudio", [audio]), "already gone").toEqual({ success: true });
    expect(existsSync(srt)).toBe(true);
    await rm(srt);
  });

  it("reads a file the user chose, and never writes or deletes it", async () => {
    const reach = windowReach();
    await reach.grant(secret);
    expect(await answerOf(reach, "fs.readFile", [secret])).toEqual({ success: true, content: "the user's secret", encoding: "UTF-8", encodingGuessed: false });
    expect(await answerOf(reach, "ffmpeg.getMediaIndex", [{ filePath: outsideClip }])).toEqual(refusal(outsideClip));
    for (const [name, args] of [
      ["fs.writeFile", [secret, "gone"]],
      ["fs.deleteVideoFile", [secret]],
    ] as const) {
      expect(await answerOf(reach, name, [...args]), name).toEqual(refusedFor(secret));
    }
    expect(await readFile(secret, "utf8")).toBe("the user's secret");
    // A file beside the chosen one is not chosen.
    expect(await answerOf(reach, "fs.readFile", [path.join(outside, "clip.mp4")])).toEqual(refusal(outsideClip));
    // Another window starts with nothing chosen.
    expect(await answerOf(windowReach(), "fs.readFile", [secret])).toEqual(refusal(secret));
  });

  it("exports into a folder the user picked, and only exports", async () => {
    const picked = path.join(root, "picked");
    await mkdir(picked);
    const reach = windowReach();
    await reach.grantExportFolder(picked);
    const exported = await answerOf(reach, "ffmpeg.exportClip", [{ clipPath: insideClip, folder: picked, preset: "audio-m4a" }]);
    expect(exported).toMatchObject({ success: true, filePath: path.join(picked, "clip.m4a") });
    // The picked folder's files are the user's own: nothing else may read, write or delete them.
    for (const [name, args] of [
      ["fs.writeFile", [path.join(picked, "clip.m4a"), "gone"]],
      ["fs.readBinaryFile", [path.join(picked, "clip.m4a")]],
      ["fs.deleteVideoFile", [path.join(picked, "clip.m4a")]],
    ] as const) {
      expect(await answerOf(reach, name, [...args]), name).toEqual(refusedFor(path.join(picked, "clip.m4a")));
    }
    // A folder inside the picked one, one beside it, and a clip outside the reach are not picked.
    for (const [clipPath, folder, refused] of [
      [insideClip, path.join(picked, "inner"), path.join(picked, "inner")],
      [insideClip, outside, outside],
      [outsideClip, picked, outsideClip],
    ] as const) {
      expect(await answerOf(reach, "ffmpeg.exportClip", [{ clipPath, folder, preset: "audio-m4a" }])).toEqual(refusal(refused));
    }
    // Another window has picked nothing.
    expect(await answerOf(windowReach(), "ffmpeg.exportClip", [{ clipPath: insideClip, folder: picked, preset: "audio-m4a" }])).toEqual(refusal(picked));
    expect(await readdir(picked)).toEqual(["clip.m4a"]);
  });

  it.each([
    ["the host's own files in the user data folder", () => path.join(userDataDir, "token-key")],
    ["the browser profile", () => path.join(userDataDir, "browser-profile", "Default", "Preferences")],
    ["the AI environment", () => path.join(userDataDir, "ai-env", "lib", "site.py")],
    ["a way out through '..'", () => path.join(userDataDir, "videos", "..", "..", "elsewhere", "secret.txt")],
    ["a sibling folder whose name starts like a media folder", () => path.join(userDataDir, "videos-old", "a.srt")],
    ["the media folder itself", () => path.join(userDataDir, "videos")],
  ])("refuses %s", async (_what, target) => {
    await mkdir(path.dirname(target()), { recursive: true });
    await writeFile(path.join(userDataDir, "token-key"), "key");
    expect(await answerOf(windowReach(), "fs.writeFile", [target(), "x"])).toEqual(refusedFor(target()));
    expect(await answerOf(windowReach(), "fs.readBinaryFile", [target()])).toEqual(refusedFor(target()));
  });

  it("reads the preview copies beside the media index, and nothing else there, and never writes them", async () => {
    const index = path.join(userDataDir, "media-index");
    await mkdir(index, { recursive: true });
    const copy = path.join(index, `${"ab12".repeat(8)}-preview.mp4`);
    const record = path.join(index, `${"ab12".repeat(8)}-index.json`);
    await writeFile(copy, "copy");
    await writeFile(record, "{}");
    const reach = windowReach();
    expect(await answerOf(reach, "fs.fileExists", [copy])).toBe(true);
    expect(await answerOf(reach, "fs.readFile", [copy])).toEqual(expect.objectContaining({ success: true, content: "copy" }));
    for (const target of [record, path.join(index, "nested", `${"ab12".repeat(8)}-preview.mp4`), path.join(index, "other-preview.mp4")]) {
      expect(await answerOf(reach, "fs.readFile", [target]), target).toEqual(refusedFor(target));
    }
    expect(await answerOf(reach, "fs.writeFile", [copy, "x"])).toEqual(refusedFor(copy));
    expect(await answerOf(reach, "fs.deleteVideoFile", [copy])).toEqual(refusedFor(copy));
    expect(await readFile(copy, "utf8")).toBe("copy");
    await rm(index, { recursive: true });
  });

  it("refuses a relative path and judges links by where they lead", async () => {
    expect(await answerOf(windowReach(), "fs.readFile", ["videos/clip.mp4"])).toEqual(refusedFor("videos/clip.mp4"));
    const linkedFile = path.join(userDataDir, "videos", "linked.txt");
    const linkedFolder = path.join(userDataDir, "videos", "linked-folder");
    await symlink(secret, linkedFile);
    await symlink(outside, linkedFolder);
    for (const target of [linkedFile, path.join(linkedFolder, "secret.txt"), path.join(linkedFolder, "new.sh")]) {
      expect(await answerOf(windowReach(), "fs.readFile", [target]), target).toEqual(refusedFor(target));
      expect(await answerOf(windowReach(), "fs.writeFile", [target, "x"]), target).toEqual(refusedFor(target));
    }
    expect(existsSync(path.join(outside, "new.sh"))).toBe(false);
    expect(await readFile(secret, "utf8")).toBe("the user's secret");
    // A chosen file reached through a link is still the chosen file.
    const reach = windowReach();
    await reach.grant(secret);
    expect(await answerOf(reach, "fs.readFile", [linkedFile])).toEqual({ success: true, content: "the user's secret", encoding: "UTF-8", encodingGuessed: false });
    await rm(linkedFile);
    await rm(linkedFolder);
  });

  it("finds where a path leads as far as it exists", async () => {
    const missing = path.join(userDataDir, "videos", "not", "yet.mp4");
    expect(await realLocation(missing)).toBe(path.join(await realLocation(path.join(userDataDir, "videos")), "not", "yet.mp4"));
  });
});

describe("paths in an operation's arguments", () => {
  it.each([
    { args: ["/a"], at: "0", found: ["/a"] },
    { args: [{ inputPath: "/a", outputPath: "/b" }], at: "0.outputPath", found: ["/b"] },
    { args: [{ tracks: [{ path: "/a" }, { path: 7 }, {}, { path: "/b" }] }], at: "0.tracks.*.path", found: ["/a", "/b"] },
    { args: [{ tracks: "not a list" }], at: "0.tracks.*.path", found: [] },
    { args: [null], at: "0.filePath", found: [] },
    { args: [{ outputPath: undefined }], at: "0.outputPath", found: [] },
    { args: [Object.create({ filePath: "/inherited" }) as object], at: "0.filePath", found: [] },
    { args: [], at: "0", found: [] },
  ])("$at of $args", ({ args, at, found }) => {
    expect(textsAt(args, at)).toEqual(found);
  });
});
