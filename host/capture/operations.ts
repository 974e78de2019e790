// The `desktopCapturer` group: what can be captured, the live picture of the chosen source, and the
// pieces of running recordings kept on disk.
import { SIDE_TRANSFER_MIN_BYTES } from "../../common/channel.js";
import { CancelledError, errorText } from "../../common/result.js";
import { ArgumentError } from "../api/args.js";
import { defineOperation, type Operation } from "../api/operation.js";
import type { Logger } from "../log/logger.js";
import { startProcess } from "../process/supervisor.js";
import { createCaptureBackend } from "./captureBackend.js";
import { buildStreamArgs } from "./captureArgs.js";
import { KeptRecordings, RECORDING_FILE_PATTERN, RECORDING_ID_PATTERN } from "./keptRecordings.js";
import { MjpegParts, splitBytes } from "./mjpegParts.js";
import { parseSourceId } from "./sourceIds.js";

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

/** Each picture piece stays under the size that would send it over HTTP beside the channel. */
const FRAME_PIECE_BYTES = SIDE_TRANSFER_MIN_BYTES - 1;
function checkRecordingId(id: string): string {
  if (!RECORDING_ID_PATTERN.test(id)) throw new ArgumentError("recordingId is not a recording's id");
  return id;
}

export function captureOperations(deps: CaptureDeps): Operation[] {
  const { log } = deps;
  const kept = new KeptRecordings(deps.userDataDir);
  const backend = createCaptureBackend(deps);

  const getSources = defineOperation("desktopCapturer.getSources")({
    async run([query]) {
      try {
        return await backend.listSources(query);
      } catch (error) {
        log.error(`Failed to get desktop sources: ${errorText(error, "Unknown error")}`);
        return [];
      }
    },
  });

  const streamSource = defineOperation("desktopCapturer.streamSource")({
    failure: "Screen capture failed",
    errorLog: "Screen capture error:",
    async run([{ sourceId, maxWidth, maxHeight, frameRate }], call) {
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
    check: ([recordingId, info, piece]) => {
      if (!RECORDING_FILE_PATTERN.test(info.fileName)) throw new ArgumentError("fileName is not a recording's file name");
      return { recordingId: checkRecordingId(recordingId), info, piece };
    },
    failure: "Failed to keep the recorded piece",
    async run({ recordingId, info, piece }) {
      await kept.append(recordingId, info, piece);
      return { success: true };
    },
  });

  const dropKeptRecording = defineOperation("desktopCapturer.dropKeptRecording")({
    check: ([recordingId]) => checkRecordingId(recordingId),
    failure: "Failed to remove the kept recording",
    async run(recordingId) {
      await kept.drop(recordingId);
      return { success: true };
    },
  });

  const saveKeptRecording = defineOperation("desktopCapturer.saveKeptRecording")({
    check: ([recordingId, fileName, byteCount]) => {
      if (!RECORDING_FILE_PATTERN.test(fileName)) throw new ArgumentError("fileName is not a recording's file name");
      return { recordingId: checkRecordingId(recordingId), fileName, byteCount };
    },
    failure: "Failed to save the kept recording",
    async run({ recordingId, fileName, byteCount }) {
      const saved = await kept.save(recordingId, fileName, byteCount);
      log.info(`Saved a finished recording from its kept pieces: ${saved.filePath}`);
      return { success: true, ...saved };
    },
  });

  const recoverKeptRecordings = defineOperation("desktopCapturer.recoverKeptRecordings")({
    async run() {
      const recovered = await kept.recover();
      for (const recording of recovered) log.info(`Recovered an interrupted recording: ${recording.filePath}`);
      return recovered;
    },
  });

  return [getSources, streamSource, keepRecordingPiece, dropKeptRecording, saveKeptRecording, recoverKeptRecordings];
}
