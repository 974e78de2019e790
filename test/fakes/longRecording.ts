// A long screen recording made quickly, as the window records them (WebM, VP8 with Opus): one minute
// encoded once from FFmpeg's test sources, then repeated by stream copy. Its tone pauses for the last
// two seconds of every ten, as speech pauses between sentences.
import { execFile } from "node:child_process";
import { rm } from "node:fs/promises";
import { promisify } from "node:util";
import { SYSTEM_FFMPEG } from "./mediaFixtures";

const run = promisify(execFile);

export async function makeLongRecording(output: string, { seconds, size = "320x240", videoBitrate = "400k" }: { seconds: number; size?: string; videoBitrate?: string }): Promise<string> {
  if (seconds % 60 !== 0) throw new Error("seconds must be whole minutes");
  const piece = `${output}.piece.webm`;
  await run(SYSTEM_FFMPEG, [
    "-hide_banner", "-loglevel", "error", "-y",
    "-f", "lavfi", "-i", `testsrc2=size=${size}:rate=15:duration=60`,
    "-f", "lavfi", "-i", "sine=frequency=440:sample_rate=48000:duration=60,volume='if(lt(mod(t,10),8),1,0)':eval=frame",
    "-c:v", "libvpx", "-b:v", videoBitrate, "-deadline", "realtime", "-cpu-used", "8", "-g", "150",
    "-c:a", "libopus", "-b:a", "48k", piece,
  ]);
  try {
    await run(SYSTEM_FFMPEG, ["-hide_banner", "-loglevel", "error", "-y", "-stream_loop", String(seconds / 60 - 1), "-i", piece, "-c", "copy", output]);
  } finally {
    await rm(piece, { force: true });
  }
  return output;
}
