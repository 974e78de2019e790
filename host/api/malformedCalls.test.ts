// Malformed calls over the real channel: a page's WebSocket with this launch's secret, the real
// dispatcher and the host's real operations. Each is answered with the text and shape it always had:
// a failure record, a failed request, or the answer an operation gives instead of failing.
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { mkdir, rm } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { CHANNEL_PROTOCOL_PREFIX, decodeFrame, encodeFrame } from "../../common/channel.js";
import type { OperationName } from "../../common/hostApi.js";
import { makeMedia, makeResourcesDir, makeTempDir } from "../../test/fakes/mediaFixtures.js";
import { captureOperations } from "../capture/operations.js";
import { FileReach, fsOperations, mediaFolders, shellOperations, storeOperations } from "../files/index.js";
import type { Logger } from "../log/logger.js";
import { locateMediaTools, mediaOperations } from "../media/index.js";
import { ChannelServer } from "../shell/channelServer.js";
import { speechOperations } from "../speech/index.js";
import { createDispatcher } from "./dispatcher.js";

/**
 * Keeps error lines only, since the logger below discards info and warnings. The logging test at
 * the end therefore also depends on the failure being logged as an error.
 */
const lines: string[] = [];
const log: Logger = { info: () => undefined, warn: () => undefined, error: (line) => lines.push(line) };
let root: string;
let clip: string;
let channel: ChannelServer;
let socket: WebSocket;
/**
 * Responses by request id. The socket listener stores each one here and then calls the resolver
 * that `request` left in `waiting` under the same id.
 */
const answers = new Map<number, unknown>();
const waiting = new Map<number, () => void>();
/**
 * Entries are not removed from either map, so ids must not repeat within the run; a reused id
 * could pick up an earlier answer.
 */
let nextId = 1;

beforeAll(async () => {
  root = await makeTempDir();
  const userDataDir = path.join(root, "userData");
  await mkdir(path.join(userDataDir, "videos"), { recursive: true });
  // A real clip lets the rows that use it be wrong in just the argument they are about, such as
  // the output path.
  clip = await makeMedia({ output: path.join(userDataDir, "videos", "clip.mp4"), seconds: 1 });
  const tools = await locateMediaTools({ resourcesDir: await makeResourcesDir(root), log });
  const files = { userDataDir, log, openExternal: async () => undefined };
  const requests = [
    ...fsOperations(files),
    ...storeOperations(files),
    ...shellOperations(files),
    ...mediaOperations({ tools, log, userDataDir }),
    ...speechOperations({ tools, log, userDataDir, openai: { apiKey: "" } }),
    ...captureOperations({ ffmpegPath: tools.ffmpegPath, log, userDataDir, display: undefined, platform: "linux" }),
  ];
  const reach = new FileReach(mediaFolders(userDataDir));
  const secret = randomBytes(32).toString("base64url");
  // The map of one-way messages is empty because `request` sends only frames that expect an
  // answer.
  channel = await ChannelServer.start({ secret, log, onMessage: createDispatcher({ requests, messages: new Map(), log, reach: () => reach }) });
  socket = new WebSocket(`ws://127.0.0.1:${channel.port}/`, [`${CHANNEL_PROTOCOL_PREFIX}${secret}`], { origin: "file://" });
  socket.on("message", (data: Buffer) => {
    const message = decodeFrame(new Uint8Array(data)) as { t: string; id: number };
    // Events share this socket and carry a `callId` instead of an `id`, so only responses may
    // settle a request.
    if (message.t !== "res") return;
    answers.set(message.id, message);
    waiting.get(message.id)?.();
  });
  // `ws` throws on a send while the socket is still connecting, so no test may start before this.
  await once(socket, "open");
});
afterAll(async () => {
  // Vitest runs this even when the setup failed, and then the socket or the channel may not have
  // been assigned.
  socket?.close();
  await channel?.close();
  await rm(root, { recursive: true, force: true });
});

/** The channel's answer to one request, as the page's bridge receives it. */
async function request(op: OperationName, args: unknown[]): Promise<unknown> {
  const id = nextId++;
  // The resolver is registered before the frame goes out, so the answer cannot arrive without
  // anyone waiting for it.
  const answered = new Promise<void>((resolve) => waiting.set(id, resolve));
  // The encoded frame comes as several pieces; joining them sends it as one WebSocket message.
  socket.send(Buffer.concat(encodeFrame({ t: "req", id, op, args })));
  await answered;
  // The id depends on how many requests ran before, so it is taken off along with the frame type
  // to let rows state just the outcome.
  const { t: _t, id: _id, ...answer } = answers.get(id) as Record<string, unknown>;
  return answer;
}

/**
 * `ok` is true because the operation returned normally and reports the failure in its value. An
 * operation that throws instead gives `ok: false` with the text beside it.
 */
const failed = (error: string) => ({ ok: true, value: { success: false, error } });

describe("a malformed call over the channel", () => {
  // Arguments are functions because the table is built while tests are collected, before
  // `beforeAll` assigns `clip`. Written as plain values, those rows would hold undefined as their
  // path.
  it.each<[OperationName, () => unknown[], unknown]>([
    ["fs.readFile", () => [], failed("filePath must be a non-empty text")],
    ["fs.writeBase64ToFile", () => ["not a data URL", "a.webm"], failed("Invalid data URL format")],
    ["store.save", () => ["", 1], failed("key must be a non-empty text")],
    ["shell.openExternal", () => ["file:///etc/passwd"], failed("Only http and https addresses can be opened")],
    ["ffmpeg.getMediaIndex", () => ["clip.mp4"], failed("options must be an object")],
    ["ffmpeg.trimVideo", () => [{ inputPath: clip, outputPath: "t.mp4", startTime: "0", endTime: 1 }], failed("startTime must be a finite number")],
    ["ffmpeg.trimVideo", () => [{ inputPath: clip, outputPath: "../t.mp4", startTime: 0, endTime: 1 }], failed("The trim output must be a file name without a folder")],
    [
      "ffmpeg.createMultiTrackVideo",
      () => [{ videoPath: clip, outputPath: `${clip}.dubs.mp4`, tracks: [{ path: clip, language: "es", title: "Español" }] }],
      failed("tracks[0].language must be an ISO 639-2 code"),
    ],
    ["ffmpeg.saveVideoWithSubtitles", () => [{ videoFilePath: clip, srtContent: " ", mode: "soft", language: "de" }], failed("No subtitles to save")],
    ["transcription.extractAudio", () => [{ fragmentTitle: "t" }], failed("Video data is required")],
    ["desktopCapturer.streamSource", () => [{ sourceId: "screen:0", maxWidth: 1, maxHeight: 480, frameRate: 5 }], failed("maxWidth must be a whole number from 2 to 8192")],
    // Operations without a failure record fail the request with the same text.
    ["ffmpeg.removeSliceFromBase64", () => [{ base64Data: "", startTime: 0, endTime: 1 }], { ok: false, error: "base64Data must be a non-empty text" }],
    // Operations that answer rather than fail.
    ["fs.fileExists", () => [5], { ok: true, value: false }],
    ["store.load", () => [""], { ok: true, value: null }],
  ])("%s(%j) is answered as before", async (op, args, answer) => {
    expect(await request(op, args())).toEqual(answer);
  });

  it("is logged with the operation's own prefix", async () => {
    await request("store.load", [7]);
    // On an array, `toContain` looks for an equal element, so prefix and message must match the
    // entire line.
    expect(lines).toContain("Failed to load data: key must be a non-empty text");
  });
});
