// The slide export's finish: the frames the window drew and encoded one by one become an H.264 MP4
// in the fragments folder. The stream file is the window's own work file and is always removed.
import { rm } from "node:fs/promises";
import path from "node:path";
import { errorText } from "../../common/result.js";
import type { ParsedArgsOf } from "../../common/operationArgs.js";
import { ArgumentError } from "../api/args.js";
import { defineOperation, type Operation } from "../api/operation.js";
import { runLogged } from "./loggedRun.js";
import { buildSlideFramesArgs } from "./slideFramesArgs.js";
import type { MediaDeps } from "./tools.js";
import { fileExists, fileSize, fragmentsDir } from "./workFiles.js";

/** Where the window writes its encoded slide frames; the operation reads and removes nothing else. */
export function slideStreamsDir(userDataDir: string): string {
  return path.join(userDataDir, "slide-editor", "recordings");
}

function checkOptions([options]: ParsedArgsOf<"ffmpeg.finalizeSlideFrames">, userDataDir: string) {
  const streamFilePath = path.resolve(options.streamFilePath);
  // The file is deleted afterwards, so it must be one of the window's own slide streams.
  if (path.dirname(streamFilePath) !== slideStreamsDir(userDataDir)) {
    throw new ArgumentError("streamFilePath must be in the slide recordings folder");
  }
  return { ...options, streamFilePath };
}

export function slideFramesOperation(deps: MediaDeps): Operation {
  const { log, userDataDir } = deps;
  return defineOperation("ffmpeg.finalizeSlideFrames")({
    check: (args) => checkOptions(args, userDataDir),
    failure: "Failed to finalize slide video",
    async run({ streamFilePath, codec, frameRate, frameCount }, call) {
      try {
        if (!(await fileExists(streamFilePath))) throw new Error(`Slide stream not found: ${streamFilePath}`);
        const clip = call.output(path.join(await fragmentsDir(userDataDir), `${Date.now()}-slide.mp4`));
        await runLogged({
          ...deps,
          args: buildSlideFramesArgs({ input: streamFilePath, codec, frameRate, frameCount, output: clip }),
          texts: { command: "finalizeSlideFrames:" },
          signal: call.signal,
        });
        return { success: true, outputPath: clip, fileSize: await fileSize(clip), duration: frameCount / frameRate };
      } finally {
        await rm(streamFilePath, { force: true }).catch((error: unknown) =>
          log.warn(`finalizeSlideFrames cleanup warning: ${errorText(error, "Unknown error")}`),
        );
      }
    },
  });
}
