// The model downloader (resources/local-ai/download_model.py) against a loopback stand-in for the
// model hub that speaks the hub's file-list and file routes, redirecting files as the real hub does.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

const PYTHON = "/usr/bin/python3";
const DOWNLOADER = join(import.meta.dirname, "../resources/local-ai/download_model.py");
const REPO = "Systran/faster-whisper-tiny";

interface HubFile {
  name: string;
  content: Buffer;
  /** Size the file list reports (default: the content's). */
  listedSize?: number;
  /** False: listed but answered 404. */
  served?: boolean;
}

interface Hub {
  url: string;
  files: HubFile[];
  /** When set, this file's answer stops after half its bytes until `release()` is called. */
  holdFile?: string;
  release(): void;
  close(): Promise<void>;
}

async function startHub(): Promise<Hub> {
  const held: ServerResponse[] = [];
  const hub: Hub = {
    url: "",
    files: [],
    release: () => held.splice(0).forEach((res) => res.destroy()),
    close: () =>
      new Promise<void>((resolve) => {
        hub.release();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://hub");
    if (url.pathname === `/api/models/${REPO}` && url.searchParams.get("blobs") === "true") {
      const siblings = [{ rfilename: ".gitattributes", size: 10 }, ...hub.files.map((f) => ({ rfilename: f.name, size: f.listedSize ?? f.content.length }))];
      res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ id: REPO, siblings }));
      return;
    }
    const resolved = url.pathname.startsWith(`/${REPO}/resolve/main/`) ? decodeURIComponent(url.pathname.slice(`/${REPO}/resolve/main/`.length)) : undefined;
    if (resolved !== undefined) {
      res.writeHead(302, { Location: `/cdn/${encodeURIComponent(resolved)}` }).end();
      return;
    }
    const file = url.pathname.startsWith("/cdn/") ? hub.files.find((f) => f.served !== false && f.name === decodeURIComponent(url.pathname.slice(5))) : undefined;
    if (!file) {
      res.writeHead(404, { "Content-Type": "application/json" }).end(JSON.stringify({ error: "Repository not found" }));
      return;
    }
    res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": String(file.content.length) });
    if (hub.holdFile === file.name) {
      res.write(file.content.subarray(0, file.content.length >> 1));
      held.push(res);
    } else {
      res.end(file.content);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  hub.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return hub;
}

interface Record_ {
  type: string;
  percent?: number;
  downloaded_mb?: number;
  total_mb?: number;
  message?: string;
  path?: string;
}

/** Runs the downloader; `onRecord` sees each JSON line as it arrives and may stop the process. */
async function download(args: string[], hubUrl: string, onRecord: (record: Record_, kill: (signal: NodeJS.Signals) => void) => void = () => {}) {
  const child = spawn(PYTHON, [DOWNLOADER, ...args], { env: { ...process.env, KORVANE_MODEL_HUB_URL: hubUrl }, stdio: ["ignore", "pipe", "pipe"] });
  const records: Record_[] = [];
  const exited = once(child, "exit");
  for await (const line of createInterface({ input: child.stdout })) {
    const record = JSON.parse(line) as Record_;
    records.push(record);
    onRecord(record, (signal) => child.kill(signal));
  }
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const [code, signal] = (await exited) as [number | null, NodeJS.Signals | null];
  return { records, code, signal, stderr };
}

const seed = randomBytes(4).readUInt32BE();
console.log(`localAiDownload seed ${seed}`);
const fill = (size: number, salt: number) => Buffer.from(Array.from({ length: size }, (_, i) => (seed + salt * 7919 + i * 31) & 0xff));

let hub: Hub;
let work: string;
let store: string;

beforeAll(async () => {
  hub = await startHub();
  work = await mkdtemp(join(tmpdir(), "korvane-model-download-"));
});
afterAll(async () => {
  await hub.close();
  await rm(work, { recursive: true, force: true });
});
beforeEach(async () => {
  store = join(work, `store-${Math.random().toString(36).slice(2)}`);
  await mkdir(store);
  hub.holdFile = undefined;
  hub.files = [
    { name: "config.json", content: Buffer.from('{"alignment_heads": []}') },
    { name: "model.bin", content: fill(3 * 1024 * 1024 + 123, 1) },
    { name: "tokenizer/vocabulary.txt", content: fill(2000, 2) },
  ];
});

const args = (name = "tiny", type = "whisper") => ["--type", type, "--model-dir", store, "--name", name];

describe("model downloader", () => {
  it("reports progress, then renames the complete model into <store>/<type>/<name>", async () => {
    const { records, code } = await download(args(), hub.url);
    expect(code).toBe(0);
    const progress = records.slice(0, -1);
    expect(progress.every((r) => r.type === "progress")).toBe(true);
    const percents = progress.map((r) => r.percent!);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(Math.max(...percents)).toBe(99);
    expect(progress.some((r) => r.percent! > 0 && r.percent! < 99)).toBe(true);
    expect(progress.at(-1)).toMatchObject({ downloaded_mb: 3, total_mb: 3 });
    expect(records.at(-1)).toEqual({ type: "complete", path: join(store, "whisper", "tiny") });
    for (const file of hub.files) expect((await readFile(join(store, "whisper/tiny", file.name))).equals(file.content)).toBe(true);
    expect(await readdir(join(store, "whisper"))).toEqual(["tiny"]);
  });

  it.each(["SIGTERM", "SIGKILL"] as const)("leaves no model folder when stopped by %s mid-download", async (signal) => {
    hub.holdFile = "model.bin";
    let stopped = false;
    const ended = await download(args(), hub.url, (record, kill) => {
      if (!stopped && record.type === "progress" && record.message === "Downloading model.bin" && record.downloaded_mb! > 1) {
        stopped = true;
        kill(signal);
      }
    });
    // Ended by the signal (no exit code), with no record that would count as the download's answer.
    expect(ended).toMatchObject({ code: null, signal });
    expect(ended.records.every((r) => r.type === "progress")).toBe(true);
    expect(ended.stderr).toBe("");
    const left = await readdir(join(store, "whisper"));
    expect(left).not.toContain("tiny");
    // A polite stop cleans up at once; after a kill the next download of the model does.
    expect(left.filter((entry) => !entry.startsWith(".partial-tiny-"))).toEqual([]);
    if (signal === "SIGTERM") expect(left).toEqual([]);
    hub.release();
    hub.holdFile = undefined;
    expect((await download(args(), hub.url)).code).toBe(0);
    expect(await readdir(join(store, "whisper"))).toEqual(["tiny"]);
  });

  it.each([
    ["a file shorter than listed", () => (hub.files[1]!.listedSize = hub.files[1]!.content.length + 1), /^Download of model\.bin is incomplete: 3145851 of 3145852 bytes$/],
    ["a listed file the hub does not serve", () => hub.files.push({ name: "gone.bin", content: Buffer.alloc(1), served: false }), /^The model hub answered HTTP 404 for http:\/\/127\.0\.0\.1:\d+\/Systran\/faster-whisper-tiny\/resolve\/main\/gone\.bin$/],
    ["a file name leaving the folder", () => hub.files.push({ name: "../escape.txt", content: Buffer.from("x") }), /^The hub listed an unusable file name: '\.\.\/escape\.txt'$/],
  ])("fails on %s without installing anything", async (_case, arrange, message) => {
    arrange();
    const { records, code } = await download(args(), hub.url);
    expect(code).toBe(1);
    expect(records.at(-1)?.type).toBe("error");
    expect(records.at(-1)?.message).toMatch(message);
    expect(await readdir(join(store, "whisper"))).toEqual([]);
    expect(await readdir(work)).not.toContain("escape.txt");
  });

  it.each([
    [["--type", "voices", "--model-dir", "STORE", "--name", "tiny"], "Unknown model type: 'voices' (whisper, nllb or xtts)"],
    [["--type", "whisper", "--model-dir", "STORE", "--name", "../tiny"], "Invalid model name: '../tiny'"],
    [["--type", "whisper", "--model-dir", "STORE", "--name", "a\\b"], "Invalid model name: 'a\\\\b'"],
    [["--type", "whisper", "--model-dir", "STORE", "--name", ".."], "Invalid model name: '..'"],
    [["--type", "whisper", "--model-dir", "STORE", "--name", ""], "Invalid model name: ''"],
    [["--type", "whisper", "--model-dir", "STORE", "--name", "huge"], "Unknown whisper model: huge (one of medium, large-v3, small, base, tiny)"],
    [["--model-dir", "STORE"], "Bad arguments: the following arguments are required: --type"],
  ])("refuses %j with exit code 2", async (given, message) => {
    const { records, code } = await download(given.map((a) => (a === "STORE" ? store : a)), hub.url);
    expect(code).toBe(2);
    expect(records).toEqual([{ type: "error", message }]);
    expect(await readdir(store)).toEqual([]);
  });
});
