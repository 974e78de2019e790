// ffmpeg.saveVideoWithSubtitles (soft track) of a 10-minute 1080p clip, asked by the page of the
// running application through HostApi, against the bare `ffmpeg -c copy` of the same clip with the
// same subtitle file as mov_text.
import { readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { launchWithPage } from "./launch.mjs";
import { benchDir, compare, removeDir, resourcesDir, run } from "./media-common.mjs";

const SECONDS = 600;
const CUE_SECONDS = 3.5;

const pad = (value, width = 2) => String(value).padStart(width, "0");
const srtTime = (seconds) => {
  const ms = Math.round(seconds * 1000);
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)},${pad(ms % 1000, 3)}`;
};

const dir = await benchDir("subtitle-soft-save");
let app;
try {
  const ffmpeg = join(resourcesDir, "ffmpeg", `${process.platform}-${process.arch}`, "ffmpeg");
  // 10 s of 1080p encoded once, then repeated by stream copy into a 10-minute clip.
  const piece = join(dir, "piece.mp4");
  const clip = join(dir, "talk.mp4");
  await run(ffmpeg, ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc2=size=1920x1080:rate=30:duration=10",
    "-f", "lavfi", "-i", "sine=duration=10", "-c:v", "libx264", "-preset", "ultrafast", "-g", "60", "-pix_fmt", "yuv420p", "-c:a", "aac", "-y", piece]);
  await run(ffmpeg, ["-hide_banner", "-loglevel", "error", "-stream_loop", String(SECONDS / 10 - 1), "-i", piece, "-c", "copy", "-y", clip]);
  const cues = Array.from({ length: Math.floor(SECONDS / CUE_SECONDS) }, (_, i) =>
    `${i + 1}\n${srtTime(i * CUE_SECONDS)} --> ${srtTime(i * CUE_SECONDS + CUE_SECONDS - 0.2)}\nSubtitle number ${i + 1} of the talk\n`);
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
    bare: () => run(ffmpeg, ["-hide_banner", "-loglevel", "error", "-i", clip, "-i", srtFile, "-y", "-c", "copy", "-c:s", "mov_text", join(dir, "bare.mp4")]),
  });
} finally {
  await app?.stop();
  await removeDir(dir);
}
