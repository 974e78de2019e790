// The multi-language file of a 10-minute 1080p clip with three dubs (ffmpeg.createMultiTrackVideo,
// called in process) against bare `ffmpeg -c copy` with the same inputs and maps, in one run.
import { join } from "node:path";
import { benchDir, bundledFfmpeg, importHost, quietLog, removeDir, resourcesDir, run, timeMs } from "./media-common.mjs";

const { locateMediaTools, mediaOperations } = await importHost("host/media/index.js");
const { operationClient } = await importHost("host/api/operations.testkit.js");
const GOAL = 1.15;
const ROUNDS = 5;
const LANGUAGES = [["spa", "Español", 300], ["deu", "Deutsch", 500], ["fra", "Français", 700]];

const dir = await benchDir("dub-multitrack");
try {
  const clip = join(dir, "clip.mp4");
  await run(bundledFfmpeg, ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc2=size=1920x1080:rate=25:duration=600",
    "-f", "lavfi", "-i", "sine=duration=600", "-c:v", "libx264", "-preset", "ultrafast", "-crf", "30", "-g", "50", "-pix_fmt", "yuv420p", "-c:a", "aac", "-y", clip]);
  // Each dub as the dubbing section leaves it: the clip's picture copied with the dub's sound.
  const dubs = [];
  for (const [language, title, frequency] of LANGUAGES) {
    const path = join(dir, `clip_${language}.mp4`);
    await run(bundledFfmpeg, ["-hide_banner", "-loglevel", "error", "-i", clip, "-f", "lavfi", "-i", `sine=frequency=${frequency}:duration=600`,
      "-map", "0:v:0", "-map", "1:a:0", "-c:v", "copy", "-c:a", "aac", "-y", path]);
    dubs.push({ path, language, title });
  }
  const tools = await locateMediaTools({ resourcesDir, log: quietLog });
  const handlers = operationClient(mediaOperations({ tools, log: quietLog, userDataDir: join(dir, "userData") }));
  const bare = ["-hide_banner", "-loglevel", "error", "-i", clip, ...dubs.flatMap((dub) => ["-i", dub.path]), "-y",
    "-map", "0:v:0", "-map", "0:a:0", ...dubs.flatMap((_, i) => ["-map", `${i + 1}:a:0`]), "-c", "copy", "-f", "mp4", join(dir, "bare.mp4")];

  const ours = [];
  const plain = [];
  for (let round = 0; round < ROUNDS; round++) {
    plain.push(await timeMs(() => run(bundledFfmpeg, bare)));
    ours.push(
      await timeMs(async () => {
        const result = await handlers.ffmpeg.createMultiTrackVideo({ videoPath: clip, outputPath: join(dir, "clip_languages.mp4"), tracks: dubs });
        if (!result.success) throw new Error(result.error);
      }),
    );
  }
  const best = (values) => Math.min(...values);
  const ratio = best(ours) / best(plain);
  console.log("Multi-language file: 10-minute 1080p clip, its own sound and 3 dubs, picture copied");
  console.log(`  ffmpeg.createMultiTrackVideo best of ${ROUNDS}: ${best(ours).toFixed(0)} ms (${ours.map((v) => v.toFixed(0)).join(", ")})`);
  console.log(`  bare ffmpeg -c copy best of ${ROUNDS}:       ${best(plain).toFixed(0)} ms (${plain.map((v) => v.toFixed(0)).join(", ")})`);
  console.log(`  ratio ${ratio.toFixed(2)} (goal at most ${GOAL}) ${ratio <= GOAL ? "OK" : "OVER"}`);
} finally {
  await removeDir(dir);
}
