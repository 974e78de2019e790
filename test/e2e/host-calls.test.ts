// Long host calls made from the real page: each call's progress reaches only its caller, and the
// page's cancel stops the host's work.
import { mkdir, readdir } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { MediaProgress } from "../../common/hostApi";
import { makeLiveSource, makeMedia, processesUsing } from "../fakes/mediaFixtures";
import { launchApp, type RunningApp } from "./harness";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

describe("host calls from the page", () => {
  it("hands the progress of two concurrent trims to their own callers only", async () => {
    app = await launchApp();
    // The window reaches its media folders only: sources sit where imports put them.
    const dir = path.join(app.userDataDir, "videos");
    await mkdir(dir, { recursive: true });
    const sources = await Promise.all(["one", "two"].map((name) => makeMedia({ output: path.join(dir, `${name}.mp4`), seconds: 4 })));
    const seen = await app.page.evaluate(async ([first, second]) => {
      const api = window.hostApi!;
      const calls = [
        api.ffmpeg.trimVideo({ inputPath: first!, outputPath: "first.mp4", startTime: 0, endTime: 4 }),
        api.ffmpeg.trimVideo({ inputPath: second!, outputPath: "second.mp4", startTime: 0, endTime: 4 }),
      ];
      const reports: MediaProgress[][] = [[], []];
      calls.forEach((call, index) => call.onProgress((report) => reports[index]!.push(report)));
      const answers = await Promise.all(calls);
      return { ids: calls.map((call) => call.callId), reports, answers: answers.map((answer) => answer.success) };
    }, sources);
    expect(seen.answers).toEqual([true, true]);
    expect(new Set(seen.ids).size).toBe(2);
    seen.reports.forEach((reports, index) => {
      expect(reports.length).toBeGreaterThanOrEqual(2);
      expect(new Set(reports.map((report) => `${report.callId} ${report.outputPath}`))).toEqual(
        new Set([`${seen.ids[index]} ${index === 0 ? "first.mp4" : "second.mp4"}`]),
      );
      expect(reports.at(-1)?.percent).toBe(100);
    });
  });

  it("stops a long extraction the page cancels, leaving no FFmpeg and no clip", async () => {
    app = await launchApp();
    await mkdir(path.join(app.userDataDir, "videos"), { recursive: true });
    const source = await makeLiveSource(path.join(app.userDataDir, "videos", "live source.ts"));
    try {
      const answer = await app.page.evaluate(async (sourceFilePath) => {
        const call = window.hostApi!.ffmpeg.extractFragmentToFile({ sourceFilePath, startTime: 0, endTime: 600, outputFileName: "long" });
        call.onProgress(() => call.cancel());
        return call;
      }, source.path);
      expect(answer).toEqual({ success: false, error: "Cancelled" });
      expect(await processesUsing(source.path, [source.pid])).toEqual([]);
      const fragments = await readdir(path.join(app.userDataDir, "fragments")).catch(() => []);
      expect(fragments.filter((name) => name.endsWith("-long.mp4"))).toEqual([]);
    } finally {
      source.stop();
    }
  });
});
