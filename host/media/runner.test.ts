import { describe, expect, it } from "vitest";
import { SYSTEM_FFMPEG } from "../../test/fakes/mediaFixtures.js";
import { LineTail, parseFfmpegProgressLine, progressPercent } from "./ffmpegOutput.js";
import { MediaRunError, runMedia, runningMediaCount, stopAllMediaRuns } from "./runner.js";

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

  it("keeps only the last error lines, skipping status lines, across chunk borders", () => {
    const tail = new LineTail(3);
    for (let i = 0; i < 10_000; i += 1) tail.push(`line ${i}\rframe=${i} time=00:00:01.00\r`);
    tail.push("Conversion fa");
    tail.push("iled!");
    expect(tail.errorLines()).toEqual(["line 9998", "line 9999", "Conversion failed!"]);
    tail.push(`${"x".repeat(1_000_000)}\n`);
    expect(tail.errorLines().at(-1)?.length).toBeLessThan(2100);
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

  it("fails with the exit code and FFmpeg's last error lines", async () => {
    const error = await runMedia({ executable: SYSTEM_FFMPEG, args: ["-i", "/nonexistent/in put.mp4", "-y", "/tmp/x.mp4"] }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(MediaRunError);
    expect((error as MediaRunError).exitCode).not.toBe(0);
    expect((error as Error).message).toMatch(/^ffmpeg exited with code \d+: .*\/nonexistent\/in put\.mp4: No such file or directory/s);
  });

  it("passes arguments without a shell", async () => {
    const { stdout } = await runMedia({
      executable: process.execPath,
      args: ["-e", "process.stdout.write(JSON.stringify(process.argv.slice(1)))", "$(touch /tmp/pwned)", "a b;c", "'q'"],
      captureStdout: true,
    });
    expect(JSON.parse(stdout)).toEqual(["$(touch /tmp/pwned)", "a b;c", "'q'"]);
  });

  it("asks a cancelled FFmpeg to quit with q", async () => {
    const controller = new AbortController();
    const started = Date.now();
    const run = runMedia({
      executable: SYSTEM_FFMPEG,
      args: ["-re", ...lavfi(60), "-y", "-f", "null", "-"],
      durationSec: 60,
      signal: controller.signal,
      onProgress: () => controller.abort(),
    });
    await expect(run).rejects.toThrow(/was cancelled/);
    expect(Date.now() - started).toBeLessThan(1900);
  });

  it("kills a cancelled child that ignores q after two seconds", async () => {
    const controller = new AbortController();
    const run = runMedia({
      executable: process.execPath,
      args: ["-e", "process.stdin.on('data',()=>{}); console.error('working'); setInterval(()=>{},1000)"],
      signal: controller.signal,
    });
    setTimeout(() => controller.abort(), 200);
    const started = Date.now();
    await expect(run).rejects.toThrow(/was cancelled/);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
  });

  it("stops every running child on host exit", async () => {
    const runs = [1, 2].map(() =>
      runMedia({ executable: SYSTEM_FFMPEG, args: ["-re", ...lavfi(60), "-y", "-f", "null", "-"] }).catch((e: Error) => e),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(runningMediaCount()).toBe(2);
    stopAllMediaRuns();
    const results = await Promise.all(runs);
    expect(results.every((r) => r instanceof MediaRunError)).toBe(true);
    expect(runningMediaCount()).toBe(0);
  });
});
