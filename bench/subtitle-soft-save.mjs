// ffmpeg.saveVideoWithSubtitles (soft track) of a 10-minute 1080p clip, asked by the page of the
// running application through HostApi, against the bare `ffmpeg -c copy` of the same clip with the
// same subtitle file as mov_text.
import { readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { formatSrtTime } from "../dist/common/srt.js";
import { launchWithPage } from "./launch.mjs";
import { benchDir, bundledFfmpeg, compare, longVideo, removeDir, run } from "./media-common.mjs";

const SECONDS = 600;
const CUE_SECONDS = 3.5;


const dir = await benchDir("subtitle-soft-save");
let app;
try {
  const clip = await longVideo(dir, "talk.mp4", SECONDS);
  const cues = Array.from({ length: Math.floor(SECONDS / CUE_SECONDS) }, (_, i) =>
    `${i + 1}\n${formatSrtTime(i * CUE_SECONDS)} --> ${formatSrtTime(i * CUE_SECONDS + CUE_SECONDS - 0.2)}\nSubtitle number ${i + 1} of the talk\n`);
  const srtContent = cues.join("\n");
  const srtFile = join(dir, "subtitles.srt");
  await writeFile(srtFile, srtContent);

  app = await launchWithPage();
  await compare({
    title: `saveVideoWithSubtitles (soft), a ${SECONDS / 60}-minute 1080p clip with ${cues.length} cues`,
    rounds: 7,
    limit: 1.15,
    // Both write a new file each run.
    reset: async () => {
      for (const name of await readdir(dir)) if (name.startsWith("talk (subtitles")) await rm(join(dir, name), { force: true });
      await rm(join(dir, "bare.mp4"), { force: true });
    },
    host: async () => {
      const result = await app.page.evaluate(
        (options) => window.hostApi.ffmpeg.saveVideoWithSubtitles(options),
        { videoFilePath: clip, srtContent, mode: "soft", language: "en" },
      );
      if (!result.success) throw new Error(result.error);
    },
    bare: () => run(bundledFfmpeg, ["-hide_banner", "-loglevel", "error", "-i", clip, "-i", srtFile, "-y", "-c", "copy", "-c:s", "mov_text", join(dir, "bare.mp4")]),
  });
} finally {
  await app?.stop();
  await removeDir(dir);
}
