// The `desktopCapturer` group: what can be captured, the live picture of the chosen source, and the
// pieces of running recordings kept on disk.
import type { CaptureSourcesOptions } from "../../common/hostApi.js";
import { SIDE_TRANSFER_MIN_BYTES } from "../../common/channel.js";
import { CancelledError, errorText } from "../../common/result.js";
import { requireBoolean, requireNumber, requireRecord, requireString } from "../api/args.js";
import { defineOperation, noArguments, type Operation } from "../api/operation.js";
import type { Logger } from "../log/logger.js";
import { startProcess } from "../process/supervisor.js";
import { createCaptureBackend } from "./captureBackend.js";
import { buildStreamArgs } from "./captureArgs.js";
import { KeptRecordings, RECORDING_FILE_PATTERN, RECORDING_ID_PATTERN } from "./keptRecordings.js";
import { MjpegParts, splitBytes } from "./mjpegParts.js";
import { parseSourceId } from "./sourceIds.js";
import type { SourceQuery } from "./sourceQuery.js";

export interface CaptureDeps {
  ffmpegPath: string;
  log: Logger;
  userDataDir: string;
  /** DISPLAY; capture on Linux needs an X11 display (Xvfb counts). */
  display: string | undefined;
  /** Picks the way sources are listed and grabbed. */
  platform: NodeJS.Platform;
  /** Windows only: powershell.exe unless given. */
  powershellPath?: string;
}

const DEFAULT_THUMBNAIL = { width: 320, height: 180 };
/** Each picture piece stays under the size that would send it over HTTP beside the channel. */
const FRAME_PIECE_BYTES = SIDE_TRANSFER_MIN_BYTES - 1;
const MAX_FRAME_RATE = 30;

function requireSize(value: unknown, name: string): { width: number; height: number } {
  const size = requireRecord(value, name);
  const side = (n: unknown, what: string) => {
    const number = requireNumber(n, what);
    if (!Number.isInteger(number) || number < 0 || number > 8192) throw new Error(`${what} must be a whole number of pixels`);
    return number;
  };
  return { width: side(size.width, `${name}.width`), height: side(size.height, `${name}.height`) };
}

function parseQuery(options: unknown): SourceQuery {
  const args = requireRecord(options) as Partial<Record<keyof CaptureSourcesOptions, unknown>>;
  if (!Array.isArray(args.types) || args.types.some((type) => type !== "screen" && type !== "window")) {
    throw new Error('types must list "screen" and "window" only');
  }
  return {
    types: args.types as SourceQuery["types"],
    thumbnailSize: args.thumbnailSize === undefined ? DEFAULT_THUMBNAIL : requireSize(args.thumbnailSize, "thumbnailSize"),
    fetchWindowIcons: args.fetchWindowIcons === undefined ? true : requireBoolean(args.fetchWindowIcons, "fetchWindowIcons"),
  };
}

function requireLimit(value: unknown, name: string, max: number): number {
  const number = requireNumber(value, name);
  if (!Number.isInteger(number) || number < 2 || number > max) throw new Error(`${name} must be a whole number from 2 to ${max}`);
  return number;
}

function requireRecordingId(value: unknown): string {
  const id = requireString(value, "recordingId");
  if (!RECORDING_ID_PATTERN.test(id)) throw new Error("recordingId is not a recording's id");
  return id;
}

