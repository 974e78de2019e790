import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DownloadProgress } from "../../common/hostApi.js";
import { startModelHub, type ModelHub } from "../../test/fakes/modelHub.js";
import { operationClient } from "../api/operations.testkit.js";
import { createLocalAi } from "./index.js";
import { linkEnvironment, makeSandbox, recordingLog, type Sandbox } from "./localAi.testkit.js";

const weights = Buffer.alloc(256 * 1024, 9);
let sandbox: Sandbox;
let hub: ModelHub;
beforeAll(async () => {
  sandbox = await makeSandbox();
  await linkEnvironment(sandbox.layout);
  hub = await startModelHub({
    "Systran/faster-whisper-tiny": { files: { "config.json": Buffer.from("{}"), "model.bin": weights } },
    "Systran/faster-whisper-base": { files: { "model.bin": weights }, stall: true },
  });
});
afterAll(async () => {
  await hub.close();
  await sandbox.remove();
});

/** The group with the real downloader against the stand-in hub; every broadcast record is kept. */
function downloads(extraEnv: NodeJS.ProcessEnv = {}) {
  const progress: DownloadProgress[] = [];
  const recorded = recordingLog();
  const localAi = createLocalAi({
    ...sandbox,
    log: recorded.log,
    env: { ...process.env, KORVANE_MODEL_HUB_URL: hub.url, ...extraEnv },
    broadcast: (record) => progress.push(record),
  });
  return { api: operationClient(localAi.operations).localAI, progress, lines: recorded.lines };
}

const folder = (type: string, name: string) => path.join(sandbox.layout.modelStore, type, name);

describe("model downloads", () => {
  it("relays the downloader's records to every window and answers the model's path", async () => {
    const { api, progress, lines } = downloads();
    expect(await api.downloadModel({ type: "whisper", name: "tiny" })).toEqual({ success: true, path: folder("whisper", "tiny") });
    expect((await readFile(path.join(folder("whisper", "tiny"), "model.bin"))).equals(weights)).toBe(true);
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.every((record) => record.type === "whisper" && record.model === "tiny")).toBe(true);
    expect(progress[0]).toMatchObject({ percent: 0, message: "Downloading tiny (2 files)" });
    expect(progress.at(-1)).toEqual({ model: "tiny", type: "whisper", percent: 100, downloaded_mb: 0, total_mb: 0, message: "Complete" });
    expect(lines).toContain("[LocalAI] downloadModel start: type=whisper name=tiny");
    expect(lines).toContain("[LocalAI] downloadModel complete: type=whisper name=tiny");
  });

  it("refuses a second download of a running model, and a cancel answers the downloader's exit", async () => {
    const { api } = downloads();
    const first = api.downloadModel({ type: "whisper", name: "base" });
    await hub.stalled;
    expect(await api.downloadModel({ type: "whisper", name: "base" })).toEqual({
      success: false,
      error: "Download already in progress: whisper:base",
    });
    expect(await api.cancelDownload({ type: "whisper", name: "base" })).toEqual({ success: true });
    expect(await first).toEqual({ success: false, error: "Download process exited with code null" });
    // The downloader took its unfinished folder away with it.
    expect(existsSync(folder("whisper", "base"))).toBe(false);
    expect((await readdir(path.join(sandbox.layout.modelStore, "whisper"))).filter((name) => name.includes("base"))).toEqual([]);
    // Cancelling what no longer runs still answers success.
    expect(await api.cancelDownload({ type: "whisper", name: "base" })).toEqual({ success: true });
  });

  it("answers the downloader's error line", async () => {
    const { api, lines } = downloads();
    const answer = await api.downloadModel({ type: "nllb", name: "nllb-200-distilled-600M" });
    // The hub here holds no translation model: the downloader's own line about the repository it asked for.
    const asked = new RegExp(`^The model hub answered HTTP 404 for ${hub.url.replace(/[.]/g, "\\.")}/api/models/[^ ]*nllb-200-distilled-600M[^ ]*$`);
    expect(answer).toEqual({ success: false, error: expect.stringMatching(asked) });
    expect(lines).toContain(`[LocalAI] downloadModel failed: type=nllb name=nllb-200-distilled-600M: ${answer.success ? "" : answer.error}`);
  });

  it("quotes the error output of a downloader that ends without a result", async () => {
    // An interpreter that cannot find its standard library fails before the program runs.
    const { api, lines } = downloads({ PYTHONHOME: path.join(sandbox.root, "no python here") });
    const answer = await api.downloadModel({ type: "whisper", name: "small" });
    expect(answer).toMatchObject({ success: false, error: expect.stringMatching(/^Download process exited with code 1: [\s\S]*\S$/) });
    expect(answer.success ? "" : answer.error.length).toBeLessThanOrEqual("Download process exited with code 1: ".length + 500);
    expect(lines.some((line) => line.startsWith("[ModelManager:whisper:small] "))).toBe(true);
  });

  it("deletes a model's folder, answers success for one not in the store, and refuses bad names", async () => {
    const { api } = downloads();
    await mkdir(folder("xtts", "xtts_v2"), { recursive: true });
    await writeFile(path.join(folder("xtts", "xtts_v2"), "model.pth"), "weights");
    expect(await api.deleteModel({ type: "xtts", name: "xtts_v2" })).toEqual({ success: true });
    expect(existsSync(folder("xtts", "xtts_v2"))).toBe(false);
    await mkdir(folder("piper", "en_US-ljspeech-medium"), { recursive: true });
    await writeFile(path.join(folder("piper", "en_US-ljspeech-medium"), "en_US-ljspeech-medium.onnx"), "weights");
    expect(await api.deleteModel({ type: "piper", name: "en_US-ljspeech-medium" })).toEqual({ success: true });
    expect(existsSync(folder("piper", "en_US-ljspeech-medium"))).toBe(false);
    expect(await api.deleteModel({ type: "nllb", name: "nllb-200-3.3B" })).toEqual({ success: true });

    const outside = path.join(sandbox.userDataDir, "keep");
    await mkdir(outside, { recursive: true });
    for (const name of ["", ".", "..", "../../keep", "a/b", "a\\b"]) {
      const refusal = name === "" ? "Model name is empty" : `Invalid model name: ${name}`;
      expect(await api.deleteModel({ type: "whisper", name })).toEqual({ success: false, error: refusal });
      if (name) expect(await api.downloadModel({ type: "whisper", name })).toEqual({ success: false, error: refusal });
    }
    expect(await api.deleteModel({ type: "bark" as "xtts", name: "v1" })).toEqual({
      success: false,
      error: "type must be one of whisper, nllb, xtts, piper",
    });
    expect(existsSync(outside)).toBe(true);
    expect(existsSync(sandbox.layout.modelStore)).toBe(true);
  });
});
