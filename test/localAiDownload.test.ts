// The model downloader (resources/local-ai/download_model.py) against a loopback stand-in for the
// model hub that speaks the hub's revision, tree and file routes (redirects and Range requests too).
import { spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { once } from "node:events";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startModelHub, type HubRepo, type ModelHub } from "./fakes/modelHub.js";

// The system's Python has none of the AI packages: the converter counts as missing.
const PYTHON = "/usr/bin/python3";
const DOWNLOADER = join(import.meta.dirname, "../resources/local-ai/download_model.py");
const READY = "Systran/faster-whisper-tiny";
const SHA = "5f1e4c0a9b8d7e6f5a4b3c2d1e0f9a8b7c6d5e4f";

interface Record_ {
  type: string;
  percent?: number;
  downloaded_mb?: number;
  total_mb?: number;
  message?: string;
  path?: string;
  revision?: string;
  needs?: string;
}

/** Runs the downloader; `onRecord` sees each JSON line as it arrives and may stop the process. */
async function download(args: string[], hubUrl: string, onRecord: (record: Record_, kill: (signal: NodeJS.Signals) => void) => void = () => {}, env: Record<string, string> = {}) {
  const child = spawn(PYTHON, [DOWNLOADER, ...args], { env: { ...process.env, KORVANE_MODEL_HUB_URL: hubUrl, ...env }, stdio: ["ignore", "pipe", "pipe"] });
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const records: Record_[] = [];
  const exited = once(child, "exit");
  for await (const line of createInterface({ input: child.stdout })) {
    const record = JSON.parse(line) as Record_;
    records.push(record);
    onRecord(record, (signal) => child.kill(signal));
  }
  const [code, signal] = (await exited) as [number | null, NodeJS.Signals | null];
  return { records, code, signal, stderr };
}

const seed = randomBytes(4).readUInt32BE();
console.log(`localAiDownload seed ${seed}`);
const fill = (size: number, salt: number) => Buffer.from(Array.from({ length: size }, (_, i) => (seed + salt * 7919 + i * 31 + (i >> 8)) & 0xff));
const MODEL_BIN = fill(3 * 1024 * 1024 + 123, 1);

let work: string;
let store: string;
let hub: ModelHub | undefined;
let repo: HubRepo;

async function serve(repos: Record<string, HubRepo> = { [READY]: repo }): Promise<ModelHub> {
  hub = await startModelHub(repos);
  return hub;
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "korvane-model-download-"));
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});
beforeEach(async () => {
  store = join(work, `store-${Math.random().toString(36).slice(2)}`);
  await mkdir(store);
  repo = {
    sha: SHA,
    files: { "config.json": Buffer.from('{"alignment_heads": []}'), "model.bin": MODEL_BIN, "tokenizer/vocabulary.txt": fill(2000, 2) },
  };
});
afterEach(async () => {
  hub?.release();
  await hub?.close();
  hub = undefined;
});

const args = (name = "tiny", type = "whisper") => ["--type", type, "--model-dir", store, "--name", name];
const listing = async (type = "whisper") => (await readdir(join(store, type))).sort();
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

