// ffmpeg.exportClip with the H.264 720p web preset of a one-minute 1080p clip through the host's
// operation (in process: probe, hidden file, FFmpeg, name) against the bare FFmpeg command it runs.
import { readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { benchDir, bundledFfmpeg, compare, importHost, longVideo, quietLog, removeDir, resourcesDir, run } from "./media-common.mjs";

const { locateMediaTools, mediaOperations } = await importHost("host/media/index.js");
const { buildExportArgs, buildFactsProbeArgs, parseMediaFacts } = await importHost("host/media/exportArgs.js");
const { operationClient } = await importHost("host/api/operations.testkit.js");

const SECONDS = 60;

const dir = await benchDir("media-export-preset");
try {
  const clip = await longVideo(dir, "talk.mp4", SECONDS);
  const folder = join(dir, "exports");
  const bareOutput = join(dir, "bare.mp4");
  const tools = await locateMediaTools({ resourcesDir, log: quietLog });
  const { ffmpeg } = operationClient(mediaOperations({ tools, log: quietLog, userDataDir: join(dir, "userData") }));
  // The very list the operation builds for this clip, written to a plain name.
  const facts = parseMediaFacts(await tools.probe(buildFactsProbeArgs(clip)));
  const sound = { from: "clip", path: clip, facts: facts.sound, language: "eng" };
  const { args } = buildExportArgs({ preset: "h264-720p-web", clip, facts, sound, subtitles: null, output: bareOutput });
  console.log(`bare command: ffmpeg ${args.join(" ")}`);
  await compare({
    title: `exportClip (h264-720p-web), a ${SECONDS}-second 1080p clip`,
    rounds: 9,
    limit: 1.05,
    reset: async () => {
      await rm(folder, { recursive: true, force: true });
      await run("mkdir", [folder]);
      await rm(bareOutput, { force: true });
    },
    host: async () => {
      const result = await ffmpeg.exportClip({ clipPath: clip, folder, preset: "h264-720p-web", soundLanguage: "en" });
      if (!result.success) throw new Error(result.error);
      if ((await readdir(folder)).length !== 1) throw new Error("The export left more than its file");
    },
    bare: () => run(bundledFfmpeg, ["-hide_banner", "-loglevel", "error", ...args]),
  });
} finally {
  await removeDir(dir);
}
