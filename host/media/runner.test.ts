import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { CancelledError } from "../../common/result.js";
import { makeTempDir, probe, SYSTEM_FFMPEG } from "../../test/fakes/mediaFixtures.js";
import { parseFfmpegProgressLine, progressPercent } from "./ffmpegOutput.js";
import { runMedia } from "./runner.js";

const lavfi = (seconds: number): string[] => ["-f", "lavfi", "-i", `sine=duration=${seconds}`];

describe("FFmpeg output", () => {
  it.each([
    ["size=     256kB time=00:01:02.50 bitrate= 33.5kbits/s speed=10x", 62.5],
    ["frame=  50 fps=0.0 q=-1.0 Lsize= 100kB time=01:00:00.04 bitrate=", 3600.04],
    ["size=N/A time=-00:00:00.02 bitrate=N/A", 0],
    ["size=N/A time=N/A bitrate=N/A", null],
    ["Input #0, lavfi, from 'sine':", null],
  ])("reads the position of %j", (line, seconds) => {
    expect(parseFfmpegProgressLine(line)).toBe(seconds);
  });

  it("keeps percentages within 0 to 100", () => {
    expect([progressPercent(5, 10), progressPercent(12, 10), progressPercent(1, 0)]).toEqual([50, 100, 0]);
  });
});

describe("runMedia", () => {
  it("reports progress and the command line of a successful run", async () => {
    const seen: number[] = [];
    let commandLine = "";
    await runMedia({
      executable: SYSTEM_FFMPEG,
      args: [...lavfi(3), "-y", "-f", "null", "-"],
      durationSec: 3,
      onStart: (line) => (commandLine = line),
      onProgress: ({ percent }) => seen.push(percent),
    });
    expect(commandLine).toBe(`${SYSTEM_FFMPEG} -f lavfi -i sine=duration=3 -y -f null -`);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.at(-1)).toBeCloseTo(100, 0);
  });

  it("fails with the exit code and FFmpeg's last error lines, status lines left out", async () => {
    const error = await runMedia({ executable: SYSTEM_FFMPEG, args: ["-i", "/nonexistent/in put.mp4", "-y", "/tmp/x.mp4"] }).catch(
      (e: unknown) => e,
    );
    expect((error as Error).message).toMatch(/^ffmpeg exited with code \d+: .*\/nonexistent\/in put\.mp4: No such file or directory/s);
  });

  it("stops a cancelled FFmpeg with q, so it ends its file itself before the grace period's kill", async () => {
    // The kill after the grace period never comes while its timer is held, however slow the machine:
    // only FFmpeg's own exit on "q" can end this run.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const output = path.join(await makeTempDir("runner-"), "cancelled.mp4");
      const controller = new AbortController();
      let graceTimers = -1;
      const run = runMedia({
        executable: SYSTEM_FFMPEG,
        args: ["-re", ...lavfi(600), "-c:a", "aac", "-y", output],
        durationSec: 600,
        signal: controller.signal,
        onProgress: () => {
          controller.abort();
          graceTimers = vi.getTimerCount();
        },
      });
      await expect(run).rejects.toBeInstanceOf(CancelledError);
      expect([graceTimers, vi.getTimerCount()]).toEqual([1, 0]);
      // Killed, an MP4 would lack its index; stopped by "q", it is finished and plays.
      expect((await probe(output)).duration).toBeGreaterThan(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
