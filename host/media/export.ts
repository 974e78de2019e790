// `ffmpeg.exportClip`: one clip written into a folder the user chose, by preset, under a name made
// from a pattern. FFmpeg writes a hidden file beside the final name, which it takes when whole; a
// cancel or failure removes it. The clip, the dub and the folder's other files are only ever read.
import { randomUUID } from "node:crypto";
import { stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { exportStem, localDate, numberedName } from "../../common/exportNames.js";
import { ArgumentError } from "../api/args.js";
import { defineOperation, throwIfCancelled, type Operation } from "../api/operation.js";
import { giveName } from "../files/fileServices.js";
import { realLocation } from "../files/fileReach.js";
import { progressPercent } from "./ffmpegOutput.js";
import { buildExportArgs, buildFactsProbeArgs, cueBound, exportLanguage, isAudioPreset, parseMediaFacts, presetExtension, type ExportSound, type ExportSubtitles } from "./exportArgs.js";
import { runLogged } from "./loggedRun.js";
import type { RunProgress } from "./runner.js";
import type { MediaDeps } from "./tools.js";
import { createWorkDir, fileSize, firstFreeAttempt, removePath, takeFirstFree } from "./workFiles.js";

/**
 * A relative path would be resolved against the host's working directory, which the caller does
 * not control.
 */
function requireAbsolute(value: string, name: string): void {
  if (!path.isAbsolute(value)) throw new ArgumentError(`${name} must be an absolute path`);
}

/** Where FFmpeg writes before the file takes its name: hidden, beside it, its own per call. */
export function exportPartPath(output: string, unique: string): string {
  // For "/out/a.mp4" and "1a2b3c4d" this gives "/out/.a.mp4.1a2b3c4d.part". Being in the same
  // folder, the file can take its final name without its data moving to another disk.
  return path.join(path.dirname(output), `.${path.basename(output)}.${unique}.part`);
}

/**
 * The order of steps is: folder, probes, choice of sound, name, FFmpeg, final name. The checks
 * that can refuse a clip come before the work folder is made and FFmpeg starts.
 */
export function exportOperation(deps: MediaDeps): Operation {
  const { tools, log } = deps;
  return defineOperation("ffmpeg.exportClip")({
    check: ([options]) => {
      requireAbsolute(options.clipPath, "clipPath");
      requireAbsolute(options.folder, "folder");
      if (options.dub) requireAbsolute(options.dub.path, "dub.path");
      return options;
    },
    failure: "Failed to export the clip",
    async run(options, call) {
      const { clipPath, preset, namePattern, dub, subtitles, soundLanguage } = options;
      log.info(`FFmpeg exportClip called with: ${JSON.stringify({ clipPath, folder: options.folder, preset, namePattern, dub: dub?.path, subtitles: subtitles?.mode })}`);
      const folder = await realLocation(options.folder);
      // A failed stat counts as false, so a missing folder and a path that is no folder end in the
      // same message. It shows the path as the caller gave it, not the resolved one.
      if (!(await stat(folder).then((found) => found.isDirectory(), () => false))) throw new Error(`The export folder is gone: ${options.folder}`);
      const [facts, dubFacts] = await Promise.all([
        tools.probe(buildFactsProbeArgs(clipPath), call.signal).then(parseMediaFacts),
        dub ? tools.probe(buildFactsProbeArgs(dub.path), call.signal).then(parseMediaFacts) : null,
      ]);
      let sound: ExportSound | null = null;
      // A dub replaces the clip's sound altogether. One without sound is an error; falling back to
      // the clip would export the wrong language unnoticed.
      if (dub) {
        if (!dubFacts?.sound) throw new Error(`The dub has no sound: ${dub.path}`);
        sound = { from: "dub", path: dub.path, facts: dubFacts.sound, language: exportLanguage(dub.language) };
      } else if (facts.sound) {
        sound = { from: "clip", path: clipPath, facts: facts.sound, language: soundLanguage ? exportLanguage(soundLanguage) : null };
      }
      // The test is on the chosen sound, so a silent clip with a dub can still be exported as
      // audio.
      if (!sound && isAudioPreset(preset)) throw new Error("The clip has no sound to export");
      if (!facts.picture && !isAudioPreset(preset)) throw new Error("The clip has no picture to export");

      // The title falls back to the clip's file name without its extension. {lang} takes the
      // subtitles' language first, then the dub's, then the clip's, and is empty when none is
      // given.
      const stem = exportStem(namePattern, {
        title: options.title ?? path.parse(clipPath).name,
        date: options.date ?? localDate(new Date()),
        lang: subtitles?.language ?? dub?.language ?? soundLanguage ?? "",
        preset,
      });
      const nameAt = (attempt: number) => path.join(folder, numberedName(stem, presetExtension(preset), attempt));
      // This name is only a forecast: it was free when looked at, but nothing holds it. The final
      // one is settled after FFmpeg has finished.
      const intended = nameAt(await firstFreeAttempt(nameAt));
      const part = call.output(exportPartPath(intended, randomUUID().slice(0, 8)));
      // FFmpeg reads the subtitles from a file of a private work folder.
      const workDir = subtitles ? await createWorkDir("korvane-export-") : undefined;
      // The work folder exists from here on, so what follows sits inside the try and the folder
      // goes away on success, failure and cancel alike.
      try {
        let subtitleTrack: ExportSubtitles | null = null;
        if (subtitles && workDir) {
          subtitleTrack = { mode: subtitles.mode, path: path.join(workDir, "subtitles.srt"), language: exportLanguage(subtitles.language), cues: cueBound(subtitles.srtContent) };
          await writeFile(subtitleTrack.path, subtitles.srtContent, "utf8");
        }
        const { args, duration } = buildExportArgs({ preset, clip: clipPath, facts, sound, subtitles: subtitleTrack, output: part });
        // Reports carry the forecast name. If another file takes it during the run, the result's
        // filePath is a later number and differs from it.
        const send = (progress: RunProgress): void => call.progress({ operation: "export", outputPath: intended, ...progress });
        send({ percent: 0, timeSec: 0 });
        await runLogged({
          ...deps,
          args,
          signal: call.signal,
          onProgress: ({ timeSec }) => send({ timeSec, percent: progressPercent(timeSec, duration) }),
          texts: { command: "FFmpeg export command:", completed: "FFmpeg export completed", error: "FFmpeg export error:" },
        });
        // A cancel that arrives just as FFmpeg ends is caught here, before the file gets its final
        // name. After that line the export would count as done.
        throwIfCancelled(call.signal);
        // Starts again from the possible names, so two exports that forecast the same one end up
        // as, say, "a.mp4" and "a (2).mp4".
        const output = await takeFirstFree(nameAt, (candidate) => giveName(part, candidate));
        const written = await fileSize(output);
        // 100 percent is sent only once the file has its name and its size is read, so a listener
        // may take it as finished.
        send({ percent: 100, timeSec: duration });
        log.info(`Clip exported: ${output}, size: ${written} bytes`);
        return { success: true, filePath: output, fileSize: written, duration, fileName: path.basename(output) };
      } finally {
        await removePath(workDir);
      }
    },
  });
}