export function captureOperations(deps: CaptureDeps): Operation[] {
  const { log } = deps;
  const kept = new KeptRecordings(deps.userDataDir);
  const backend = createCaptureBackend(deps);

  const getSources = defineOperation("desktopCapturer.getSources")({
    parse: ([options]) => parseQuery(options),
    async run(query) {
      try {
        return await backend.listSources(query);
      } catch (error) {
        log.error(`Failed to get desktop sources: ${errorText(error, "Unknown error")}`);
        return [];
      }
    },
  });

  const streamSource = defineOperation("desktopCapturer.streamSource")({
    parse: ([options]) => {
      const args = requireRecord(options);
      return {
        sourceId: requireString(args.sourceId, "sourceId"),
        maxWidth: requireLimit(args.maxWidth, "maxWidth", 8192),
        maxHeight: requireLimit(args.maxHeight, "maxHeight", 8192),
        frameRate: requireLimit(args.frameRate, "frameRate", MAX_FRAME_RATE),
      };
    },
    failure: "Screen capture failed",
    errorLog: "Screen capture error:",
    async run({ sourceId, maxWidth, maxHeight, frameRate }, call) {
      // Only an id of the shape this host hands out reaches an argument list.
      const target = parseSourceId(sourceId);
      if (!target) throw new Error(`Unknown capture source: ${sourceId}`);
      const input = await backend.streamInput(target, call.signal);
      let broken: Error | null = null;
      const parts = new MjpegParts((jpeg) => call.progress({ jpeg: splitBytes(jpeg, FRAME_PIECE_BYTES) }));
      const child = startProcess({
        executable: deps.ffmpegPath,
        args: buildStreamArgs(input, { limit: { width: maxWidth, height: maxHeight }, frameRate }),
        signal: call.signal,
        politeStop: "quit-key",
        log,
        onStart: (line) => log.info(`Screen capture command: ${line}`),
        onStdoutBytes: (chunk) => {
          try {
            parts.push(chunk);
          } catch (error) {
            broken = error as Error;
            child.stop();
          }
        },
      });
      try {
        await child.done;
      } catch (error) {
        if (broken && error instanceof CancelledError && !call.signal.aborted) throw broken;
        throw error;
      }
      // FFmpeg ends by itself only when the source went away (a closed window).
      log.info(`Screen capture ended: ${sourceId}`);
      return { success: true };
    },
  });

  const keepRecordingPiece = defineOperation("desktopCapturer.keepRecordingPiece")({
    parse: ([recordingId, info, piece]) => {
      const fields = requireRecord(info, "info");
      const fileName = requireString(fields.fileName, "fileName");
      if (!RECORDING_FILE_PATTERN.test(fileName)) throw new Error("fileName is not a recording's file name");
      const mimeType = requireString(fields.mimeType, "mimeType", { allowEmpty: true });
      if (mimeType.length > 100) throw new Error("mimeType is too long");
      if (!(piece instanceof Uint8Array)) throw new Error("piece must be bytes");
      return { recordingId: requireRecordingId(recordingId), info: { fileName, mimeType }, piece };
    },
    failure: "Failed to keep the recorded piece",
    async run({ recordingId, info, piece }) {
      await kept.append(recordingId, info, piece);
      return { success: true };
    },
  });

  const dropKeptRecording = defineOperation("desktopCapturer.dropKeptRecording")({
    parse: ([recordingId]) => requireRecordingId(recordingId),
    failure: "Failed to remove the kept recording",
    async run(recordingId) {
      await kept.drop(recordingId);
      return { success: true };
    },
  });

  const saveKeptRecording = defineOperation("desktopCapturer.saveKeptRecording")({
    parse: ([recordingId, fileName, byteCount]) => {
      const name = requireString(fileName, "fileName");
      if (!RECORDING_FILE_PATTERN.test(name)) throw new Error("fileName is not a recording's file name");
      const bytes = requireNumber(byteCount, "byteCount");
      if (!Number.isSafeInteger(bytes) || bytes < 1) throw new Error("byteCount must be a whole number of bytes");
      return { recordingId: requireRecordingId(recordingId), fileName: name, byteCount: bytes };
    },
    failure: "Failed to save the kept recording",
    async run({ recordingId, fileName, byteCount }) {
      const saved = await kept.save(recordingId, fileName, byteCount);
      log.info(`Saved a finished recording from its kept pieces: ${saved.filePath}`);
      return { success: true, ...saved };
    },
  });

  const recoverKeptRecordings = defineOperation("desktopCapturer.recoverKeptRecordings")({
    parse: noArguments,
    async run() {
      const recovered = await kept.recover();
      for (const recording of recovered) log.info(`Recovered an interrupted recording: ${recording.filePath}`);
      return recovered;
    },
  });

  return [getSources, streamSource, keepRecordingPiece, dropKeptRecording, saveKeptRecording, recoverKeptRecordings];
}