describe("model downloader", () => {
  it.each([
    ["the hub's tree listing", false],
    ["a hub without one (sizes and hashes from each file's headers)", true],
  ])("reports progress, then renames the complete model into <store>/<type>/<name>, pinned to the revision (%s)", async (_case, noTree) => {
    repo.noTree = noTree;
    const { url } = await serve();
    const { records, code } = await download(args(), url);
    expect(code).toBe(0);
    const progress = records.slice(0, -1);
    expect(progress.every((r) => r.type === "progress")).toBe(true);
    const percents = progress.map((r) => r.percent!);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(Math.max(...percents)).toBe(99);
    expect(progress.some((r) => r.percent! > 0 && r.percent! < 99)).toBe(true);
    expect(progress.at(-1)).toMatchObject({ downloaded_mb: 3, total_mb: 3 });
    expect(records.at(-1)).toEqual({ type: "complete", path: join(store, "whisper", "tiny"), revision: SHA });
    for (const [name, content] of Object.entries(repo.files)) expect((await readFile(join(store, "whisper/tiny", name))).equals(content)).toBe(true);
    expect(JSON.parse(await readFile(join(store, "whisper/tiny/.korvane-model.json"), "utf8"))).toEqual({ repo: READY, revision: SHA, converted: false, family: null });
    expect(await listing()).toEqual(["tiny"]);
    // Every file came from the pinned commit, not from whatever main points at by then.
    expect(hub!.requests.filter((r) => r.includes("/resolve/")).every((r) => r.includes(`/resolve/${SHA}/`))).toBe(true);
  });

  it("goes on from where a killed download stopped: the bytes it had are not fetched again", async () => {
    repo.hold = "model.bin";
    const { url } = await serve();
    let killed = false;
    const first = await download(args(), url, (record, kill) => {
      if (!killed && record.message === "Downloading model.bin" && record.downloaded_mb! > 1) {
        killed = true;
        kill("SIGKILL");
      }
    });
    expect(first).toMatchObject({ code: null, signal: "SIGKILL" });
    const had = hub!.sent.get(`${READY}/model.bin`)!;
    expect(had).toBe(Math.floor(MODEL_BIN.length / 2));
    expect((await listing()).filter((entry) => !entry.startsWith(`.partial-tiny-${SHA.slice(0, 12)}`))).toEqual([]);

    // The held answer's rest goes to a closed connection; only what the next run asks for counts.
    hub!.release();
    const before = hub!.sent.get(`${READY}/model.bin`)!;
    const second = await download(args(), url);
    expect(second.records.at(-1)).toMatchObject({ type: "complete" });
    // The second run asks for the rest only, from the bytes the killed one had written.
    const ranged = hub!.requests.filter((r) => r.startsWith(`GET /${READY}/resolve/${SHA}/model.bin?cdn=1 bytes=`));
    expect(ranged).toHaveLength(1);
    const from = Number(/bytes=(\d+)-$/.exec(ranged[0]!)![1]);
    expect(from).toBeGreaterThan(1024 * 1024);
    expect(from).toBeLessThanOrEqual(had);
    expect(hub!.sent.get(`${READY}/model.bin`)! - before).toBe(MODEL_BIN.length - from);
    expect(sha256(await readFile(join(store, "whisper/tiny/model.bin")))).toBe(sha256(MODEL_BIN));
    expect(await listing()).toEqual(["tiny"]);
  });

  it("starts afresh from a partial download of another revision", async () => {
    const stale = join(store, "whisper", ".partial-tiny-0123456789ab");
    await mkdir(join(stale, "files"), { recursive: true });
    await writeFile(join(stale, "files", "model.bin"), MODEL_BIN.subarray(0, 1000));
    const { url } = await serve();
    expect((await download(args(), url)).code).toBe(0);
    expect(hub!.requests.filter((r) => r.includes("bytes="))).toEqual([]);
    expect(await listing()).toEqual(["tiny"]);
  });

  it("removes nothing but its partial folder when stopped by SIGTERM, and installs nothing", async () => {
    repo.hold = "model.bin";
    const { url } = await serve();
    let stopped = false;
    const ended = await download(args(), url, (record, kill) => {
      if (!stopped && record.message === "Downloading model.bin" && record.downloaded_mb! > 1) {
        stopped = true;
        kill("SIGTERM");
      }
    });
    // Ended by the signal (no exit code), with no record that would count as the download's answer.
    expect(ended).toMatchObject({ code: null, signal: "SIGTERM" });
    expect(ended.records.every((r) => r.type === "progress")).toBe(true);
    expect(ended.stderr).toBe("");
    expect(await listing()).toEqual([]);
  });

  it.each([
    ["in the tree listing", false],
    ["in the file's headers, on a hub without a tree listing", true],
  ])("refuses a file whose SHA-256 differs from the hub's (%s), removing it", async (_case, noTree) => {
    repo.noTree = noTree;
    const tampered = Buffer.from(MODEL_BIN);
    tampered.writeUInt8(tampered.readUInt8(1000) ^ 0xff, 1000);
    repo.served = { "model.bin": tampered };
    const { url } = await serve();
    const { records, code } = await download(args(), url);
    expect(code).toBe(1);
    expect(records.at(-1)).toEqual({ type: "error", message: "model.bin is corrupted (SHA-256 mismatch); it was removed. Try the download again." });
    const [partial, ...others] = await listing();
    expect(others).toEqual([]);
    expect(partial).toMatch(/^\.partial-tiny-/);
    expect((await readdir(join(store, "whisper", partial!, "files"))).sort()).toEqual(["config.json"]);
  });

  it.each([
    ["a file shorter than listed", () => (repo.listedSizes = { "model.bin": MODEL_BIN.length + 1 }), /^Download of model\.bin is incomplete: 3145851 of 3145852 bytes$/],
    ["a file name leaving the folder", () => (repo.files["../escape.txt"] = Buffer.from("x")), /^The hub listed an unusable file name: '\.\.\/escape\.txt'$/],
    ["every source refused", () => (repo.refuse = 403), /^The model hub answered HTTP 404 for http:\/\/127\.0\.0\.1:\d+\/api\/models\/openai\/whisper-tiny\/revision\/main\?blobs=true$/],
  ])("fails on %s without installing anything", async (_case, arrange, message) => {
    arrange();
    const { url } = await serve({ [READY]: repo, "openai/whisper-tiny": { files: {}, refuse: 404 } });
    const { records, code } = await download(args(), url);
    expect(code).toBe(1);
    expect(records.at(-1)?.type).toBe("error");
    expect(records.at(-1)?.message).toMatch(message);
    expect((await listing()).filter((entry) => !entry.startsWith(".partial-"))).toEqual([]);
    expect(await readdir(work)).not.toContain("escape.txt");
  });

  it.each([
    ["Whisper, when the ready conversion is refused", "whisper", "tiny", { "Systran/faster-whisper-tiny": { files: {}, refuse: 403 }, "openai/whisper-tiny": { files: { "config.json": Buffer.from("{}"), "model.safetensors": MODEL_BIN } } }],
    ["NLLB", "nllb", "nllb-200-distilled-600M", { "facebook/nllb-200-distilled-600M": { files: { "config.json": Buffer.from("{}"), "model.safetensors": MODEL_BIN } } }],
  ])("asks for the converter packages before fetching anything big: %s", async (_case, type, name, repos) => {
    const { url } = await serve(repos);
    const { records, code } = await download(args(name, type), url);
    expect(code).toBe(1);
    expect(records).toEqual([{ type: "error", message: "The converter packages are not installed", needs: "convert" }]);
    expect(hub!.requests.filter((r) => r.includes("/resolve/"))).toEqual([]);
    expect(await listing(type)).toEqual([]);
  });

  it("fetches a Piper voice's two files from its folder in the voices repository and stores them flat", async () => {
    const voice = fill(4096, 3);
    const { url } = await serve({
      "rhasspy/piper-voices": {
        files: {
          "es/es_ES/davefx/medium/es_ES-davefx-medium.onnx": voice,
          "es/es_ES/davefx/medium/es_ES-davefx-medium.onnx.json": Buffer.from('{"audio": {"sample_rate": 22050}}'),
          "es/es_ES/davefx/medium/MODEL_CARD": Buffer.from("card"),
          "es/es_ES/carlfm/x_low/es_ES-carlfm-x_low.onnx": fill(2048, 4),
        },
      },
    });
    const { records, code } = await download(args("es_ES-davefx-medium", "piper"), url);
    expect(code).toBe(0);
    expect(records.at(-1)).toMatchObject({ type: "complete", path: join(store, "piper", "es_ES-davefx-medium") });
    expect((await readdir(join(store, "piper", "es_ES-davefx-medium"))).sort()).toEqual([".korvane-model.json", "es_ES-davefx-medium.onnx", "es_ES-davefx-medium.onnx.json"]);
    expect((await readFile(join(store, "piper/es_ES-davefx-medium/es_ES-davefx-medium.onnx"))).equals(voice)).toBe(true);
    expect(hub!.requests.some((r) => r.startsWith("GET /api/models/rhasspy/piper-voices/tree/") && r.includes("/es/es_ES/davefx/medium?"))).toBe(true);
  });

  it.each([
    [["--type", "voices", "--model-dir", "STORE", "--name", "tiny"], "Unknown model type: 'voices' (whisper, nllb, xtts, piper)"],
    [["--type", "whisper", "--model-dir", "STORE", "--name", "../tiny"], "Invalid model name: '../tiny'"],
    [["--type", "whisper", "--model-dir", "STORE", "--name", "a\\b"], "Invalid model name: 'a\\\\b'"],
    [["--type", "whisper", "--model-dir", "STORE", "--name", ".."], "Invalid model name: '..'"],
    [["--type", "whisper", "--model-dir", "STORE", "--name", ""], "Invalid model name: ''"],
    [["--type", "whisper", "--model-dir", "STORE", "--name", "huge"], "Unknown whisper model: huge (one of medium, large-v3, small, base, tiny)"],
    [["--type", "piper", "--model-dir", "STORE", "--name", "ja_JP-none-medium"], expect.stringMatching(/^Unknown piper model: ja_JP-none-medium \(one of en_US-ljspeech-medium, en_GB-cori-high, /)],
    [["--model-dir", "STORE"], "Bad arguments: the following arguments are required: --type"],
  ])("refuses %j with exit code 2", async (given, message) => {
    const { url } = await serve();
    const { records, code } = await download(given.map((a) => (a === "STORE" ? store : a)), url);
    expect(code).toBe(2);
    expect(records).toEqual([{ type: "error", message }]);
    expect(await readdir(store)).toEqual([]);
  });
});
